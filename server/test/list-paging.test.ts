// A driver's list among many open requests: each page holds exactly the rows of the whole list
// at its place (newest first, ties by id), whatever set a row comes from; the count is exact up
// to a bound past the page and that bound beyond it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { COUNT_BEYOND_PAGE } from '../src/domain/listing.ts';
import { inScope, visibleRequestsQuery, type Scope } from '../src/domain/visibility.ts';
import { build } from './helpers.ts';
import { factoryIdByCode, insertTrip } from './trips-fixtures.ts';

test("a driver's pages among more open requests than the count bound", async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver10');
  const other = await h.as('driver3');
  const plant = await factoryIdByCode(h, 'BRG-01');
  const now = Date.now();
  // Past the bound, and deep enough for the later pages below.
  const open = Math.max(COUNT_BEYOND_PAGE + 180, 1180);
  // Open requests, several to a minute so that the id breaks the ties.
  const ids: number[] = [];
  for (let i = 0; i < open; i += 500) {
    const rows = await h.db
      .insertInto('transport_requests')
      .values(
        Array.from({ length: Math.min(500, open - i) }, (_, k) => ({
          request_number: `REQ-PAGE-${i + k}`,
          business_id: business.userId,
          factory_id: plant,
          destination_address: (i + k) % 7 ? 'Butwal' : 'Pokhara',
          goods_description: 'Cartons',
          load_weight_tons: 2,
          preferred_vehicle_type: 'Mini Truck (3 Ton)',
          offered_price: 15000,
          status: 'pending',
          created_at: new Date(now - Math.floor((i + k) / 3) * 60_000),
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => r.id));
  }
  // Its own among them: trips, one of them finished, an offer on another driver's request, and
  // open requests it declined.
  for (const status of ['driver_confirmed', 'delivered', 'sent_to_driver']) await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: plant, status });
  const { requestId: theirs } = await insertTrip(h, { businessId: business.userId, driverId: other.userId, factoryId: plant, status: 'negotiating' });
  await h.db.insertInto('negotiations').values({ transport_request_id: theirs, sender_id: driver.userId, sender_role: 'driver', driver_id: driver.userId, offered_price: 16000 }).execute();
  for (const id of [ids[5]!, ids[400]!, ids[1100]!]) {
    await h.db.insertInto('trip_status_logs').values({ transport_request_id: id, old_status: 'pending', new_status: 'request_rejected', changed_by: driver.userId, actor_role: 'driver' }).execute();
  }

  const viewer = { id: driver.userId, role: 'driver' as const, factory_id: null };
  const whole = async (scope?: Scope, search?: string) => {
    let q = visibleRequestsQuery(h.db, viewer);
    if (scope) q = q.where((eb) => inScope(eb, viewer, scope));
    if (search) q = q.where('transport_requests.destination_address', 'ilike', `%${search}%`);
    const rows = await q.select('transport_requests.id').orderBy('transport_requests.created_at', 'desc').orderBy('transport_requests.id', 'desc').execute();
    return rows.map((r) => r.id);
  };
  const cases: [scope: Scope | undefined, search: string | undefined, perPage: number, page: number][] = [
    [undefined, undefined, 20, 1],
    ['active', undefined, 20, 1],
    ['active', undefined, 100, 3],
    ['active', undefined, 200, 6],
    ['active', undefined, 200, 7],
    ['history', undefined, 20, 1],
    [undefined, 'pokhara', 30, 2],
    ['active', undefined, 50, 60],
  ];
  for (const [scope, search, perPage, page] of cases) {
    const where = `scope ${scope ?? 'none'}, search ${search ?? 'none'}, ${perPage} a page, page ${page}`;
    const all = await whole(scope, search);
    const query = new URLSearchParams({ per_page: String(perPage), page: String(page), ...(scope ? { scope } : {}), ...(search ? { search } : {}) });
    const res = await driver.inject('GET', `/api/transport-requests?${query}`);
    assert.equal(res.statusCode, 200, `${where}: ${res.body}`);
    const body = res.json().data;
    const offset = (page - 1) * perPage;
    assert.deepEqual(
      body.data.map((r: { id: number }) => r.id),
      all.slice(offset, offset + perPage),
      where,
    );
    const total = Math.min(all.length, offset + perPage + COUNT_BEYOND_PAGE);
    assert.equal(body.total, total, where);
    assert.equal(body.last_page, Math.max(1, Math.ceil(total / perPage)), where);
    if (all.length > offset + perPage) assert.ok(body.last_page > page, `${where}: more pages show`);
  }
});
