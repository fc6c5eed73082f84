// The road as it is: positions the phone measured (with their accuracy) against those taken from
// the request, delays that keep a trip alive, loads refused for trucks too small to carry them,
// and one trip on the road per driver at a time.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { REQUEST_STATUSES } from '../src/domain/transitions.ts';
import { build, type Client, type Harness } from './helpers.ts';
import { localPickup } from './requests-world.ts';
import { factoryIdByCode, insertTrip, requestRow, statusLogs, tripRow } from './trips-fixtures.ts';

/**
 * A delay report is accepted (201) and the start of a second trip refused (409) exactly for the
 * statuses in this list. Both tests pick the code they expect from it, so adding or removing a
 * status changes what they demand of the server.
 */
const MOVING = ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];
/**
 * The statuses for which the tests call insertTrip. For any other request status the delay test
 * writes a bare transport_requests row instead. Besides MOVING it holds one status before the road
 * and three after it, which are the cases where a second trip may start.
 */
const TRIP = ['driver_confirmed', ...MOVING, 'delivered', 'trip_cancelled', 'delivery_failed'];
/**
 * Only the way forward to delivery. The three final statuses have no key, so a loop reading
 * NEXT[at] stops by itself: from 'loading' it goes through 'on_the_way' and 'shipped' to
 * 'delivered' and ends there.
 */
const NEXT: Record<string, string> = {
  driver_confirmed: 'en_route_to_factory',
  en_route_to_factory: 'arrived_at_factory',
  arrived_at_factory: 'loading',
  loading: 'on_the_way',
  on_the_way: 'shipped',
  shipped: 'delivered',
};

/**
 * The ->> operator yields text, so the id is compared as a string. Ordering by id gives the alerts
 * in the order they were inserted.
 */
async function alertsAbout(h: Harness, requestId: number) {
  return h.db
    .selectFrom('notifications')
    .select(['user_id', 'type', 'title', 'body'])
    .where(sql<string>`data->>'transport_request_id'`, '=', String(requestId))
    .orderBy('id')
    .execute();
}

/**
 * Reads the table instead of relying on the admins a test created, because the database already
 * holds others. Suspended admins are left out, and the tests count on that when they compare who
 * was told.
 */
