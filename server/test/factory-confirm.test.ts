/*
 * Checks how a plant's staff confirm loading through the trip's factory-confirm route. The action
 * `loading_ready` takes a trip from `arrived_at_factory` to `loading`, and `loading_completed`
 * takes it on to `on_the_way`. The first test makes both calls in that order and follows their
 * traces in the request, the trip, the status log and the notifications. The second tries wrong
 * callers, wrong statuses and bad bodies, and compares the stored rows before and after each call.
 * Trips are inserted directly in the status a case needs, so the earlier steps are not played
 * through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { build, type Client } from './helpers.ts';
import { factoryIdByCode, insertTrip, requestRow, statusLogs, tripRow } from './trips-fixtures.ts';

test('the pickup plant confirms loading started, then certifies loading and dispatch', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const staff = await h.as('factory');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const trip = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'arrived_at_factory' });
  const url = `/api/transport-requests/${trip.requestId}/trip/factory-confirm`;

  const ready = await staff.inject('POST', url, { action: 'loading_ready', remarks: 'Bay 2, Gate B' });
  assert.equal(ready.statusCode, 200, ready.body);
  assert.equal(ready.json().data.status, 'loading');
  // Read again after each call, since a row fetched earlier does not follow later changes.
  let row = await tripRow(h, trip.requestId);
  assert.ok(row.loading_started_at);
  assert.equal(row.factory_remarks, 'Bay 2, Gate B');

  const done = await staff.inject('POST', url, { action: 'loading_completed', remarks: 'Slip #WB-8842, Gross 14.2T' });
  assert.equal(done.statusCode, 200, done.body);
  // One call both ends the loading and sends the truck off: the request goes from `loading`
  // straight to `on_the_way`, and the trip gets both times.
  assert.equal((await requestRow(h, trip.requestId)).status, 'on_the_way');
  row = await tripRow(h, trip.requestId);
  assert.ok(row.loading_completed_at && row.on_the_way_at);
  // The second remark replaces the first on the trip. The first one lives on in the status log,
  // checked below.
  assert.equal(row.factory_remarks, 'Slip #WB-8842, Gross 14.2T');

  const logs = await statusLogs(h, trip.requestId);
  // The full list is compared, so an extra entry, a missing one or a different order fails as
  // well.
  assert.deepEqual(
    logs.map((l) => [l.old_status, l.new_status, l.actor_role, l.changed_by, l.remarks]),
    [
      ['arrived_at_factory', 'loading', 'factory', staff.userId, 'Bay 2, Gate B'],
      ['loading', 'on_the_way', 'factory', staff.userId, 'Slip #WB-8842, Gross 14.2T'],
    ],
  );
  // Business and driver both hear of each confirmation.
  for (const userId of [business.userId, driver.userId]) {
    const alerts = await h.db
      .selectFrom('notifications')
      .select('type')
      .where('user_id', '=', userId)
      .where(sql<string>`data->>'transport_request_id'`, '=', String(trip.requestId))
      .execute();
    // One alert for each of the two confirmations. The query compares text with text, because
    // `->>` returns the id as a string.
    assert.equal(alerts.length, 2);
  }

  // The driver then continues from where the plant left the trip.
  const shipped = await driver.inject('POST', `/api/transport-requests/${trip.requestId}/trip/status`, { status: 'shipped', latitude: 27.5, longitude: 85.1 });
  assert.equal(shipped.statusCode, 200, shipped.body);
});

// Every case must be refused for one reason only, so the rest of the call is kept valid. The
// admin, for example, certifies a trip that is in `loading`, where the plant's own staff would
// succeed.
test('plant confirmations are refused to other plants, other roles and out of order, changing nothing', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const staff = await h.as('factory');
  const admin = await h.as('admin');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  // Has the right role but belongs to another plant, and gets 404 where the wrong roles get 403.
  const otherPlant = await h.createUser('factory', { factoryId: await factoryIdByCode(h, 'SIM-02') });
  // Cases refused because of the trip's status share the code 409, so their `message` pattern
  // tells which rule answered. Bad bodies give 422, among them a remark of 1001 characters.
  const cases: { name: string; status: string; who: Client; body: unknown; code: number; message?: RegExp }[] = [
    { name: 'other plant', status: 'arrived_at_factory', who: otherPlant, body: { action: 'loading_ready', remarks: 'x' }, code: 404 },
    { name: 'business', status: 'arrived_at_factory', who: business, body: { action: 'loading_ready', remarks: 'x' }, code: 403 },
    { name: 'driver', status: 'arrived_at_factory', who: driver, body: { action: 'loading_ready', remarks: 'x' }, code: 403 },
    { name: 'admin', status: 'loading', who: admin, body: { action: 'loading_completed', remarks: 'x' }, code: 403 },
    { name: 'truck not there yet', status: 'en_route_to_factory', who: staff, body: { action: 'loading_ready', remarks: 'x' }, code: 409, message: /once the truck has arrived/ },
    { name: 'loading twice', status: 'loading', who: staff, body: { action: 'loading_ready', remarks: 'x' }, code: 409, message: /already started/ },
    { name: 'certify before loading', status: 'arrived_at_factory', who: staff, body: { action: 'loading_completed', remarks: 'x' }, code: 409, message: /not started yet/ },
    { name: 'certify twice', status: 'on_the_way', who: staff, body: { action: 'loading_completed', remarks: 'x' }, code: 409, message: /already been certified/ },
    { name: 'after delivery', status: 'delivered', who: staff, body: { action: 'loading_completed', remarks: 'x' }, code: 409, message: /delivered/ },
    { name: 'after breakdown', status: 'trip_cancelled', who: staff, body: { action: 'loading_ready', remarks: 'x' }, code: 409, message: /cancelled/ },
    { name: 'unknown action', status: 'arrived_at_factory', who: staff, body: { action: 'loading', remarks: 'x' }, code: 422 },
    { name: 'no action', status: 'arrived_at_factory', who: staff, body: { remarks: 'x' }, code: 422 },
    { name: 'remarks not text', status: 'arrived_at_factory', who: staff, body: { action: 'loading_ready', remarks: ['Bay 2'] }, code: 422 },
    { name: 'remarks too long', status: 'arrived_at_factory', who: staff, body: { action: 'loading_ready', remarks: 'x'.repeat(1001) }, code: 422 },
  ];
  for (const c of cases) {
    // A new trip for each case, so that none depends on what an earlier one left behind.
    const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: c.status });
    const before = [await requestRow(h, requestId), await tripRow(h, requestId), (await statusLogs(h, requestId)).length];
    const res = await c.who.inject('POST', `/api/transport-requests/${requestId}/trip/factory-confirm`, c.body);
    assert.equal(res.statusCode, c.code, `${c.name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
    if (c.message) assert.match(res.json().message, c.message, c.name);
    // Whole rows are compared, so a changed time or remark fails too, not just a changed status.
    // For the log, the number of entries is enough to show that none was added.
    assert.deepEqual([await requestRow(h, requestId), await tripRow(h, requestId), (await statusLogs(h, requestId)).length], before, c.name);
  }
});
