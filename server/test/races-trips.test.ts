// Racing calls on one request, on a real PostgreSQL (PGlite has a single connection, so calls
// there never overlap inside the database). Each transition locks the request row, so exactly
// one of the racers wins and the others see the new state and get a 409.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { build, type Client, type Harness } from './helpers.ts';
import { factoryIdByCode, insertTrip, statusLogs, tripRow } from './trips-fixtures.ts';

/**
 * The test runner takes false as "run" and a string as the reason for skipping. A DATABASE_URL of
 * blanks only trims to an empty string and so counts as unset.
 */
const skip = process.env.DATABASE_URL?.trim() ? false : 'races need PostgreSQL: set DATABASE_URL to run them';

/**
 * Array.from starts all n calls before any is awaited, which is what lets them overlap. Any status
 * other than 200 or 409 fails at once with its body, so wins and losses always add up to n and a
 * server error cannot pass for a lost race.
 */
async function race(n: number, call: () => Promise<{ statusCode: number; body: string }>) {
  const results = await Promise.all(Array.from({ length: n }, call));
  const codes = results.map((r) => r.statusCode);
  for (const r of results) assert.ok([200, 409].includes(r.statusCode), `unexpected ${r.statusCode}: ${r.body}`);
  return { wins: codes.filter((c) => c === 200).length, losses: codes.filter((c) => c === 409).length };
}

/**
 * Notifications have the request id inside their JSON data, and ->> yields text, so the id is
 * compared as a string. The count is turned into a number because a driver may return a bigint
 * count as text.
 */
async function alertsAbout(h: Harness, requestId: number): Promise<number> {
  const row = await h.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(sql<string>`data->>'transport_request_id'`, '=', String(requestId))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// The request is written straight into the table, already negotiating with a chosen driver, so the
// race starts from a known state. Besides the response codes, the test checks the row, the log and
// the alerts, since a second accept could leave traces there even when its caller got a 409.
test('200 concurrent accepts of one offer: exactly one succeeds', { skip }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.createUser('driver');
  const { id } = await h.db
    .insertInto('transport_requests')
    .values({
      request_number: 'REQ-RACE-OFFER',
      business_id: business.userId,
      factory_id: await factoryIdByCode(h, 'BRG-01'),
      destination_address: 'Pokhara',
      goods_description: 'Cement',
      load_weight_tons: 3,
      preferred_vehicle_type: 'Mini Truck (3 Ton)',
      offered_price: 20000,
      selected_driver_id: driver.userId,
      status: 'negotiating',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The offer comes from the driver, so it is the business that accepts it. Its price of 23500
  // differs from the 20000 on the request, which lets the later check prove that the accepted
  // price was copied over.
  const offer = await h.db
    .insertInto('negotiations')
    .values({ transport_request_id: id, sender_id: driver.userId, sender_role: 'driver', driver_id: driver.userId, offered_price: 23500, message: 'Final' })
    .returning('id')
    .executeTakeFirstOrThrow();

  const { wins, losses } = await race(200, () => business.inject('POST', `/api/transport-requests/${id}/negotiations/${offer.id}/accept`));
  assert.equal(wins, 1);
  assert.equal(losses, 199);
  const row = await h.db.selectFrom('transport_requests').select(['status', 'offered_price']).where('id', '=', id).executeTakeFirstOrThrow();
  assert.deepEqual(row, { status: 'price_agreed', offered_price: 23500 });
  const logs = await statusLogs(h, id);
  assert.deepEqual(logs.map((l) => l.new_status), ['price_agreed']);
  assert.equal(await alertsAbout(h, id), 1);
});

// Every call carries the same body, as when an app resends a milestone. The single log entry, from
// driver_confirmed to en_route_to_factory, proves that the repeats neither moved the trip further
// nor logged the same step again.
test('one milestone sent many times at once advances the trip one step', { skip }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const body = { status: 'en_route_to_factory', latitude: 27.7, longitude: 85.3, captured_at: '2026-05-01T10:00:00.000' };

  for (const n of [2, 50]) {
    // A driver of its own each round: a driver with a trip on the road starts no other.
    const driver = await h.createUser('driver');
    const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId });
    const { wins, losses } = await race(n, () => driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, body));
    assert.deepEqual({ wins, losses }, { wins: 1, losses: n - 1 });
    const logs = await statusLogs(h, trip.requestId);
    assert.deepEqual(logs.map((l) => [l.old_status, l.new_status]), [['driver_confirmed', 'en_route_to_factory']]);
  }
});