async function activeAdminIds(h: Harness): Promise<number[]> {
  const rows = await h.db.selectFrom('users').select('id').where('role', '=', 'admin').where('status', '=', 'active').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * A complete, valid report. Keys in `extra` win because they are spread last, and a key set to
 * undefined vanishes when the body becomes JSON, which is how the tests leave out a field.
 */
const delayBody = (extra: Record<string, unknown> = {}) => ({
  reason: 'landslide',
  note: 'Debris past Mugling',
  expected_hours: 6,
  latitude: 27.8553,
  longitude: 84.5544,
  accuracy_m: 12,
  captured_at: '2026-05-01T10:00:00.000',
  ...extra,
});

test('a measured position keeps its accuracy, one from the request says so, and a fix far outside Nepal is refused', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  // `stored` and `source` are read only for a 200, `field` only for a refusal. An accuracy is what
  // marks a position as measured: with one the source is 'gps', without one 'request', and with no
  // position null. The distance limit applies to measured fixes alone, so Mumbai fails with
  // accuracy 5 and passes without. The two points near 85.0 east differ by 0.08 degrees of
  // latitude, about 9 km, and enclose the limit between 296 and 305 km.
  const cases: { name: string; position: Record<string, unknown>; code: number; stored?: number | null; source?: string | null; field?: string }[] = [
    { name: 'a fix in Kathmandu', position: { latitude: 27.7172, longitude: 85.324, accuracy_m: 12.4 }, code: 200, stored: 12, source: 'gps' },
    { name: 'a fix rounded up', position: { latitude: 27.7172, longitude: 85.324, accuracy_m: 7.5 }, code: 200, stored: 8, source: 'gps' },
    { name: 'a fix with no error', position: { latitude: 27.7172, longitude: 85.324, accuracy_m: 0 }, code: 200, stored: 0, source: 'gps' },
    { name: 'the request point, unmeasured', position: { latitude: 27.6891, longitude: 85.2514 }, code: 200, stored: null, source: 'request' },
    { name: 'no position at all', position: {}, code: 200, stored: null, source: null },
    { name: 'a fix in Patna, across the border', position: { latitude: 25.5941, longitude: 85.1376, accuracy_m: 30 }, code: 200, stored: 30, source: 'gps' },
    { name: 'a fix 296 km south of the border', position: { latitude: 23.687, longitude: 85.0, accuracy_m: 30 }, code: 200, stored: 30, source: 'gps' },
    { name: 'a fix 305 km south of the border', position: { latitude: 23.607, longitude: 85.0, accuracy_m: 30 }, code: 422, field: 'latitude' },
    { name: 'a fix in Mumbai', position: { latitude: 19.076, longitude: 72.8777, accuracy_m: 5 }, code: 422, field: 'latitude' },
    { name: 'a broken fix at 0, 0', position: { latitude: 0, longitude: 0, accuracy_m: 1 }, code: 422, field: 'latitude' },
    { name: 'Mumbai unmeasured (from the request)', position: { latitude: 19.076, longitude: 72.8777 }, code: 200, stored: null, source: 'request' },
    { name: 'an accuracy without a position', position: { accuracy_m: 10 }, code: 422, field: 'accuracy_m' },
    { name: 'a negative accuracy', position: { latitude: 27.7, longitude: 85.3, accuracy_m: -1 }, code: 422, field: 'accuracy_m' },
    { name: 'an accuracy in words', position: { latitude: 27.7, longitude: 85.3, accuracy_m: 'good' }, code: 422, field: 'accuracy_m' },
  ];
  for (const c of cases) {
    // A driver of its own each time: every trip here is started, and a driver drives one at a time.
    const driver = await h.createUser('driver');
    // With no status given the trip stands at 'driver_confirmed' and has no status log yet. The
    // checks below depend on both.
    const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId });
    const res = await driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, { status: 'en_route_to_factory', ...c.position });
    assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
    // A refusal must be complete: the status stays and no history entry appears. Only the first
    // key of `errors` is compared, so the order in which fields are reported matters here.
    if (c.code !== 200) {
      assert.equal(Object.keys(res.json().errors)[0], c.field, c.name);
      if (c.field === 'latitude') assert.match(res.json().message, /km outside Nepal/, c.name);
      assert.equal((await requestRow(h, trip.requestId)).status, 'driver_confirmed', c.name);
      assert.equal((await statusLogs(h, trip.requestId)).length, 0, c.name);
      continue;
    }
    // The history was empty before the call, so its first entry is the one this call wrote.
    const [log] = await statusLogs(h, trip.requestId);
    // The comparison is strict, so an accuracy of 0 has to come back as 0 and not as null.
    // Fractions are rounded to whole metres: 12.4 gives 12 and 7.5 gives 8.
    assert.equal(log!.accuracy_m, c.stored, c.name);
    // Read back as the business, not the driver who sent it, so the answer comes from what was
    // saved and is seen by the other party.
    const detail = (await business.inject('GET', `/api/transport-requests/${trip.requestId}`)).json().data;
    const entry = detail.delivery_trip.status_logs.at(-1);
    assert.deepEqual([entry.accuracy_m, entry.position_source, entry.delay_id], [c.stored, c.source, null], c.name);
    // The keys added to a history entry come after every key it had.
    assert.deepEqual(Object.keys(entry).slice(-4), ['created_at', 'accuracy_m', 'position_source', 'delay_id'], c.name);
  }

  // The proof of delivery keeps its accuracy, after the trip's history in the answer.
  for (const [accuracy, source] of [
    [9, 'gps'],
    [null, 'request'],
  ] as const) {
    // The trip is inserted at 'shipped', the status just before 'delivered', so a single call
    // reaches the proof of delivery.
    const driver = await h.createUser('driver');
    const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'shipped' });
    // For the unmeasured case the accuracy key is left out altogether rather than sent as null.
    const body = { status: 'delivered', remarks: 'Received', latitude: 27.7, longitude: 85.3, ...(accuracy === null ? {} : { accuracy_m: accuracy }) };
    const res = await driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, body);
    assert.equal(res.statusCode, 200, res.body);
    // The proof's accuracy sits on the trip's own row, apart from the accuracy kept with each
    // history entry.
    assert.equal((await tripRow(h, trip.requestId)).pod_accuracy_m, accuracy);
    const json = res.json().data.delivery_trip;
    assert.deepEqual([json.pod_accuracy_m, json.pod_position_source], [accuracy, source]);
    assert.deepEqual(Object.keys(json).slice(-4), ['status_logs', 'pod_accuracy_m', 'pod_position_source', 'delays']);
  }
});

