/*
 * Checks who may read which transport request, and in what shape, mostly by calling the HTTP
 * routes as businesses, drivers, plant staff and admin. A shared setup puts nine requests in
 * different states into a fresh world and returns their ids by name, so the tables can state
 * expectations as names. Id lists are sorted before comparison unless order is what is being
 * tested. The last test leaves HTTP and passes database rows straight to the serializers to count
 * queries.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { serializeRequestDetail, serializeRequests } from '../src/domain/serializers.ts';
import { forceStatus, ok, requestIn, world, type World } from './requests-world.ts';
import type { Client } from './helpers.ts';

interface Mix {
  w: World;
  /** Name → request id. */
  r: Record<string, number>;
}

// Two businesses, two plants, two drivers; each request's comment says who should see it.
async function mix(w: World): Promise<Mix> {
  const { b1, b2, d1, d2, p1, p2 } = w;
  const r: Record<string, number> = {};
  r.open = await requestIn(w, 'pending', { business: b1, factory: p1 }); // open: both drivers
  r.sentD1 = await requestIn(w, 'sent_to_driver', { business: b1, driver: d1, factory: p1 });
  r.claimedD2 = await requestIn(w, 'pending', { business: b1, factory: p2 });
  // The offer is what takes this request away from driver 1: its status was pending like that of
  // "open", yet afterwards only driver 2 finds it among the drivers. The 201 check stops the setup
  // here if the offer was not stored.
  ok(await d2.inject('POST', `/api/transport-requests/${r.claimedD2}/negotiations`, { offered_price: 30000, message: null }), 201, 'claim');
  r.tripD1P1 = await requestIn(w, 'driver_confirmed', { business: b1, driver: d1, factory: p1 });
  r.declinedD1 = await requestIn(w, 'request_rejected', { business: b2, driver: d1, factory: p2 });
  r.tripD2P2 = await requestIn(w, 'driver_confirmed', { business: b2, driver: d2, factory: p2 });
  r.cancelled = await requestIn(w, 'request_cancelled', { business: b2, factory: p1 });
  r.agreedD2P1 = await requestIn(w, 'price_agreed', { business: b2, driver: d2, factory: p1 });
  // Declined by driver 1, then open again (no route does it yet; stored data may): open to both
  // drivers, but in driver 1's history, with what it declined.
  r.reopenedD1 = await requestIn(w, 'request_rejected', { business: b1, driver: d1, factory: p2 });
  // Must follow the decline above, since the stored decline is what puts the request in driver 1's
  // history while its status is pending again.
  await forceStatus(w, r.reopenedD1, 'pending');
  return { w, r };
}

/**
 * Returns ids in the order the server sent them, from one page only, so an expected set has to fit
 * in the default page size. The outer data is the response envelope and the inner one the page's
 * rows.
 */
async function listed(client: Client, query = ''): Promise<number[]> {
  const res = await client.inject('GET', `/api/transport-requests${query}`);
  ok(res, 200, `list ${query}`);
  return (res.json().data.data as { id: number }[]).map((x) => x.id);
}

/**
 * Sorts a copy, leaving the caller's array alone. The comparator is needed because the default
 * sort compares as text and would put 10 before 9.
 */
const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

