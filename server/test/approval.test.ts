/*
 * Inserts trips directly in a chosen status, posts to the client-approve route as different users,
 * and reads the trip row back to see what was stored. The first test follows approvals that
 * succeed, a repeat that is refused, and the driver's notifications. The second runs a table of
 * refusals, each on a trip of its own, and requires that the row stays as it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { build, type Client } from './helpers.ts';
import { factoryIdByCode, insertTrip, requestRow, tripRow } from './trips-fixtures.ts';

test('the owner approves a delivered receipt once, with or without remarks; an admin may too', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const admin = await h.as('admin');
  const factoryId = await factoryIdByCode(h, 'BRG-01');

  const first = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'delivered' });
  const res = await business.inject('POST', `/api/transport-requests/${first.requestId}/trip/client-approve`, { remarks: 'Verified cargo intact, gate receipt signed' });
  assert.equal(res.statusCode, 200, res.body);
  let row = await tripRow(h, first.requestId);
  assert.ok(row.client_approved_at);
  assert.equal(row.client_approval_remarks, 'Verified cargo intact, gate receipt signed');
  // Approval is recorded on the trip alone; the request's own status does not move on.
  assert.equal((await requestRow(h, first.requestId)).status, 'delivered');
  assert.ok(res.json().data.delivery_trip.client_approved_at);

  // Sent by the admin on purpose: the admin's approval of the second trip succeeds, so this 409
  // comes from the repeat and not from the role.
  const again = await admin.inject('POST', `/api/transport-requests/${first.requestId}/trip/client-approve`, {});
  assert.equal(again.statusCode, 409);
  assert.match(again.json().message, /already been approved/);

  // The app sends an empty object when the user typed nothing.
  const second = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'delivered' });
  const byAdmin = await admin.inject('POST', `/api/transport-requests/${second.requestId}/trip/client-approve`, {});
  assert.equal(byAdmin.statusCode, 200, byAdmin.body);
  row = await tripRow(h, second.requestId);
  assert.ok(row.client_approved_at);
  // Remarks left out are stored as null, not as an empty text.
  assert.equal(row.client_approval_remarks, null);

  // The ->> operator yields text, so the ids are compared as strings. Exactly two alerts are
  // expected: one per approval, and none for the refused repeat.
  const alerts = await h.db
    .selectFrom('notifications')
    .select('type')
    .where('user_id', '=', driver.userId)
    .where(sql<string>`data->>'transport_request_id'`, 'in', [String(first.requestId), String(second.requestId)])
    .execute();
  assert.deepEqual(alerts.map((a) => a.type), ['delivery_approved', 'delivery_approved']);
});

test('approval is refused before delivery, to other parties, and for bad remarks', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const staff = await h.as('factory');
  const otherBusiness = await h.createUser('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  // Each row holds a label, the trip's status, the sender, the body and the expected code. Another
  // business gets 404, as if the request did not exist, while the driver and the plant get 403.
  const cases: [string, string, Client, unknown, number][] = [
    ['still in transit', 'shipped', business, {}, 409],
    ['broke down', 'trip_cancelled', business, {}, 409],
    ['another business', 'delivered', otherBusiness, {}, 404],
    ['the driver', 'delivered', driver, {}, 403],
    ['the plant', 'delivered', staff, {}, 403],
    ['remarks not text', 'delivered', business, { remarks: { text: 'ok' } }, 422],
    ['body not an object', 'delivered', business, [1, 2], 422],
  ];
  for (const [name, status, who, body, code] of cases) {
    const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status });
    const before = await tripRow(h, requestId);
    const res = await who.inject('POST', `/api/transport-requests/${requestId}/trip/client-approve`, body);
    assert.equal(res.statusCode, code, `${name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
    // Compares the whole row, so a refusal that still changed a timestamp or the remarks would be
    // caught.
    assert.deepEqual(await tripRow(h, requestId), before, name);
  }
});