test('a delay is reported by the assigned driver in every status on the road, keeps the status, and is told to everyone who must act', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const staff = await h.as('factory');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  // A second admin makes the check on recipients meaningful: with a single one, alerting just the
  // first admin found would pass too.
  const secondAdmin = await h.createUser('admin');
  const admins = await activeAdminIds(h);
  assert.ok(admins.includes(secondAdmin.userId) && admins.length >= 2);

  // Every status a request can be in, with the driver selected (a trip from the assignment on).
  for (const status of REQUEST_STATUSES) {
    // A driver for each status keeps the rounds apart. The name is fixed because the answer and
    // the alert text are both compared with it.
    const driver = await h.createUser('driver', { name: 'Ram Thapa' });
    let requestId: number;
    let number: string;
    if (TRIP.includes(status)) {
      // The parentheses are required: a statement that begins with a brace would be read as a
      // block, not as an assignment to the variables declared above.
      ({ requestId, requestNumber: number } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status }));
    } else {
      // These statuses come without a trip, so the row is written directly. The driver is still
      // the selected one, so the expected 409 is owed to the status and not to the wrong person
      // asking. The status in the request number keeps the numbers distinct.
      const row = await h.db
        .insertInto('transport_requests')
        .values({
          request_number: `REQ-DELAY-${status}`,
          business_id: business.userId,
          factory_id: factoryId,
          destination_address: 'Pokhara',
          goods_description: 'Cement',
          load_weight_tons: 3,
          preferred_vehicle_type: 'Mini Truck (3 Ton)',
          offered_price: 20000,
          selected_driver_id: driver.userId,
          status,
        })
        .returning(['id', 'request_number'])
        .executeTakeFirstOrThrow();
      requestId = row.id;
      number = row.request_number;
    }
    // Counted beforehand so that the checks below can ask for exactly one entry more, or none,
    // whatever the insert left behind.
    const logsBefore = (await statusLogs(h, requestId)).length;
    const res = await driver.inject('POST', `/api/transport-requests/${requestId}/trip/delays`, delayBody());
    const expected = MOVING.includes(status) ? 201 : 409;
    assert.equal(res.statusCode, expected, `${status}: ${res.body}`);
    assert.equal((await requestRow(h, requestId)).status, status, `${status}: the status stays`);
    if (expected !== 201) {
      // A refusal because of the status carries a message and no `errors`, unlike a 422, which
      // names the field at fault.
      assert.deepEqual(Object.keys(res.json()), ['message'], status);
      assert.equal((await statusLogs(h, requestId)).length, logsBefore, status);
      assert.equal((await h.db.selectFrom('trip_delays').select('id').where('transport_request_id', '=', requestId).execute()).length, 0, status);
      continue;
    }

    const delay = res.json().data;
    assert.equal(res.json().message, 'Delay reported.');
    // The id and creation time differ on each run, so the id is set to 0 and the time is replaced
    // by its type, 'string'. Everything else must match exactly, and an extra key fails too. The
    // capture time was sent without a zone and comes back as the same clock time at +05:45, so it
    // is read as Nepal time.
    assert.deepEqual(
      { ...delay, id: 0, created_at: typeof delay.created_at },
      {
        id: 0,
        reason: 'landslide',
        reason_label: 'Landslide / road blocked',
        note: 'Debris past Mugling',
        expected_hours: 6,
        status,
        latitude: 27.8553,
        longitude: 84.5544,
        accuracy_m: 12,
        position_source: 'gps',
        captured_at: '2026-05-01T10:00:00+05:45',
        created_at: 'string',
        reported_by: { id: driver.userId, name: 'Ram Thapa' },
      },
      status,
    );
    const logs = await statusLogs(h, requestId);
    assert.equal(logs.length, logsBefore + 1, status);
    // A delay is written into the status history as a step from a status to itself. The delay_id
    // is what tells it from a milestone, and the remark is put together from the reason's label,
    // the hours and the note.
    const entry = logs.at(-1)!;
    assert.deepEqual(
      [entry.old_status, entry.new_status, entry.delay_id, entry.remarks, entry.accuracy_m, entry.changed_by],
      [status, status, delay.id, 'Delay: Landslide / road blocked, about 6 h (Debris past Mugling)', 12, driver.userId],
      status,
    );
    const alerts = await alertsAbout(h, requestId);
    // Other alerts about the same request may exist, so those for the delay are picked by their
    // full title.
    const told = alerts.filter((a) => a.title === `Delay on ${number}: Landslide / road blocked, about 6 h`);
    // Both lists are sorted as numbers, since the default sort compares text and would put 10
    // before 9. Comparing whole lists also shows that nobody is told twice and that the driver who
    // reported gets no alert.
    assert.deepEqual(
      told.map((a) => a.user_id).sort((a, b) => a - b),
      [business.userId, staff.userId, ...admins].sort((a, b) => a - b),
      status,
    );
    assert.ok(told.every((a) => a.type === 'trip_delay' && a.body === 'Ram Thapa reported a delay: Debris past Mugling'), status);
  }
});