test('each role lists exactly what it may see, and any other record is a 404', async (t) => {
  const w = await world(t);
  const { r } = await mix(w);
  const all = Object.keys(r);
  const table: [string, Client, string[]][] = [
    ['business 1: its own', w.b1, ['open', 'sentD1', 'claimedD2', 'tripD1P1', 'reopenedD1']],
    ['business 2: its own', w.b2, ['declinedD1', 'tripD2P2', 'cancelled', 'agreedD2P1']],
    ['driver 1: open, sent to it, assigned to it, declined by it', w.d1, ['open', 'sentD1', 'tripD1P1', 'declinedD1', 'reopenedD1']],
    ['driver 2: open, claimed by its offer, assigned, agreed', w.d2, ['open', 'claimedD2', 'tripD2P2', 'agreedD2P1', 'reopenedD1']],
    ['plant 1 staff: trips picked up there', w.f1, ['tripD1P1']],
    ['plant 2 staff: trips picked up there', w.f2, ['tripD2P2']],
    ['admin: everything', w.admin, all],
  ];
  for (const [who, client, names] of table) {
    // A name missing from r becomes undefined here and fails the comparison, so a typo in the
    // table cannot pass unnoticed.
    const expected = sorted(names.map((n) => r[n]!));
    assert.deepEqual(sorted(await listed(client)), expected, who);
    // The detail route is tried for all nine names, not just the listed ones, so list and detail
    // must apply the same visibility. A 404 instead of a 403 avoids admitting that a hidden record
    // exists.
    for (const name of all) {
      const res = await client.inject('GET', `/api/transport-requests/${r[name]}`);
      assert.equal(res.statusCode, names.includes(name) ? 200 : 404, `${who}: detail of ${name}`);
      if (res.statusCode === 404) assert.equal(res.json().message, 'Transport request not found.');
    }
  }
});

test('scopes split active from history, and a driver finds what it declined in its history', async (t) => {
  const w = await world(t);
  const { r } = await mix(w);
  // Scope depends on the viewer, not just on status: reopenedD1 is history for driver 1 and active
  // for driver 2. A declined request stays active for its business, which can send it to another
  // driver. For business 2 the two scopes add up to its full list, 3 + 1 = 4.
  const table: [string, Client, string, string[]][] = [
    ['business 2 active', w.b2, 'active', ['declinedD1', 'tripD2P2', 'agreedD2P1']],
    ['business 2 history', w.b2, 'history', ['cancelled']],
    ['driver 1 active', w.d1, 'active', ['open', 'sentD1', 'tripD1P1']],
    ['driver 1 history', w.d1, 'history', ['declinedD1', 'reopenedD1']],
    ['driver 2 active', w.d2, 'active', ['open', 'claimedD2', 'tripD2P2', 'agreedD2P1', 'reopenedD1']],
    ['driver 2 history', w.d2, 'history', []],
    ['admin history', w.admin, 'history', ['cancelled']],
  ];
  for (const [who, client, scope, names] of table) {
    assert.deepEqual(sorted(await listed(client, `?scope=${scope}`)), sorted(names.map((n) => r[n]!)), who);
  }
});

test('a list item carries its plant, business and selected driver with the driver profile, newest first', async (t) => {
  const w = await world(t);
  const { r } = await mix(w);
  const res = await w.b1.inject('GET', '/api/transport-requests');
  const page = res.json().data;
  // Comparing the key array fixes the order of the page's fields as well as their names.
  assert.deepEqual(Object.keys(page), ['current_page', 'data', 'per_page', 'total', 'last_page']);
  assert.equal(page.total, 5);
  const ids = page.data.map((x: { id: number }) => x.id);
  // Descending ids stand for newest first, as mix creates its requests one after another.
  assert.deepEqual(ids, [...ids].sort((a: number, b: number) => b - a), 'newest first');
  const sent = page.data.find((x: { id: number }) => x.id === r.sentD1);
  assert.equal(sent.factory.name, 'Test Birgunj Plant');
  assert.equal(sent.business.business_name !== undefined, true);
  assert.equal(sent.selected_driver.id, w.d1.userId);
  assert.equal(typeof sent.selected_driver.driver_profile.is_available, 'boolean');
  assert.equal(typeof sent.offered_price, 'number');
  // Requires local time with Nepal's offset and whole seconds; a UTC string ending in Z or one
  // with milliseconds fails.
  assert.match(sent.pickup_datetime, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:45$/);
  const open = page.data.find((x: { id: number }) => x.id === r.open);
  // Strict equality demands an explicit null, so leaving the key out would fail.
  assert.equal(open.selected_driver, null);
});

