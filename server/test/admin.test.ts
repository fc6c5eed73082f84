/*
 * Checks the figures an admin gets from the dashboard endpoint by reading them, writing rows or
 * posting a status, and reading them again. Assertions on the figures mostly compare two readings
 * rather than fixed numbers, so rows already in the database do not matter. The first test follows
 * one trip from shipped to delivered, the second tries each request status in turn, and the last
 * covers callers who are refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';
import { factoryIdByCode, insertTrip } from './trips-fixtures.ts';
import { REQUEST_STATUSES } from '../src/domain/transitions.ts';
import { recountAdminTotals } from '../src/domain/admin.ts';

test('the admin totals follow the platform: users, fleet, requests, turnover of delivered trips and SMS credits', async (t) => {
  const h = await build(t, { env: { SMS_CREDITS_TOTAL: '5000' } });
  const admin = await h.as('admin');
  const business = await h.as('business');
  const driver = await h.as('driver10');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const totals = async () => {
    const res = await admin.inject('GET', '/api/admin/dashboard');
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data;
  };

  const before = await totals();
  // deepEqual on the key list also fixes the order of the keys, so reordering the answer fails
  // here as much as adding or dropping a figure.
  assert.deepEqual(Object.keys(before), ['users', 'vehicles', 'factories', 'requests', 'turnover_npr', 'sms_credits']);
  const count = async (table: 'users' | 'vehicles' | 'transport_requests') =>
    Number((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  assert.equal(before.users.total, await count('users'));
  // The four roles must add up to the total: a user counted under none of them, or under two,
  // breaks the sum.
  assert.equal(before.users.businesses + before.users.drivers + before.users.factories + before.users.admins, before.users.total);
  assert.equal(before.vehicles, await count('vehicles'));
  assert.equal(before.requests.total, await count('transport_requests'));
  assert.equal(typeof before.turnover_npr, 'number');

  // This one call has to raise both the driver count and the vehicle count by one, as asserted
  // below.
  await h.createUser('driver');
  const active = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'shipped', price: 45000.5 });
  await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'trip_cancelled', price: 99000 });
  // The row belongs to no user, yet its 3 credits must still show up in the used credits.
  await h.db.insertInto('sms_ledger').values({ user_id: null, to_number: '9841000001', purpose: 'alert', credits: 3 }).execute();

  const middle = await totals();
  assert.equal(middle.users.drivers, before.users.drivers + 1);
  assert.equal(middle.vehicles, before.vehicles + 1);
  assert.equal(middle.requests.total, before.requests.total + 2);
  assert.equal(middle.requests.active_trips, before.requests.active_trips + 1);
  assert.equal(middle.requests.cancelled, before.requests.cancelled + 1);
  // Two priced trips were added, 45000.5 shipped and 99000 cancelled, and neither may count as
  // turnover at this point.
  assert.equal(middle.turnover_npr, before.turnover_npr);
  assert.equal(middle.sms_credits.used_credits, before.sms_credits.used_credits + 3);
  assert.equal(middle.sms_credits.total_credits, 5000);
  assert.equal(middle.sms_credits.remaining_credits, 5000 - middle.sms_credits.used_credits);

  // Delivering the trip moves it from active to delivered and adds its agreed price.
  const res = await driver.inject('POST', `/api/transport-requests/${active.requestId}/trip/status`, { status: 'delivered', latitude: 27.7, longitude: 85.3 });
  assert.equal(res.statusCode, 200, res.body);
  const after = await totals();
  assert.equal(after.requests.active_trips, middle.requests.active_trips - 1);
  assert.equal(after.requests.delivered_trips, middle.requests.delivered_trips + 1);
  // Rounded to two decimals so that floating-point residue in the sum cannot fail the comparison;
  // from a turnover of 0 it gives 45000.5.
  assert.equal(after.turnover_npr, Math.round((middle.turnover_npr + 45000.5) * 100) / 100);
});

test('"ACTIVE TRIPS" counts exactly the statuses the "Active In-Transit" filter lists, also when counted again', async (t) => {
  const h = await build(t);
  const admin = await h.as('admin');
  const business = await h.as('business');
  const driver = await h.as('driver10');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const activeTrips = async () => {
    const res = await admin.inject('GET', '/api/admin/dashboard');
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data.requests.active_trips as number;
  };
  // The app's admin filter "Active In-Transit": a loading truck is listed under "Loading at Bay" only.
  const listed = new Set(['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'on_the_way', 'shipped']);
  // The trips pile up over the loop, so the count is read just before and after each insert: a
  // listed status must add exactly 1, any other 0.
  for (const status of REQUEST_STATUSES) {
    const before = await activeTrips();
    await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status });
    assert.equal((await activeTrips()) - before, listed.has(status) ? 1 : 0, status);
  }
  // With a trip in every status present, a count made directly on the database must agree with
  // what the endpoint reports.
  const recount = await recountAdminTotals(h.db, 5000);
  assert.equal(recount.requests.active_trips, await activeTrips());
});

test('only admins read the totals', async (t) => {
  const h = await build(t);
  for (const role of ['business', 'driver3', 'factory'] as const) {
    const res = await (await h.as(role)).inject('GET', '/api/admin/dashboard');
    // A signed-in user of another role gets 403 and a message without any totals; the call below,
    // made without signing in, gets 401.
    assert.equal(res.statusCode, 403, role);
    assert.equal(typeof res.json().message, 'string');
    assert.equal(res.json().data, undefined);
  }
  assert.equal((await h.inject('GET', '/api/admin/dashboard')).statusCode, 401);
});