test('the delay in force rides on the request until the next milestone, and the trip keeps every delay', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const admin = await h.as('admin');
  const staff = await h.as('factory');
  const driver = await h.createUser('driver');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'on_the_way' });
  const url = `/api/transport-requests/${trip.requestId}`;
  // Reads the request both ways and returns the detail. It fails when the request is missing from
  // the active list, so it can only be used while the trip is expected there.
  const seenBy = async (who: Client) => {
    const detail = (await who.inject('GET', url)).json().data;
    const item = ((await who.inject('GET', '/api/transport-requests?scope=active')).json().data.data as { id: number; active_delay: unknown }[]).find((r) => r.id === trip.requestId);
    assert.ok(item, 'listed');
    assert.deepEqual(item.active_delay, detail.active_delay, 'the list and the detail agree');
    return detail;
  };

  // Starting from null for each of the four roles shows that the delay seen later comes from the
  // reports made here.
  for (const who of [business, admin, staff, driver]) assert.equal((await seenBy(who)).active_delay, null);
  // Setting accuracy_m to undefined drops it from the body, so the position counts as taken from
  // the request.
  const first = await driver.inject('POST', `${url}/trip/delays`, delayBody({ reason: 'bandh', note: null, expected_hours: 24, accuracy_m: undefined }));
  assert.equal(first.statusCode, 201, first.body);
  assert.equal(first.json().data.position_source, 'request');
  // This report expects 3 hours where the one before expected 24, so the checks below show that
  // the later report wins, not the longer one. The spaces around the note test that it is trimmed.
  const second = await driver.inject('POST', `${url}/trip/delays`, delayBody({ reason: 'weather', note: '  Fog at Daman  ', expected_hours: 3 }));
  assert.equal(second.statusCode, 201, second.body);
  for (const who of [business, admin, staff, driver]) {
    const detail = await seenBy(who);
    assert.equal(detail.active_delay.id, second.json().data.id, 'the latest one');
    assert.equal(detail.active_delay.note, 'Fog at Daman');
    // The order of the last keys is fixed as well, so a new key placed after or among them breaks
    // this check.
    assert.deepEqual(Object.keys(detail).slice(-5), ['assignment', 'delivery_trip', 'benchmark', 'active_delay', 'too_heavy_for_your_truck']);
  }
  // The business has an alert for each of the two delays by now. The word 'Bandh' picks the first
  // one, which had no note.
  const alert = (await alertsAbout(h, trip.requestId)).find((a) => a.user_id === business.userId && a.title.includes('Bandh'));
  assert.equal(alert?.title, `Delay on ${trip.requestNumber}: Bandh / strike, about 24 h`);

  // The next milestone lifts it; the trip's list keeps both, oldest first.
  const shipped = await driver.inject('POST', `${url}/trip/status`, { status: 'shipped', latitude: 27.7, longitude: 85.3, accuracy_m: 20 });
  assert.equal(shipped.statusCode, 200, shipped.body);
  const after = await seenBy(business);
  assert.equal(after.active_delay, null);
  // Each delay keeps the status it was reported in. The trip is at 'shipped' by now, yet both
  // still say 'on_the_way'.
  assert.deepEqual(
    after.delivery_trip.delays.map((d: { reason: string; status: string }) => [d.reason, d.status]),
    [
      ['bandh', 'on_the_way'],
      ['weather', 'on_the_way'],
    ],
  );
  const logs = after.delivery_trip.status_logs as { new_status: string; delay_id: number | null }[];
  // The two delays and the milestone share one history in the order they happened. Only the delays
  // carry a delay_id, so the milestone can be told apart even where the statuses look alike.
  assert.deepEqual(
    logs.map((l) => [l.new_status, l.delay_id !== null]),
    [
      ['on_the_way', true],
      ['on_the_way', true],
      ['shipped', false],
    ],
  );

  // Reported again on the last leg, it ends with the trip.
  assert.equal((await driver.inject('POST', `${url}/trip/delays`, delayBody({ reason: 'traffic' }))).statusCode, 201);
  assert.equal((await seenBy(business)).active_delay.reason_label, 'Traffic / checkpoint');
  const delivered = await driver.inject('POST', `${url}/trip/status`, { status: 'delivered', latitude: 27.7, longitude: 85.3 });
  assert.equal(delivered.statusCode, 200, delivered.body);
  // Read from the detail alone, because seenBy would also demand the request in the active list,
  // which is not asked of a delivered trip here.
  const done = (await business.inject('GET', url)).json().data;
  assert.equal(done.active_delay, null);
  // Bandh, weather and traffic: ending the trip clears the delay in force but removes none of
  // those recorded.
  assert.equal(done.delivery_trip.delays.length, 3);
});

