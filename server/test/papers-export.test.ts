// The admin's trips CSV: one row per request created in the days asked for (both included, in
// the app's zone), across the batches it is read in; bad dates are a 422 naming the field.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { EXPORT_BATCH } from '../src/domain/exports.ts';
import { FACTS, paperWorld } from './papers-world.ts';

/** Rows of a CSV without quoted line breaks (none in these fixtures), fields unquoted. */
function parseCsv(body: string): string[][] {
  const text = body.replace(/^\uFEFF/, '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const cells: string[] = [];
      const re = /("(?:[^"]|"")*"|[^,]*)(,|$)/g;
      let m: RegExpExecArray | null;
      while ((m = re.exec(line)) && m[0] !== '') {
        cells.push(m[1]!.startsWith('"') ? m[1]!.slice(1, -1).replace(/""/g, '"') : m[1]!);
        if (m[2] === '') break;
      }
      return cells;
    });
}

test('the export holds one row per request of the range, oldest first, across batches', async (t) => {
  const w = await paperWorld(t);
  const { h } = w;
  // Requests around the range's edges, and a crowd created in one instant (the keyset's tie on
  // time is broken by id), half of them some microseconds later, which a JS Date cannot hold: a
  // cursor kept as a Date would repeat or skip rows where a batch ends among them.
  const edges = Date.parse('2026-03-10T00:00:00+05:45');
  const crowd = Date.parse('2026-04-01T12:00:00+05:45');
  const total = EXPORT_BATCH * 2 + 17;
  const rows = Array.from({ length: total }, (_, i) => {
    const at = new Date(i < 600 ? edges + (i % 5 === 0 ? 0 : (i % 48) * 3600_000) : crowd);
    return {
      request_number: `REQ-CSV-${i}`,
      business_id: w.b1.userId,
      factory_id: w.p1,
      destination_address: i === 3 ? '=HYPERLINK("http://x")' : 'Hetauda',
      goods_description: `Goods, "lot" ${i}`,
      load_weight_tons: 2,
      preferred_vehicle_type: '',
      offered_price: 15000,
      status: 'pending',
      created_at: at,
      updated_at: at,
    };
  });
  for (let i = 0; i < rows.length; i += 500) await h.db.insertInto('transport_requests').values(rows.slice(i, i + 500)).execute();
  await sql`update transport_requests set created_at = created_at + interval '123 microseconds' where request_number like 'REQ-CSV-%' and id % 2 = 0`.execute(h.db);

  const count = async (from: string, to: string) =>
    Number(
      (
        await sql<{ n: number }>`select count(*)::int as n from transport_requests
          where created_at >= ${from}::timestamptz and created_at < ${to}::timestamptz`.execute(h.db)
      ).rows[0]!.n,
    );
  const cases: [string, string, string, string][] = [
    ['2026-03-10', '2026-03-10', '2026-03-10T00:00:00+05:45', '2026-03-11T00:00:00+05:45'],
    ['2026-03-10', '2026-03-11', '2026-03-10T00:00:00+05:45', '2026-03-12T00:00:00+05:45'],
    ['2026-03-11', '2026-03-31', '2026-03-11T00:00:00+05:45', '2026-04-01T00:00:00+05:45'],
    ['2020-01-01', '2030-12-31', '2020-01-01T00:00:00+05:45', '2031-01-01T00:00:00+05:45'],
    ['2026-04-01', '2026-04-01', '2026-04-01T00:00:00+05:45', '2026-04-02T00:00:00+05:45'],
    ['2025-01-01', '2025-01-31', '2025-01-01T00:00:00+05:45', '2025-02-01T00:00:00+05:45'],
  ];
  for (const [from, to, start, end] of cases) {
    const res = await w.admin.inject('GET', `/api/admin/trips.csv?from=${from}&to=${to}`);
    assert.equal(res.statusCode, 200, res.body.slice(0, 200));
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(res.headers['content-disposition'], `attachment; filename="trips-${from}-to-${to}.csv"`);
    assert.equal(res.headers['cache-control'], 'no-store');
    const [header, ...data] = parseCsv(res.body);
    assert.equal(header![0], 'request_number');
    const expected = await count(start, end);
    assert.equal(data.length, expected, `${from}..${to}`);
    const numbers = data.map((r) => r[0]);
    assert.equal(new Set(numbers).size, numbers.length, `${from}..${to}: no row twice`);
    const created = data.map((r) => r[1]!);
    assert.deepEqual(created, [...created].sort(), 'oldest first');
  }
  const all = parseCsv((await w.admin.inject('GET', '/api/admin/trips.csv?from=2020-01-01&to=2030-12-31')).body);
  const header = all[0]!;
  const col = (row: string[], name: string) => row[header.indexOf(name)];
  const trip = all.find((r) => r[0] === w.number)!;
  assert.ok(trip, 'the delivered trip is there');
  assert.equal(col(trip, 'business'), FACTS.businessName);
  assert.equal(col(trip, 'driver'), FACTS.driverName);
  assert.equal(col(trip, 'vehicle_number'), FACTS.plate);
  assert.equal(col(trip, 'plant'), 'Test Birgunj Plant');
  assert.equal(col(trip, 'destination'), FACTS.destination);
  assert.equal(col(trip, 'load_weight_tons'), '5');
  assert.equal(col(trip, 'agreed_price'), String(FACTS.agreed));
  assert.equal(col(trip, 'status'), 'delivered');
  const detail = (await w.business.inject('GET', `/api/transport-requests/${w.id}`)).json().data;
  for (const m of ['en_route_at', 'arrived_at_factory_at', 'loading_started_at', 'loading_completed_at', 'on_the_way_at', 'shipped_at', 'delivered_at', 'client_approved_at']) {
    assert.equal(col(trip, m), detail.delivery_trip[m], m);
  }
  assert.equal(col(trip, 'rating'), '4');
  const quoted = all.find((r) => r[0] === 'REQ-CSV-5')!;
  assert.equal(col(quoted, 'goods'), 'Goods, "lot" 5');
  assert.equal(col(all.find((r) => r[0] === 'REQ-CSV-3')!, 'destination'), `'=HYPERLINK("http://x")`, 'a formula stays text');
});

