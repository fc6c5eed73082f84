/*
 * Moves trips along through the status route and checks both the answer and the rows behind it. A
 * test builds its own server, signs in the parties, writes a trip at a chosen status with
 * insertTrip, posts a body made by step as one of them, then reads the request, trip and log rows
 * back. Starting from a written status spares a case the calls that would normally lead there. The
 * order of calls matters in the full run, where a milestone is accepted only after the one before
 * it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { build, type Client, type Harness } from './helpers.ts';
import { factoryIdByCode, insertTrip, requestRow, statusLogs, tripRow } from './trips-fixtures.ts';
import { MILESTONE_TIME } from '../src/domain/trips.ts';

/**
 * The signed-in clients a trip test needs, with the plant its trips load at. The plant has to be
 * the one the staff client works at, or its alerts would go to someone else.
 */
interface Parties {
  business: Client;
  driver: Client;
  otherDriver: Client;
  staff: Client;
  factoryId: number;
}

async function parties(h: Harness): Promise<Parties> {
  return {
    business: await h.as('business'),
    driver: await h.as('driver3'),
    otherDriver: await h.as('driver10'),
    staff: await h.as('factory'),
    // The demo plant staff works at the Birgunj plant.
    factoryId: await factoryIdByCode(h, 'BRG-01'),
  };
}

/**
 * Builds a body that is valid apart from what a case changes. The extra fields are spread last, so
 * step('loading', { latitude: 91 }) keeps the longitude and the time but replaces the good
 * latitude.
 */
const step = (status: string, extra: Record<string, unknown> = {}) => ({
  status,
  latitude: 27.7172,
  longitude: 85.324,
  captured_at: '2026-05-01T14:03:09.250',
  ...extra,
});

