// What a read costs in statements (counted by a Kysely plugin on a second app over the same
// database), and the kept admin counters against a full recount.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { foldCounters, recountAdminTotals } from '../src/domain/admin.ts';
import { serializeRequestDetail } from '../src/domain/serializers.ts';
import type { Viewer } from '../src/domain/visibility.ts';
import { build, statementCounter, type Client } from './helpers.ts';
import { requestBody } from './requests-world.ts';
import { factoryIdByCode, insertTrip } from './trips-fixtures.ts';

// The limits are checked for each role, since each reads through its own visibility rule. The trip
// is first driven through all its milestones so that the detail has a real history to load.
test('a detail answers in at most 4 statements whatever its history, a list in 2 whatever its size', async (t) => {
  const h = await build(t);
  const counting = statementCounter();
  // Without kept answers: what a read costs when it has to be made.
  const app = await buildApp({ ...h.config, answerCacheMb: 0 }, { db: h.db.withPlugin(counting), migrate: false, logger: false });
  t.after(() => app.close());
  // Returns the cost of the second, warmed-up call, together with the raw answer of the ordinary
  // app for the same URL and token. The counter is reset between the two calls, and the ordinary
  // app is not counted because only the second app has the plugin.
  const cost = async (client: Client, url: string) => {
    const headers = { authorization: `Bearer ${client.token}` };
    await app.inject({ method: 'GET', url, headers }); // the first call of a token stamps its last use
    counting.count = 0;
    const res = await app.inject({ method: 'GET', url, headers });
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    return { statements: counting.count, body: res.json(), plain: await h.inject('GET', url, undefined, headers) };
  };

  const business = await h.as('business');
  // The 10-ton demo driver: the 3-ton one is on the road in the demo data, one trip at a time.
  const driver = await h.as('driver10');
  const staff = await h.as('factory');
  const admin = await h.as('admin');
  const plant = await factoryIdByCode(h, 'BRG-01');
  const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: plant });
  const base = `/api/transport-requests/${requestId}/trip/status`;
  // The milestones must be sent in this order, since each moves the trip on from the state before
  // it. The six steps also guarantee the six or more log entries expected below.
  for (const status of ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered']) {
    const res = await driver.inject('POST', base, { status, latitude: 27.7, longitude: 85.3, captured_at: '2026-05-01T10:00:00.000' });
    assert.equal(res.statusCode, 200, res.body);
  }
  const table: [string, Client][] = [
    ['business', business],
    ['driver', driver],
    ['plant staff', staff],
    ['admin', admin],
  ];
  for (const [who, client] of table) {
    const detail = await cost(client, `/api/transport-requests/${requestId}`);
    assert.ok(detail.statements <= 4, `${who}'s detail: ${detail.statements} statements`);
    assert.equal(detail.body.data.delivery_trip.status_logs.length >= 6, true, who);
    // The counted app answers exactly what the server answers.
    assert.equal(JSON.stringify(detail.body), detail.plain.body, who);

    // The same list is read with one row and with up to a hundred. An equal count shows that no
    // statement runs per row, and the check for more than one row keeps that comparison from being
    // empty.
    const small = await cost(client, '/api/transport-requests?per_page=1');
    const large = await cost(client, '/api/transport-requests?per_page=100');
    assert.ok(large.body.data.data.length > 1, `${who} lists several`);
    assert.equal(large.statements, small.statements, `${who}: a page of 100 costs what a page of 1 does`);
    assert.ok(large.statements <= 2, `${who}'s list: ${large.statements} statements`);
  }

  const badge = await cost(business, '/api/notifications?unread_only=true');
  assert.ok(badge.statements <= 3, `badge: ${badge.statements} statements`);
  // With the filter on unread alerts, the total of the list and the badge number count the same
  // thing, so they must agree.
  assert.equal(badge.body.unread_count, badge.body.data.total);
});