test('the export answers bad dates with a 422 on the field, and only admins', async (t) => {
  const w = await paperWorld(t, 'shipped');
  const table: [string, string, string[]][] = [
    ['no dates', '', ['from', 'to']],
    ['no to', '?from=2026-01-01', ['to']],
    ['a month that does not exist', '?from=2026-13-01&to=2026-12-31', ['from']],
    ['a day that does not exist', '?from=2026-02-30&to=2026-03-01', ['from']],
    ['words', '?from=yesterday&to=today', ['from', 'to']],
    ['a time with the day', '?from=2026-01-01T00:00&to=2026-01-02', ['from']],
    ['two from dates', '?from=2026-01-01&from=2026-01-02&to=2026-01-03', ['from']],
    ['to before from', '?from=2026-05-02&to=2026-05-01', ['to']],
  ];
  for (const [what, query, fields] of table) {
    const res = await w.admin.inject('GET', `/api/admin/trips.csv${query}`);
    assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
    assert.deepEqual(Object.keys(res.json().errors), fields, what);
  }
  for (const [who, client] of [
    ['the business', w.business],
    ['the driver', w.driver],
    ['plant staff', w.f1],
  ] as const) {
    assert.equal((await client.inject('GET', '/api/admin/trips.csv?from=2026-01-01&to=2026-12-31')).statusCode, 403, who);
  }
  assert.equal((await w.h.inject('GET', '/api/admin/trips.csv?from=2026-01-01&to=2026-12-31')).statusCode, 401);
});