test('the detail adds the assignment and the trip with its status history, oldest first', async (t) => {
  const w = await world(t);
  // No factory is given, so the read by f1 below relies on requestIn defaulting to that user's
  // plant; plant staff get a 404 for trips picked up elsewhere.
  const id = await requestIn(w, 'driver_confirmed', { driver: w.d2 });
  const res = await w.f1.inject('GET', `/api/transport-requests/${id}`);
  ok(res, 200, 'detail');
  const d = res.json().data;
  assert.equal(d.assignment.driver.name.startsWith('Test driver'), true);
  assert.equal(typeof d.assignment.driver.mobile, 'string');
  assert.deepEqual(
    { type: d.assignment.vehicle.vehicle_type, number: d.assignment.vehicle.vehicle_number },
    { type: 'Heavy Truck (10 Ton)', number: 'Na 9 Kha 9999' },
  );
  // The log starts when the request was created, before there was a trip, and names the role
  // behind each step. Comparing whole arrays also fixes the oldest-first order.
  assert.deepEqual(
    d.delivery_trip.status_logs.map((l: { new_status: string; actor_role: string }) => `${l.new_status} by ${l.actor_role}`),
    ['pending by business', 'sent_to_driver by business', 'price_agreed by driver', 'driver_confirmed by business'],
  );
  for (const log of d.delivery_trip.status_logs) assert.equal(typeof log.changed_by.name, 'string');
});

test('status and search narrow the list; page and per_page cut it', async (t) => {
  const w = await world(t);
  const { r } = await mix(w);
  // The only request here whose text holds a percent sign, which lets the searches below tell
  // literal matching from wildcards.
  const cement = await requestIn(w, 'pending', { body: { goods_description: 'Portland 50%_mix', destination_address: 'Dharan, Sunsari' } });
  // In the URLs %25 decodes to a percent sign. Used as an SQL LIKE wildcard it would match all ten
  // requests instead of one. The number search pads the id to six digits, so id 10 is sought as
  // -000010. With status=all the scope still applies, which leaves only the cancelled request.
  const table: [string, string, number[]][] = [
    ['status', '?status=driver_confirmed', [r.tripD1P1!, r.tripD2P2!]],
    ['status all is no filter', '?status=all&scope=history', [r.cancelled!]],
    ['search destination, any case', '?search=dHaRaN', [cement]],
    ['search goods with pattern characters taken literally', '?search=50%25_mix', [cement]],
    ['a % alone matches no more than its text', '?search=%25', [cement]],
    ['search request number', `?search=${encodeURIComponent(`-${String(cement).padStart(6, '0')}`)}`, [cement]],
  ];
  for (const [what, query, ids] of table) assert.deepEqual(sorted(await listed(w.admin, query)), sorted(ids), what);

  const page2 = (await w.admin.inject('GET', '/api/transport-requests?per_page=4&page=2')).json().data;
  // Nine requests from mix plus the one above make 10, so four per page gives 3 pages, and page 2
  // holds the fifth to the eighth.
  assert.deepEqual([page2.current_page, page2.per_page, page2.total, page2.last_page, page2.data.length], [2, 4, 10, 3, 4]);

  // Bad values are refused with 422, not clamped or ignored. Note that "all" is accepted for
  // status but not for scope.
  for (const bad of ['?scope=all', '?status=unknown', '?per_page=0', '?page=-1']) {
    assert.equal((await w.admin.inject('GET', `/api/transport-requests${bad}`)).statusCode, 422, bad);
  }
});