test('the assigned driver drives a trip through every milestone to a proof of delivery', async (t) => {
  const h = await build(t);
  const p = await parties(h);
  // The 10-ton demo driver: the 3-ton one is on the road in the demo data, and one truck drives one trip at a time.
  const driver = p.otherDriver;
  // insertTrip also stores this driver as the request's selected driver, so the posts below come
  // from the trip's own driver.
  const trip = await insertTrip(h, { businessId: p.business.userId, driverId: driver.userId, factoryId: p.factoryId });
  // The route is addressed by the request's id; the trip's own id is not used in the URL.
  const url = `/api/transport-requests/${trip.requestId}/trip/status`;

  // The list is const so that the column names keep their literal types and can index the trip row
  // below.
  const milestones = [
    ['en_route_to_factory', 'en_route_at'],
    ['arrived_at_factory', 'arrived_at_factory_at'],
    ['loading', 'loading_started_at'],
    ['on_the_way', 'on_the_way_at'],
    ['shipped', 'shipped_at'],
  ] as const;
  // Each pass builds on the one before, so the entries must stay in road order; swapping two would
  // turn a 200 into a 409.
  for (const [status, column] of milestones) {
    const res = await driver.inject('POST', url, step(status, { remarks: `at ${status}` }));
    assert.equal(res.statusCode, 200, `${status}: ${res.body}`);
    // A step is stored in two places, the status on the request and the time on the trip, so both
    // rows are read again after each post.
    assert.equal((await requestRow(h, trip.requestId)).status, status);
    assert.ok((await tripRow(h, trip.requestId))[column], `${column} is stored`);
  }
  // Dispatch also counts as the end of loading when the plant did not certify it.
  assert.ok((await tripRow(h, trip.requestId)).loading_completed_at);

  // The screen sends the position and the zoneless device time, read in Nepal time.
  const delivered = await driver.inject('POST', url, {
    status: 'delivered',
    remarks: 'Handover verified by warehouse manager',
    latitude: 27.6891,
    longitude: 85.2514,
    captured_at: '2026-05-01T14:03:09.250',
  });
  assert.equal(delivered.statusCode, 200, delivered.body);
  const row = await tripRow(h, trip.requestId);
  assert.equal(row.proof_of_delivery, 'Handover verified by warehouse manager');
  assert.equal(row.pod_latitude, 27.6891);
  assert.equal(row.pod_longitude, 85.2514);
  // Nepal is 5:45 ahead of UTC, so 14:03:09.250 on the device is stored as 08:18:09.250Z, with its
  // milliseconds kept.
  assert.equal(row.pod_captured_at?.toISOString(), '2026-05-01T08:18:09.250Z');
  assert.ok(row.delivered_at);

  // The detail returns the trip with its history oldest first.
  const detail = (await p.business.inject('GET', `/api/transport-requests/${trip.requestId}`)).json().data;
  assert.equal(detail.status, 'delivered');
  const logs = detail.delivery_trip.status_logs as { old_status: string; new_status: string; actor_role: string; changed_by: { name: string }; remarks: string; latitude: number }[];
  // Each old status equals the new status of the entry before. The first starts at
  // 'driver_confirmed' because insertTrip wrote the trip there without a log entry of its own.
  assert.deepEqual(
    logs.map((l) => [l.old_status, l.new_status]),
    [
      ['driver_confirmed', 'en_route_to_factory'],
      ['en_route_to_factory', 'arrived_at_factory'],
      ['arrived_at_factory', 'loading'],
      ['loading', 'on_the_way'],
      ['on_the_way', 'shipped'],
      ['shipped', 'delivered'],
    ],
  );
  for (const l of logs) {
    assert.equal(l.actor_role, 'driver');
    assert.equal(l.changed_by.name, 'Krishna Prasad Adhikari');
    assert.equal(typeof l.latitude, 'number');
  }
  assert.equal(logs[0]!.remarks, 'at en_route_to_factory');
  // The stored instant comes back as Nepal wall time with its offset, and the .250 seconds are no
  // longer written.
  assert.match(detail.delivery_trip.pod_captured_at, /^2026-05-01T14:03:09\+05:45$/);

  // Each milestone's time is the instant of its history entry: the screens show both.
  const timeOf: Record<string, keyof typeof row> = MILESTONE_TIME;
  // The map leads from a log's new status to the trip column holding its time: 'shipped', for
  // example, to shipped_at.
  for (const log of await statusLogs(h, trip.requestId)) {
    const stored = row[timeOf[log.new_status]!] as Date;
    // Compared as milliseconds, since two Date objects read from different rows are never strictly
    // equal.
    assert.equal(stored.getTime(), log.created_at.getTime(), `${log.new_status}: trip time and history time`);
  }

  // The business hears of every step; the plant of those at its gate.
  const alerts = async (userId: number) =>
    h.db.selectFrom('notifications').select(['type', 'title']).where('user_id', '=', userId).where(sql<string>`data->>'transport_request_id'`, '=', String(trip.requestId)).execute();
  const businessAlerts = await alerts(p.business.userId);
  // Five milestones and the delivery make six. The lookup filters on this request's id, so
  // notifications of other trips do not count.
  assert.equal(businessAlerts.length, 6);
  assert.ok(businessAlerts.some((a) => a.type === 'delivery_completed'));
  assert.equal((await alerts(p.staff.userId)).length, 3);
});

test('a delivery without remarks gets the default handover remark and the server time', async (t) => {
  const h = await build(t);
  const p = await parties(h);
  // Starting at 'shipped' makes delivery the next step, so one post is enough.
  const trip = await insertTrip(h, { businessId: p.business.userId, driverId: p.driver.userId, factoryId: p.factoryId, status: 'shipped' });
  // Only the remarks and the capture time are left out. The position has to stay, because a
  // delivery without one is refused with a 422.
  const res = await p.driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, { status: 'delivered', latitude: 27.7, longitude: 85.3 });
  assert.equal(res.statusCode, 200, res.body);
  const row = await tripRow(h, trip.requestId);
  assert.equal(row.proof_of_delivery, 'Handover completed at destination');
  // Only its presence is checked, as the moment the server picks cannot be known beforehand.
  assert.ok(row.pod_captured_at);
});