// Each call here targets a different request row, so locking that row alone would not make the
// calls wait for one another. The rule of one moving trip per driver has to hold across rows.
test('one driver starting several queued trips at once: exactly one goes on the road', { skip }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const body = { status: 'en_route_to_factory', latitude: 27.7, longitude: 85.3, accuracy_m: 10 };
  for (const n of [2, 12]) {
    const driver = await h.createUser('driver');
    const trips = await Promise.all(Array.from({ length: n }, () => insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId })));
    const results = await Promise.all(trips.map((trip) => driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, body)));
    // Promise.all keeps the order of its input, so the index of a 200 response leads back to the
    // trip it started. The winner is not known beforehand, and the refusals must quote its request
    // number.
    const won = results.flatMap((r, i) => (r.statusCode === 200 ? [trips[i]!] : []));
    assert.equal(won.length, 1, results.map((r) => `${r.statusCode} ${r.body.slice(0, 80)}`).join('\n'));
    for (const r of results.filter((x) => x.statusCode !== 200)) {
      assert.equal(r.statusCode, 409, r.body);
      assert.deepEqual(r.json(), { message: `Finish ${won[0]!.requestNumber} before starting this one.` });
    }
    // The responses alone could hide a second trip that moved, so the rows are read back: of the
    // driver's n trips, just the winner may be on the road.
    const moving = await h.db
      .selectFrom('transport_requests')
      .select('id')
      .where('id', 'in', trips.map((x) => x.requestId))
      .where('status', '=', 'en_route_to_factory')
      .execute();
    assert.deepEqual(moving.map((r) => r.id), [won[0]!.requestId]);
  }
});

// Two different endpoints lead to the same state here, so the check for one winner has to hold
// between them and not just within one route.
test('the plant and the driver racing to start loading: one of them moves the trip', { skip }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const staff = await h.as('factory');
  const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: await factoryIdByCode(h, 'BRG-01'), status: 'arrived_at_factory' });
  const calls: (() => Promise<{ statusCode: number; body: string }>)[] = [];
  // The two kinds of call alternate, so neither side has all its calls queued first. Twenty turns
  // make 40 calls: one 200 and 39 refusals with 409.
  for (let i = 0; i < 20; i++) {
    calls.push(() => staff.inject('POST', `/api/transport-requests/${trip.requestId}/trip/factory-confirm`, { action: 'loading_ready', remarks: `Bay ${i}` }));
    calls.push(() => driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, { status: 'loading', latitude: 27.0, longitude: 84.9 }));
  }
  const results = await Promise.all(calls.map((c) => c()));
  assert.equal(results.filter((r) => r.statusCode === 200).length, 1);
  assert.equal(results.filter((r) => r.statusCode === 409).length, calls.length - 1);
  assert.deepEqual((await statusLogs(h, trip.requestId)).map((l) => l.new_status), ['loading']);
});

test('racing approvals and ratings of one delivery: each is recorded once', { skip }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const admin = await h.as('admin');
  const driver = await h.createUser('driver');
  const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: await factoryIdByCode(h, 'BRG-01'), status: 'delivered' });
  // Odd indexes go to the first client and even ones to the second, so 30 calls are 15 from each.
  // Two accounts with different roles compete for the same single action.
  const both = (n: number, a: Client, b: Client, url: string, body: (i: number) => unknown) =>
    Promise.all(Array.from({ length: n }, (_, i) => (i % 2 ? a : b).inject('POST', url, body(i))));

  const approvals = await both(30, business, admin, `/api/transport-requests/${trip.requestId}/trip/client-approve`, (i) => ({ remarks: `approval ${i}` }));
  assert.equal(approvals.filter((r) => r.statusCode === 200).length, 1);
  // The stars run from 1 to 5 over and over, so the competing ratings differ. This race starts
  // only after all the approvals have been answered.
  const ratings = await both(30, business, admin, `/api/transport-requests/${trip.requestId}/rate-driver`, (i) => ({ rating: (i % 5) + 1 }));
  assert.equal(ratings.filter((r) => r.statusCode === 200).length, 1);
  assert.equal(ratings.filter((r) => r.statusCode === 409).length, 29);

  const row = await tripRow(h, trip.requestId);
  // Whichever rating won, it is the driver's first, so the average must equal the stars stored on
  // the trip and the count must be 1. A loser that still reached the profile would break one or
  // the other.
  const profile = await h.db.selectFrom('driver_profiles').select(['rating', 'rating_count']).where('user_id', '=', driver.userId).executeTakeFirstOrThrow();
  assert.deepEqual(profile, { rating: row.rating, rating_count: 1 });
});

// Twenty trips of one driver are rated at once. No two calls share a trip, so all must succeed,
// but they all update the same profile row.
test('ratings of two trips of one driver at once both count', { skip }, async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.createUser('driver');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const trips = await Promise.all(Array.from({ length: 20 }, () => insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'delivered' })));
  const results = await Promise.all(trips.map((tr, i) => business.inject('POST', `/api/transport-requests/${tr.requestId}/rate-driver`, { rating: i % 2 ? 5 : 4 })));
  for (const r of results) assert.equal(r.statusCode, 200, r.body);
  const profile = await h.db.selectFrom('driver_profiles').select(['rating', 'rating_count']).where('user_id', '=', driver.userId).executeTakeFirstOrThrow();
  // Ten fives and ten fours add up to 90, and 90 / 20 = 4.5. If two calls worked from the same old
  // average and count, one update would be lost and the count would end below 20.
  assert.deepEqual(profile, { rating: 4.5, rating_count: 20 });
});