test('a delay report with bad fields, or by anyone but the assigned driver, is refused and changes nothing', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const staff = await h.as('factory');
  const admin = await h.as('admin');
  const driver = await h.createUser('driver');
  const otherDriver = await h.createUser('driver');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  // 'loading' is a status in which delays are accepted, as the minimal report at the end confirms.
  // The refusals below are therefore down to the body or the caller, not to the trip.
  const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'loading' });
  // The reason is sent as a key, not as its label, and hours must be whole: 73 is one past three
  // days and 2.5 is no whole number. The half position drops the accuracy too, so that the missing
  // longitude is the first thing at fault. The capture time is worked out from the current clock,
  // so it stays in the future whenever the test runs. Another driver gets 404, as for a request
  // that does not exist, while the other roles get 403.
  const cases: { name: string; who: Client; body: unknown; code: number; field?: string }[] = [
    { name: 'no reason', who: driver, body: delayBody({ reason: undefined }), code: 422, field: 'reason' },
    { name: 'a reason not offered', who: driver, body: delayBody({ reason: 'Landslide / road blocked' }), code: 422, field: 'reason' },
    { name: 'no hours', who: driver, body: delayBody({ expected_hours: undefined }), code: 422, field: 'expected_hours' },
    { name: 'zero hours', who: driver, body: delayBody({ expected_hours: 0 }), code: 422, field: 'expected_hours' },
    { name: 'over three days', who: driver, body: delayBody({ expected_hours: 73 }), code: 422, field: 'expected_hours' },
    { name: 'half an hour more', who: driver, body: delayBody({ expected_hours: 2.5 }), code: 422, field: 'expected_hours' },
    { name: 'a note too long', who: driver, body: delayBody({ note: 'x'.repeat(1001) }), code: 422, field: 'note' },
    { name: 'half a position', who: driver, body: delayBody({ longitude: undefined, accuracy_m: undefined }), code: 422, field: 'longitude' },
    { name: 'a fix in the sea', who: driver, body: delayBody({ latitude: 5, longitude: 70 }), code: 422, field: 'latitude' },
    { name: 'a capture time next week', who: driver, body: delayBody({ captured_at: new Date(Date.now() + 7 * 86400_000).toISOString() }), code: 422, field: 'captured_at' },
    { name: 'a body that is a list', who: driver, body: [delayBody()], code: 422 },
    { name: 'another driver', who: otherDriver, body: delayBody(), code: 404 },
    { name: 'the business', who: business, body: delayBody(), code: 403 },
    { name: 'the plant', who: staff, body: delayBody(), code: 403 },
    { name: 'an admin', who: admin, body: delayBody(), code: 403 },
  ];
  for (const c of cases) {
    const res = await c.who.inject('POST', `/api/transport-requests/${trip.requestId}/trip/delays`, c.body);
    assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
    if (c.field) assert.equal(Object.keys(res.json().errors)[0], c.field, c.name);
  }
  // The cases share one trip, so a single look after the loop covers all of them: one entry
  // written by any refused report would show here.
  assert.equal((await statusLogs(h, trip.requestId)).length, 0);
  // This counts the whole table, not just this trip, so a change in the seeded delays changes the
  // expected number.
  assert.equal((await h.db.selectFrom('trip_delays').select('id').execute()).length, 1, 'only the demo delay');
  assert.equal((await driver.inject('POST', '/api/transport-requests/99999999/trip/delays', delayBody())).statusCode, 404);
  // Sent through the harness itself instead of a signed-in client, which is why the answer is 401.
  assert.equal((await h.inject('POST', `/api/transport-requests/${trip.requestId}/trip/delays`, delayBody())).statusCode, 401);
  // Only the accuracy-free minimum: a reason and the hours.
  const minimal = await driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/delays`, { reason: 'other', expected_hours: 1 });
  assert.equal(minimal.statusCode, 201, minimal.body);
  // Optional fields that were left out come back as null, and with no position there is no source
  // either.
  assert.deepEqual([minimal.json().data.note, minimal.json().data.latitude, minimal.json().data.position_source], [null, null, null]);
});

test('a breakdown alerts every admin besides the business', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  await h.createUser('admin');
  const suspended = await h.createUser('admin');
  // Suspended only after creation, so the account is an admin in every respect but its status.
  await h.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', suspended.userId).execute();
  const driver = await h.createUser('driver');
  const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: await factoryIdByCode(h, 'BRG-01'), status: 'on_the_way' });
  const res = await driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, { status: 'trip_cancelled', remarks: 'Axle broke near Naubise', latitude: 27.7, longitude: 85.1, accuracy_m: 15 });
  assert.equal(res.statusCode, 200, res.body);
  // The recipients are taken from the alerts with the cancellation title only. Comparing them as a
  // sorted list below means each active admin and the business must be told exactly once.
  const told = (await alertsAbout(h, trip.requestId)).filter((a) => a.title === `Trip cancelled: ${trip.requestNumber}`).map((a) => a.user_id);
  const admins = await activeAdminIds(h);
  assert.deepEqual(told.sort((a, b) => a - b), [business.userId, ...admins].sort((a, b) => a - b));
  assert.ok(!told.includes(suspended.userId));
  // Ending a trip early records the accuracy of the position just like an ordinary milestone.
  assert.equal((await statusLogs(h, trip.requestId)).at(-1)!.accuracy_m, 15);
});

test('a load heavier than every truck of the driver is refused at each step that hands it to the driver; one that fits, or no weight, passes', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const ram = await h.createUser('driver', { name: 'Ram Thapa', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 1 Kha 3', capacity_tons: 3 } });
  const sita = await h.createUser('driver', { name: 'Sita Rai', vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 2 Kha 3', capacity_tons: 3 } });
  // Sita now has trucks of 3 t and 5 t. The limit is the larger one and not the sum: 5.5 t is
  // refused although the two could carry 8 t together.
  await h.db.insertInto('vehicles').values({ driver_id: sita.userId, vehicle_type: 'Medium Truck (5 Ton)', vehicle_number: 'Ba 2 Kha 5', capacity_tons: 5 }).execute();
  // The explicit undefined creates a driver with no truck on record. Nothing is known to be too
  // small then, so even 40 t passes.
  const walker = await h.createUser('driver', { name: 'Nabin Karki', vehicle: undefined });
  let n = 0;
  // Writes the row directly and so skips the weight check made when a request is created. That is
  // the only way here to have a load that is too heavy waiting at a later step, where that step's
  // own check can be tested.
  const insert = async (status: string, weight: number, driverId: number | null) => {
    const { id } = await h.db
      .insertInto('transport_requests')
      .values({
        request_number: `REQ-LOAD-${++n}`,
        business_id: business.userId,
        factory_id: factoryId,
        destination_address: 'Pokhara',
        goods_description: 'Cement',
        load_weight_tons: weight,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        offered_price: 20000,
        selected_driver_id: driverId,
        status,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Created open: a driver's first offer may take it.
    if (status === 'pending') await h.db.insertInto('trip_status_logs').values({ transport_request_id: id, old_status: null, new_status: 'pending' }).execute();
    return id;
  };
  // A snapshot of the whole row and the number of history entries. Comparing it before and after a
  // refused call shows that nothing was half written.
  const state = async (id: number) => ({ row: await requestRow(h, id), logs: (await statusLogs(h, id)).length });

  // `refused` holds the exact message, or null when the load must pass. The weights sit on both
  // sides of the limit: 2.99 and 3 fit a 3 t truck, 3.01 does not, so a load equal to the capacity
  // is allowed. A weight of 0 stands for a load without a weight and passes.
  const cases: { driver: Client & { email: string }; name: string; weight: number; refused: string | null }[] = [
    { driver: ram, name: 'Ram Thapa', weight: 2.99, refused: null },
    { driver: ram, name: 'Ram Thapa', weight: 3, refused: null },
    { driver: ram, name: 'Ram Thapa', weight: 3.01, refused: 'This load (3.01 t) is heavier than Ram Thapa\'s trucks carry (3 t).' },
    { driver: ram, name: 'Ram Thapa', weight: 7.5, refused: 'This load (7.5 t) is heavier than Ram Thapa\'s trucks carry (3 t).' },
    { driver: sita, name: 'Sita Rai', weight: 4.99, refused: null },
    { driver: sita, name: 'Sita Rai', weight: 5, refused: null },
    { driver: sita, name: 'Sita Rai', weight: 5.5, refused: 'This load (5.5 t) is heavier than Sita Rai\'s trucks carry (5 t).' },
    { driver: walker, name: 'Nabin Karki', weight: 40, refused: null },
    { driver: ram, name: 'Ram Thapa', weight: 0, refused: null },
  ];
  for (const c of cases) {
    const what = `${c.weight} t for ${c.name}`;
    // When the case is refused, the expected code is 422 whatever `ok` says. With a `field` the
    // same message must also stand under that field in `errors`; with null the body may hold the
    // message and nothing else, as for steps where no field of the body chose the driver.
    const expectCode = (res: { statusCode: number; body: string }, ok: number, field: string | null, step: string) => {
      assert.equal(res.statusCode, c.refused ? 422 : ok, `${what}, ${step}: ${res.body}`);
      if (!c.refused) return;
      const json = JSON.parse(res.body) as { message: string; errors?: Record<string, string[]> };
      assert.equal(json.message, c.refused, `${what}, ${step}`);
      if (field) assert.deepEqual(json.errors, { [field]: [c.refused] }, `${what}, ${step}`);
      else assert.deepEqual(Object.keys(json), ['message'], `${what}, ${step}`);
    };

    // A create sent straight to the driver (a weight is required there).
    if (c.weight > 0) {
      // A refused create has no id to look up, so the number of rows in the table before and after
      // shows that nothing was added.
      const before = await h.db.selectFrom('transport_requests').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const created = await business.inject('POST', '/api/transport-requests', {
        factory_id: factoryId,
        destination_address: 'Pokhara, Kaski',
        goods_description: 'Cement bags',
        load_weight_tons: c.weight,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        pickup_datetime: localPickup(),
        offered_price: 20000,
        selected_driver_id: c.driver.userId,
        notes: null,
      });
      expectCode(created, 201, 'selected_driver_id', 'create');
      if (c.refused) assert.deepEqual(await h.db.selectFrom('transport_requests').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(), before);
    }

    // Each step gets a request of its own, because a step that succeeds moves the request on and
    // would spoil the next one.
    const pending = await insert('pending', c.weight, null);
    let before = await state(pending);
    expectCode(await business.inject('POST', `/api/transport-requests/${pending}/send-to-driver`, { driver_id: c.driver.userId }), 200, 'driver_id', 'send-to-driver');
    if (c.refused) assert.deepEqual(await state(pending), before, `${what}: send-to-driver changed the request`);

    const sent = await insert('sent_to_driver', c.weight, c.driver.userId);
    before = await state(sent);
    expectCode(await c.driver.inject('POST', `/api/transport-requests/${sent}/driver-response`, { action: 'accept' }), 200, null, 'accept');
    if (c.refused) assert.deepEqual(await state(sent), before, `${what}: accept changed the request`);

    // A driver can make an offer on an open request nobody was chosen for, or on one sent to them.
    // Both ways lead to the load being theirs, so both are checked.
    for (const [status, selected] of [
      ['pending', null],
      ['sent_to_driver', c.driver.userId],
    ] as const) {
      const id = await insert(status, c.weight, selected);
      before = await state(id);
      expectCode(await c.driver.inject('POST', `/api/transport-requests/${id}/negotiations`, { offered_price: 21000, message: null }), 201, null, `offer at ${status}`);
      if (c.refused) assert.deepEqual(await state(id), before, `${what}: the offer changed the request`);
    }

    // Put straight at 'price_agreed', past the earlier checks, so the confirmation has to compare
    // the weight itself. Here the business makes the call, but the limit is still that of the
    // selected driver's trucks.
    const agreed = await insert('price_agreed', c.weight, c.driver.userId);
    before = await state(agreed);
    expectCode(await business.inject('POST', `/api/transport-requests/${agreed}/confirm-assignment`), 200, null, 'confirm-assignment');
    if (c.refused) {
      assert.deepEqual(await state(agreed), before, `${what}: confirm changed the request`);
      assert.equal((await h.db.selectFrom('assignments').select('id').where('transport_request_id', '=', agreed).execute()).length, 0);
    }
  }

  // The business's own offer is not the driver's: it is not refused on the load.
  const talks = await insert('negotiating', 7.5, ram.userId);
  // The same 7.5 t that Ram may not bid on himself, since his truck carries 3 t.
  assert.equal((await business.inject('POST', `/api/transport-requests/${talks}/negotiations`, { offered_price: 21000, message: null })).statusCode, 201);
});

test('the confirmed trip goes with a truck that carries the load, of the type asked for when one does', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const driver = await h.createUser('driver', { vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 7 Kha 3', capacity_tons: 3 } });
  const { id: heavyId } = await h.db
    .insertInto('vehicles')
    .values({ driver_id: driver.userId, vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 7 Kha 10', capacity_tons: 10 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The mini truck was made together with the driver, so its id is found by its number plate.
  const mini = await h.db.selectFrom('vehicles').select('id').where('vehicle_number', '=', 'Ba 7 Kha 3').executeTakeFirstOrThrow();
  // Both requests ask for the mini truck. At 2.5 t both trucks could carry the load and the
  // requested type decides; at 6 t the mini's 3 t is not enough, so the 10 t truck goes although
  // its type was not asked for.
  for (const [weight, vehicleId] of [
    [2.5, mini.id],
    [6, heavyId],
  ] as const) {
    const { id } = await h.db
      .insertInto('transport_requests')
      .values({
        request_number: `REQ-FIT-${weight}`,
        business_id: business.userId,
        factory_id: factoryId,
        destination_address: 'Pokhara',
        goods_description: 'Cement',
        load_weight_tons: weight,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        offered_price: 20000,
        selected_driver_id: driver.userId,
        status: 'price_agreed',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await business.inject('POST', `/api/transport-requests/${id}/confirm-assignment`);
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().data.assignment.vehicle.id, vehicleId, `${weight} t`);
  }
});

test('discovery tells what each driver carries and who is on the road; the driver sees which loads are too heavy for its trucks', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver3 = await h.as('driver3');
  const driver10 = await h.as('driver10');
  const walker = await h.createUser('driver', { vehicle: undefined });
  // The 3-ton driver's demo trip waits to start; once started, discovery says the driver is on it.
  const waiting = await h.db
    .selectFrom('transport_requests')
    .select('id')
    .where('selected_driver_id', '=', driver3.userId)
    .where('status', '=', 'driver_confirmed')
    .executeTakeFirstOrThrow();
  const started = await driver3.inject('POST', `/api/transport-requests/${waiting.id}/trip/status`, { status: 'en_route_to_factory', latitude: 27.7, longitude: 85.3 });
  assert.equal(started.statusCode, 200, started.body);
  const res = await business.inject('GET', '/api/transport-requests/discovery');
  assert.equal(res.statusCode, 200, res.body);
  const drivers = res.json().data as { id: number; max_capacity_tons: number | null; on_trip: boolean }[];
  // A driver missing from the list makes the property read below throw, so these checks also
  // require each driver to be listed.
  const of = (id: number) => drivers.find((d) => d.id === id)!;
  // The 10-ton one waits for pickup.
  assert.deepEqual([of(driver3.userId).max_capacity_tons, of(driver3.userId).on_trip], [3, true]);
  assert.deepEqual([of(driver10.userId).max_capacity_tons, of(driver10.userId).on_trip], [10, false]);
  // Without a truck the capacity is null, not 0, so an unknown capacity is not mistaken for one
  // that carries nothing.
  assert.deepEqual([of(walker.userId).max_capacity_tons, of(walker.userId).on_trip], [null, false]);
  for (const d of drivers) assert.deepEqual(Object.keys(d).slice(-3), ['driver_profile', 'max_capacity_tons', 'on_trip']);
  // The filtered list must still hold the 10-ton driver along with the capacity. If the driver
  // were absent, the optional chaining below would give undefined and the comparison would fail.
  const filtered = (await business.inject('GET', '/api/transport-requests/discovery?vehicle_type=Heavy')).json().data as typeof drivers;
  assert.equal(filtered.find((d) => d.id === driver10.userId)?.max_capacity_tons, 10);

  // The open demo loads of 4.5 t and 7.5 t are too heavy for the 3-ton driver, not for the 10-ton one.
  const jobs = async (who: Client) =>
    ((await who.inject('GET', '/api/transport-requests?scope=active')).json().data.data as { id: number; status: string; selected_driver_id: number | null; load_weight_tons: number; too_heavy_for_your_truck: boolean | null }[]).filter(
      (r) => r.status === 'pending' && r.selected_driver_id === null,
    );
  const open3 = await jobs(driver3);
  assert.ok(open3.length >= 2);
  // The flag is strict: a load of exactly 3 t is not too heavy, in line with the check that
  // refuses a load.
  for (const r of open3) assert.equal(r.too_heavy_for_your_truck, r.load_weight_tons > 3, `${r.load_weight_tons} t for the 3-ton driver`);
  // Makes sure at least one load is really flagged; otherwise the loop above could pass on light
  // loads alone.
  assert.ok(open3.some((r) => r.too_heavy_for_your_truck));
  for (const r of await jobs(driver10)) assert.equal(r.too_heavy_for_your_truck, r.load_weight_tons > 10);
  // No truck on record means nothing is flagged, just as such a driver is not refused on the
  // weight.
  for (const r of await jobs(walker)) assert.equal(r.too_heavy_for_your_truck, false);
  // The business gets null rather than false, because the question does not apply to someone who
  // drives no truck.
  for (const r of await jobs(business)) assert.equal(r.too_heavy_for_your_truck, null);
  const heavy = open3.find((r) => r.too_heavy_for_your_truck)!;
  assert.equal((await driver3.inject('GET', `/api/transport-requests/${heavy.id}`)).json().data.too_heavy_for_your_truck, true);
  assert.equal((await business.inject('GET', `/api/transport-requests/${heavy.id}`)).json().data.too_heavy_for_your_truck, null);
});

test('a driver starts a trip only while no other trip of theirs is on the road', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const start = { status: 'en_route_to_factory', latitude: 27.7, longitude: 85.3 };
  // Each status of a trip is tried for the driver's other trip, including 'driver_confirmed': two
  // trips may wait side by side, and only one on the road blocks the start.
  for (const other of TRIP) {
    const driver = await h.createUser('driver');
    const busy = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: other });
    // Another driver's trip on the road changes nothing.
    const stranger = await h.createUser('driver');
    await insertTrip(h, { businessId: business.userId, driverId: stranger.userId, factoryId, status: 'on_the_way' });
    // This trip waits at 'driver_confirmed', the status from which it can be started.
    const next = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId });
    const res = await driver.inject('POST', `/api/transport-requests/${next.requestId}/trip/status`, start);
    if (MOVING.includes(other)) {
      assert.equal(res.statusCode, 409, `beside a trip at ${other}: ${res.body}`);
      // The message must name the trip in the way by its request number, so the driver knows which
      // one to finish.
      assert.deepEqual(res.json(), { message: `Finish ${busy.requestNumber} before starting this one.` });
      assert.equal((await requestRow(h, next.requestId)).status, 'driver_confirmed');
      assert.equal((await statusLogs(h, next.requestId)).length, 0);
      // The trip on the road goes on; once it is over the queued one starts.
      let at = other;
      while (NEXT[at]) {
        // Steps through the milestones one at a time, so the number of calls depends on where the
        // trip stood: one from 'shipped', five from 'en_route_to_factory'. Each must succeed
        // although another trip is queued.
        const step = await driver.inject('POST', `/api/transport-requests/${busy.requestId}/trip/status`, { status: NEXT[at], latitude: 27.7, longitude: 85.3 });
        assert.equal(step.statusCode, 200, step.body);
        at = NEXT[at]!;
      }
      // The very same call that got 409 above now passes; the only thing that changed is that the
      // other trip was delivered.
      assert.equal((await driver.inject('POST', `/api/transport-requests/${next.requestId}/trip/status`, start)).statusCode, 200);
    } else {
      // The other trip is either still waiting or already over, by delivery, cancellation or
      // failure, and holds nothing up.
      assert.equal(res.statusCode, 200, `beside a trip at ${other}: ${res.body}`);
    }
  }
  // A breakdown frees the driver too; the trips still queued may wait, and the later milestones are not held up.
  const driver = await h.createUser('driver');
  const a = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'loading' });
  const b = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId });
  assert.equal((await driver.inject('POST', `/api/transport-requests/${b.requestId}/trip/status`, start)).statusCode, 409);
  // Cancelling needs no position here, only remarks are sent, and it frees the driver at once for
  // the call that follows.
  assert.equal((await driver.inject('POST', `/api/transport-requests/${a.requestId}/trip/status`, { status: 'trip_cancelled', remarks: 'Clutch gone' })).statusCode, 200);
  assert.equal((await driver.inject('POST', `/api/transport-requests/${b.requestId}/trip/status`, start)).statusCode, 200);
  // `status` comes after the spread and so replaces the one in `start`; the position is kept. The
  // trip is itself on the road now and must not count as its own obstacle.
  assert.equal((await driver.inject('POST', `/api/transport-requests/${b.requestId}/trip/status`, { ...start, status: 'arrived_at_factory' })).statusCode, 200);
});
