// Every call's body fuzzed with generated JSON, 1000 bodies per call, sent by the party the
// call is for: anything at all, or objects with the call's own keys holding any JSON value.
// The server never answers 5xx, and every refusal carries a `message`.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { build, type Client, type Harness } from './helpers.ts';
import { factoryIdByCode, insertTrip } from './trips-fixtures.ts';

/**
 * Only an unset FUZZ_RUNS falls back to 1000. A lower number gives a quick local run, a higher one
 * a deeper search.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

/**
 * One API call to fuzz. `keys` are the field names the generator may fill, and an empty list still
 * sends arbitrary JSON. `as` is the signed-in sender, with null for calls made without a token.
 */
interface FuzzCall {
  method: 'POST' | 'PUT';
  url: string;
  keys: string[];
  as: Client | null;
}

/** Values a little more likely to pass the first checks than arbitrary JSON. */
const plausible = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.constantFrom('', ' ', 'Kathmandu', 'loading_ready', 'en_route_to_factory', 'delivered', 'trip_cancelled', 'accept', 'reject', '2026-05-01T14:03:09.250', '9841000000', 'x@y.np', '123456', true, false, null, 0, -1, 5, 1e308, 27.7, 85.3),
);

/**
 * Mixes three kinds of body: any JSON value, objects built from the call's own keys, and such
 * objects with up to three unknown keys added. Plain random JSON would rarely hit a real field
 * name and so would seldom get past the first check.
 */
function bodyFor(keys: string[]): fc.Arbitrary<unknown> {
  // An empty `requiredKeys` makes each key optional, so bodies with missing fields are generated
  // too.
  const shaped = fc.record(Object.fromEntries(keys.map((k) => [k, plausible])), { requiredKeys: [] });
  // The call's own keys are spread last, so a random extra key with the same name cannot replace a
  // plausible value.
  const withExtras = fc.tuple(shaped, fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 })).map(([a, b]) => ({ ...b, ...a }));
  return fc.oneof(fc.jsonValue(), shaped, withExtras);
}

/**
 * On a failure fast-check retries with smaller bodies and reports the simplest one that still
 * fails. The database is not reset between runs, so those retries meet whatever state the earlier
 * bodies left behind.
 */
async function fuzzCall(h: Harness, call: FuzzCall): Promise<void> {
  await fc.assert(
    fc.asyncProperty(bodyFor(call.keys), async (body) => {
      // The harness passes strings through unchanged, so the body is encoded here: a generated
      // text abc goes out as "abc" in quotes, which is valid JSON, and not as bare letters.
      const payload = JSON.stringify(body) ?? 'null';
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (call.as) headers.authorization = `Bearer ${call.as.token}`;
      const res = await h.inject(call.method, call.url, payload, headers);
      assert.ok(res.statusCode < 500, `${call.method} ${call.url} ${payload} → ${res.statusCode} ${res.body}`);
      // Accepted bodies are fine as well; only a refusal has its shape checked.
      if (res.statusCode >= 400) {
        const json = res.json() as { message?: unknown };
        assert.equal(typeof json.message, 'string', `${call.method} ${call.url} ${payload} → ${res.body}`);
        assert.ok((json.message as string).length > 0);
      }
    }),
    { numRuns: RUNS },
  );
}

// The 21 calls below make 21,000 requests at the default 1000 runs each, hence the long timeout.
test('no generated body makes any call fail with 5xx or answer a refusal without a message', { timeout: 15 * 60_000 }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const staff = await h.as('factory');
  const admin = await h.as('admin');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const trip = (status: string) => insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status });
  // Throws when the demo data holds no such request, so the set-up fails visibly and the fuzzing
  // does not run against an address that merely answers 404.
  const open = (await h.db.selectFrom('transport_requests').select('id').where('status', '=', 'pending').executeTakeFirstOrThrow()).id;
  // Has to be a request sent to this very driver; with another driver's, the calls could be
  // refused before their bodies are looked at.
  const sent = (await h.db.selectFrom('transport_requests').select('id').where('status', '=', 'sent_to_driver').where('selected_driver_id', '=', driver.userId).executeTakeFirstOrThrow()).id;
  // These trips are inserted directly at the stage their calls expect, without walking each one
  // through the earlier steps.
  const atGate = (await trip('arrived_at_factory')).requestId;
  const rolling = (await trip('driver_confirmed')).requestId;
  const delivered = (await trip('delivered')).requestId;
  const r = (id: number, tail: string) => `/api/transport-requests/${id}${tail}`;

  // The calls share one database and run from top to bottom, so an accepted body changes what
  // later ones meet. Cancelling `open` therefore comes after sending it to a driver, and logout
  // uses driver10, whose token no other row needs.
  const calls: FuzzCall[] = [
    { method: 'POST', url: '/api/auth/login', keys: ['email', 'password'], as: null },
    { method: 'POST', url: '/api/auth/forgot-password', keys: ['email'], as: null },
    { method: 'POST', url: '/api/auth/reset-password', keys: ['email', 'otp', 'password', 'password_confirmation'], as: null },
    { method: 'PUT', url: '/api/auth/change-password', keys: ['current_password', 'password', 'password_confirmation'], as: admin },
    { method: 'PUT', url: '/api/profile', keys: ['name', 'mobile', 'license_number', 'experience_years'], as: driver },
    { method: 'PUT', url: '/api/business/profile', keys: ['business_name', 'address', 'pan_number'], as: business },
    {
      method: 'POST',
      url: '/api/transport-requests',
      keys: ['factory_id', 'destination_address', 'goods_description', 'load_weight_tons', 'preferred_vehicle_type', 'pickup_datetime', 'offered_price', 'selected_driver_id', 'notes'],
      as: business,
    },
    { method: 'POST', url: '/api/tariff/estimate', keys: ['factory_id', 'destination_address', 'load_weight_tons', 'vehicle_type'], as: business },
    { method: 'POST', url: r(open, '/send-to-driver'), keys: ['driver_id'], as: business },
    { method: 'POST', url: r(sent, '/negotiations'), keys: ['offered_price', 'message'], as: driver },
    { method: 'POST', url: r(sent, '/driver-response'), keys: ['action', 'remarks'], as: driver },
    { method: 'POST', url: r(open, '/cancel'), keys: ['reason'], as: business },
    { method: 'POST', url: r(rolling, '/trip/status'), keys: ['status', 'remarks', 'latitude', 'longitude', 'accuracy_m', 'captured_at'], as: driver },
    { method: 'POST', url: r(atGate, '/trip/delays'), keys: ['reason', 'note', 'expected_hours', 'latitude', 'longitude', 'accuracy_m', 'captured_at'], as: driver },
    { method: 'POST', url: r(atGate, '/trip/factory-confirm'), keys: ['action', 'remarks'], as: staff },
    { method: 'POST', url: r(delivered, '/trip/client-approve'), keys: ['remarks'], as: business },
    { method: 'POST', url: r(delivered, '/rate-driver'), keys: ['rating', 'feedback'], as: business },
    { method: 'PUT', url: '/api/driver/availability', keys: ['is_available'], as: driver },
    // Calls without a body of their own still take whatever is sent.
    { method: 'POST', url: r(rolling, '/confirm-assignment'), keys: [], as: business },
    { method: 'POST', url: '/api/notifications/read-all', keys: [], as: business },
    { method: 'POST', url: '/api/auth/logout', keys: [], as: await h.as('driver10') },
  ];
  // Awaited one at a time because several calls work on the same request; each is a subtest, so a
  // failure names its call.
  for (const call of calls) {
    await t.test(`${call.method} ${call.url}`, () => fuzzCall(h, call));
  }
});