test('hostile ids are 404s, and every call needs a token', async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'pending');
  // Lenient number parsing would turn the id followed by .0 into the real record, and 1e3 into
  // 1000. 99999999999 is beyond a 32-bit integer, and the last entry is well formed but has no
  // record. Encoding keeps each value within one path segment.
  for (const path of ['0', '-1', 'abc', '1e3', '99999999999', `${id}.0`, "1'; drop table users;--", String(id + 1000)]) {
    assert.equal((await w.b1.inject('GET', `/api/transport-requests/${encodeURIComponent(path)}`)).statusCode, 404, path);
  }
  for (const [method, url] of [
    ['GET', '/api/transport-requests'],
    ['GET', `/api/transport-requests/${id}`],
    ['POST', '/api/transport-requests'],
    ['GET', '/api/factories'],
    ['GET', '/api/notifications'],
  ] as const) {
    // The id used is real and the POST has no body, so 401 shows that the token is checked before
    // anything else about the call.
    assert.equal((await w.h.inject(method, url)).statusCode, 401, url);
  }
});

test('a driver that declined keeps the request in its history but does not see the driver who took it', async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'request_rejected', { driver: w.d1 });
  const base = `/api/transport-requests/${id}`;
  // These three calls must run in this order: resending replaces driver 1 with driver 2, accepting
  // agrees the price, and confirming creates the assignment and trip that driver 1 must not see.
  ok(await w.b1.inject('POST', `${base}/send-to-driver`, { driver_id: w.d2.userId }), 200, 'resend');
  ok(await w.d2.inject('POST', `${base}/driver-response`, { action: 'accept' }), 200, 'accept');
  ok(await w.b1.inject('POST', `${base}/confirm-assignment`), 200, 'confirm');

  const seen = (await w.d1.inject('GET', base)).json().data;
  // Driver 1 gets the current status, but the parts that would reveal the other driver are null.
  assert.deepEqual([seen.status, seen.selected_driver, seen.assignment, seen.delivery_trip], ['driver_confirmed', null, null, null]);
  // The list must hide the driver too, not just the detail.
  const [item] = (await w.d1.inject('GET', '/api/transport-requests?scope=history')).json().data.data;
  assert.deepEqual([item.id, item.selected_driver], [id, null]);
  // Shows that the nulls above depend on the viewer, as the same record is complete for driver 2.
  const own = (await w.d2.inject('GET', base)).json().data;
  assert.equal(own.selected_driver.id, w.d2.userId);
  assert.equal(own.assignment.driver_id, w.d2.userId);
});

test('a page of requests is serialized in the same number of queries whatever its size', async (t) => {
  const w = await world(t);
  await mix(w);
  await requestIn(w, 'sent_to_driver', { business: w.b2, driver: w.d2, factory: w.p2 });
  let queries = 0;
  // Passes queries and results through unchanged and only counts them.
  const counting: KyselyPlugin = {
    transformQuery: (args) => {
      queries++;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  // withPlugin returns a separate instance, so the read of rows through w.h.db below is not
  // counted.
  const db = w.h.db.withPlugin(counting);
  const rows = await w.h.db.selectFrom('transport_requests').selectAll().orderBy('id').execute();
  const cost = async (page: typeof rows) => {
    queries = 0;
    const items = await serializeRequests(db, page, 'Asia/Kathmandu');
    assert.equal(items.length, page.length);
    return queries;
  };
  // The baseline row has a selected driver; without one, a skipped driver lookup could make a
  // single row look cheaper than the full page.
  const one = await cost(rows.filter((r) => r.selected_driver_id !== null).slice(0, 1));
  assert.equal(await cost(rows), one, `${rows.length} rows cost as much as one`);
  // Equal counts alone would also accept a constant but large number, hence the ceiling.
  assert.ok(one <= 8, `${one} queries`);

  queries = 0;
  // Needs a confirmed request so that the trip and its logs are really loaded. They may add at
  // most three queries to the cost of a list page.
  const detail = await serializeRequestDetail(db, rows.find((r) => r.status === 'driver_confirmed')!, 'Asia/Kathmandu');
  assert.ok(detail.delivery_trip && queries <= one + 3, `detail: ${queries} queries`);
});