// Most changes here are written straight to the tables, not through the API, so the counters have
// to follow the database writes themselves. Each step aims at a different way for a total to
// drift.
test('the admin totals come from counters that follow every write, bulk and single, and equal a full recount', async (t) => {
  const h = await build(t);
  const admin = await h.as('admin');
  // The dashboard's figures are compared with a recount from the tables, so no expected number has
  // to be worked out by hand for any step.
  const check = async (what: string) => {
    const res = await admin.inject('GET', '/api/admin/dashboard');
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json().data, await recountAdminTotals(h.db, h.config.smsCreditsTotal), what);
  };
  await check('after the demo data');

  const business = await h.as('business');
  const driver = await h.as('driver10');
  const plant = await factoryIdByCode(h, 'BRG-01');
  const trips = await Promise.all([0, 1, 2].map(() => insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: plant, status: 'shipped', price: 12345.5 })));
  await check('after new trips');
  // One statement moves three rows at once, so a counter that moved by one per statement, not per
  // row, would fall behind here.
  await h.db.updateTable('transport_requests').set({ status: 'delivered' }).where('id', 'in', trips.map((x) => x.requestId)).execute();
  await check('after a bulk move to delivered');
  // The trip stays delivered and only its price changes, so this catches totals that are adjusted
  // just when the status moves.
  await h.db.updateTable('assignments').set({ agreed_price: 99999.99 }).where('transport_request_id', '=', trips[0]!.requestId).execute();
  await check('after an agreed price changed on a delivered trip');
  // Leaving delivered has to take back what arriving there added. The trip chosen is not the one
  // whose price was changed above.
  await h.db.updateTable('transport_requests').set({ status: 'trip_cancelled' }).where('id', '=', trips[1]!.requestId).execute();
  // Touches every request without changing its status, which must leave all the totals as they
  // were.
  await h.db.updateTable('transport_requests').set({ notes: 'no counter moves' }).execute();
  await check('after a trip left delivered');

  const extra = await h.createUser('driver');
  // A role change has to lower one count and raise another, though no user is added or removed.
  // The two ledger rows that follow add 3 + 2 = 5 credits in one insert.
  await h.db.updateTable('users').set({ role: 'business' }).where('id', '=', extra.userId).execute();
  await h.db.insertInto('sms_ledger').values([{ to_number: '9800000000', purpose: 'test', credits: 3 }, { to_number: '9800000001', purpose: 'test', credits: 2 }]).execute();
  await h.db.updateTable('factories').set({ is_active: false }).where('id', '=', plant).execute();
  await h.db.deleteFrom('vehicles').where('driver_id', '=', extra.userId).execute();
  await check('after users, credits, plants and vehicles changed');

  // Folding moves the pending changes into the base values. The table of changes must then be
  // empty and the totals must stay the same; a change dropped or counted twice would show in the
  // last check.
  await foldCounters(h.db);
  assert.equal(Number((await h.db.selectFrom('platform_counter_changes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n), 0);
  await check('after folding the changes into the base values');
});

// Two things are checked for each role: the number of statements, and that the single-statement
// detail equals, byte for byte, what the serializer builds from the plain request row.
test('a detail and a list read with a remembered token are one statement each, and the detail is what its parts read apart give', async (t) => {
  const h = await build(t);
  const counting = statementCounter();
  const app = await buildApp({ ...h.config, answerCacheMb: 0 }, { db: h.db.withPlugin(counting), migrate: false, logger: false });
  t.after(() => app.close());
  const business = await h.as('business');
  const driver = await h.as('driver10');
  const staff = await h.as('factory');
  const admin = await h.as('admin');
  const plant = await factoryIdByCode(h, 'BRG-01');
  const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: plant });
  for (const status of ['en_route_to_factory', 'arrived_at_factory']) {
    const res = await driver.inject('POST', `/api/transport-requests/${requestId}/trip/status`, { status, latitude: 27.7, longitude: 85.3, accuracy_m: 12, captured_at: '2026-05-01T10:00:00.000' });
    assert.equal(res.statusCode, 200, res.body);
  }
  // The delay gives the detail one more nested part to fill, so the comparison at the end is not
  // made on an empty list.
  const delayed = await driver.inject('POST', `/api/transport-requests/${requestId}/trip/delays`, { reason: 'traffic', expected_hours: 2, note: 'Jam at the bridge' });
  assert.ok(delayed.statusCode < 300, delayed.body);
  // Talks with offers on both sides, which the driver and the business both read.
  const created = await business.inject('POST', '/api/transport-requests', requestBody(plant, { selected_driver_id: driver.userId }));
  assert.equal(created.statusCode, 201, created.body);
  const talksId = created.json().data.id as number;
  for (const [client, price] of [[driver, 23000], [business, 21500]] as const) {
    const res = await client.inject('POST', `/api/transport-requests/${talksId}/negotiations`, { offered_price: price });
    assert.equal(res.statusCode, 201, res.body);
  }
  // The viewers are written out by hand for the direct call to the serializer. Each must describe
  // the same user as the client beside it, or the two details would differ for reasons unrelated
  // to how they are read.
  const viewers: [string, Client, Viewer][] = [
    ['business', business, { id: business.userId, role: 'business', factory_id: null }],
    ['driver', driver, { id: driver.userId, role: 'driver', factory_id: null }],
    ['plant staff', staff, { id: staff.userId, role: 'factory', factory_id: plant }],
    ['admin', admin, { id: admin.userId, role: 'admin', factory_id: null }],
  ];
  for (const [who, client, viewer] of viewers) {
    const headers = { authorization: `Bearer ${client.token}` };
    // The polls the app repeats: a detail and lists (past the last page too), the price talks, the
    // alert badge and page, the signed-in user and the plants.
    const urls = [
      `/api/transport-requests/${requestId}`,
      '/api/transport-requests?scope=active&per_page=20',
      '/api/transport-requests?page=50',
      ...(viewer.role === 'factory' ? [] : [`/api/transport-requests/${requestId}/negotiations`, `/api/transport-requests/${talksId}/negotiations`]),
      '/api/notifications?unread_only=true',
      '/api/notifications?page=1&per_page=5',
      '/api/notifications?page=9',
      '/api/auth/me',
      '/api/factories',
    ];
    // The first call prepares whatever is remembered about the token. Only the second is counted,
    // and it must take exactly one statement, even for pages past the end, where there are no rows
    // to return.
    for (const url of urls) {
      await app.inject({ method: 'GET', url, headers });
      counting.count = 0;
      const res = await app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 200, `${who} ${url}: ${res.body}`);
      assert.equal(counting.count, 1, `${who} ${url}: ${counting.count} statements`);
    }
    // Plant staff are left out here as in the URL list above. The others must see both offers in
    // the order they were made, with the senders' mobile numbers held back as null.
    if (viewer.role !== 'factory') {
      const offers = (await app.inject({ method: 'GET', url: `/api/transport-requests/${talksId}/negotiations`, headers })).json().data;
      assert.deepEqual(
        offers.map((o: { offered_price: number; sender: { id: number; mobile: unknown } }) => [o.offered_price, o.sender.id, o.sender.mobile]),
        [
          [23000, driver.userId, null],
          [21500, business.userId, null],
        ],
        who,
      );
    }
    const detail = (await app.inject({ method: 'GET', url: `/api/transport-requests/${requestId}`, headers })).body;
    const row = await h.db.selectFrom('transport_requests').selectAll().where('id', '=', requestId).executeTakeFirstOrThrow();
    // Comparing the text and not the parsed objects makes key order and number or date formatting
    // count as well.
    const apart = JSON.stringify({ data: await serializeRequestDetail(h.db, row, h.config.timezone, viewer) });
    assert.equal(detail, apart, who);
    assert.ok(JSON.parse(detail).data.delivery_trip.delays.length === 1, who);
  }
});