test('milestones out of order, by the wrong party or with bad fields are refused and change nothing', async (t) => {
  const h = await build(t);
  const p = await parties(h);
  const admin = await h.as('admin');
  // Inserts a fresh trip on each call, so what one case does cannot change the starting point of
  // the next.
  const at = async (status: string) =>
    (await insertTrip(h, { businessId: p.business.userId, driverId: p.driver.userId, factoryId: p.factoryId, status })).requestId;
  // A message or field is checked only in the cases that name one. Codes follow the kind of
  // refusal: 409 for a step that does not fit the current status, 422 for a bad field, 403 for a
  // role that may not report steps, and 404 for a driver whose trip it is not.
  const cases: { name: string; status: string; who: Client; body: unknown; code: number; message?: RegExp; field?: string }[] = [
    { name: 'skipped', status: 'driver_confirmed', who: p.driver, body: step('arrived_at_factory'), code: 409, message: /next milestone of this trip is "En Route to Factory"/ },
    { name: 'repeated', status: 'arrived_at_factory', who: p.driver, body: step('arrived_at_factory'), code: 409, message: /already at "Arrived at Factory"/ },
    { name: 'backwards', status: 'shipped', who: p.driver, body: step('loading'), code: 409 },
    { name: 'after delivery', status: 'delivered', who: p.driver, body: step('shipped'), code: 409, message: /already been delivered/ },
    { name: 'cancel after delivery', status: 'delivered', who: p.driver, body: step('trip_cancelled'), code: 409 },
    { name: 'after a breakdown', status: 'trip_cancelled', who: p.driver, body: step('en_route_to_factory'), code: 409, message: /cancelled/ },
    { name: 'another driver', status: 'driver_confirmed', who: p.otherDriver, body: step('en_route_to_factory'), code: 404 },
    { name: 'the business', status: 'driver_confirmed', who: p.business, body: step('en_route_to_factory'), code: 403 },
    { name: 'the plant', status: 'driver_confirmed', who: p.staff, body: step('en_route_to_factory'), code: 403 },
    { name: 'an admin', status: 'driver_confirmed', who: admin, body: step('en_route_to_factory'), code: 403 },
    { name: 'unknown status', status: 'driver_confirmed', who: p.driver, body: step('teleported'), code: 422, field: 'status' },
    { name: 'plant code as status', status: 'arrived_at_factory', who: p.driver, body: step('loading_ready'), code: 422, field: 'status' },
    { name: 'no status', status: 'driver_confirmed', who: p.driver, body: {}, code: 422, field: 'status' },
    { name: 'latitude off the globe', status: 'driver_confirmed', who: p.driver, body: step('en_route_to_factory', { latitude: 91 }), code: 422, field: 'latitude' },
    { name: 'longitude as text', status: 'driver_confirmed', who: p.driver, body: step('en_route_to_factory', { longitude: 'east' }), code: 422, field: 'longitude' },
    { name: 'half a position', status: 'driver_confirmed', who: p.driver, body: { status: 'en_route_to_factory', latitude: 27.7 }, code: 422, field: 'longitude' },
    { name: 'delivery without position', status: 'shipped', who: p.driver, body: { status: 'delivered', remarks: 'done' }, code: 422, field: 'latitude' },
    { name: 'bad capture time', status: 'shipped', who: p.driver, body: step('delivered', { captured_at: '2026-02-30T10:00:00' }), code: 422, field: 'captured_at' },
    { name: 'capture time next week', status: 'shipped', who: p.driver, body: step('delivered', { captured_at: new Date(Date.now() + 7 * 86400_000).toISOString() }), code: 422, field: 'captured_at' },
    { name: 'remarks not text', status: 'driver_confirmed', who: p.driver, body: step('en_route_to_factory', { remarks: 42 }), code: 422, field: 'remarks' },
  ];
  for (const c of cases) {
    const id = await at(c.status);
    // The full request and trip rows are kept along with the number of log entries, so a change to
    // any column shows up, not only one to the status.
    const before = { request: await requestRow(h, id), trip: await tripRow(h, id), logs: (await statusLogs(h, id)).length };
    const res = await c.who.inject('POST', `/api/transport-requests/${id}/trip/status`, c.body);
    assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
    const json = res.json() as { message: string; errors?: Record<string, string[]> };
    assert.equal(typeof json.message, 'string', c.name);
    if (c.message) assert.match(json.message, c.message, c.name);
    // Looks at the first reported field only. With half a position that is 'longitude', the
    // missing half, and not the latitude that was sent.
    if (c.field) assert.equal(Object.keys(json.errors ?? {})[0], c.field, c.name);
    // Reads everything again after the refusal; a step that wrote a time or a log entry before
    // being turned down would fail here even with the right status code.
    assert.deepEqual({ request: await requestRow(h, id), trip: await tripRow(h, id), logs: (await statusLogs(h, id)).length }, before, c.name);
  }

  // A request that is not a trip yet: the selected driver gets a 409 that says so.
  const { id: openId } = await h.db
    .insertInto('transport_requests')
    .values({
      request_number: 'REQ-TEST-OPEN',
      business_id: p.business.userId,
      factory_id: p.factoryId,
      destination_address: 'Pokhara',
      goods_description: 'Rice',
      load_weight_tons: 3,
      preferred_vehicle_type: 'Mini Truck (3 Ton)',
      offered_price: 20000,
      selected_driver_id: p.driver.userId,
      status: 'price_agreed',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The body is valid and the sender is the selected driver, so 'price_agreed' is what stands in
  // the way. No assignment or trip row was inserted for this request.
  const early = await p.driver.inject('POST', `/api/transport-requests/${openId}/trip/status`, step('en_route_to_factory'));
  assert.equal(early.statusCode, 409);
  assert.match(early.json().message, /not an active trip yet/);

  // Ids that are not plain positive whole numbers get the same 404 as one that matches no request.
  // '1e3' is among them because Number would read it as 1000.
  for (const id of ['0', '-1', 'abc', '99999999', '1e3']) {
    const res = await p.driver.inject('POST', `/api/transport-requests/${id}/trip/status`, step('en_route_to_factory'));
    assert.equal(res.statusCode, 404, id);
  }
});

test('a breakdown ends the trip from any status before delivery, keeping the reason as driver remarks', async (t) => {
  const h = await build(t);
  const p = await parties(h);
  // Each trip is cancelled before the next is inserted, so the driver does not gather several
  // trips on the road during the loop.
  for (const status of ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped']) {
    const trip = await insertTrip(h, { businessId: p.business.userId, driverId: p.driver.userId, factoryId: p.factoryId, status });
    const res = await p.driver.inject(
      'POST',
      `/api/transport-requests/${trip.requestId}/trip/status`,
      step('trip_cancelled', { remarks: 'Engine breakdown near Itahari, truck being towed' }),
    );
    assert.equal(res.statusCode, 200, `${status}: ${res.body}`);
    assert.equal((await requestRow(h, trip.requestId)).status, 'trip_cancelled');
    const row = await tripRow(h, trip.requestId);
    // The remark is kept twice: on the trip as the driver's remarks, and in the history entry
    // checked below.
    assert.equal(row.driver_remarks, 'Engine breakdown near Itahari, truck being towed');
    assert.ok(row.cancelled_at);
    const logs = await statusLogs(h, trip.requestId);
    // Exactly one entry is expected, because insertTrip writes none. Its old status is the one the
    // trip was inserted with, so 'loading' gives 'loading' to 'trip_cancelled'.
    assert.deepEqual(
      logs.map((l) => [l.old_status, l.new_status, l.remarks]),
      [[status, 'trip_cancelled', 'Engine breakdown near Itahari, truck being towed']],
    );
  }
});
