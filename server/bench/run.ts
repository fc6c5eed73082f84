// `npm run bench`: latency of the request lists (every role, scopes, search), the detail and the
// admin totals over a few thousand requests. PGlite in a temporary directory by default, the
// PostgreSQL server of DATABASE_URL when set (a fresh database on it). Not part of the tests.
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { build, type Client } from '../test/helpers.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 5000);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 100);
const STATUSES = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed', 'driver_confirmed', 'en_route_to_factory', 'loading', 'shipped', 'delivered', 'request_cancelled'];
const TRIP = new Set(['driver_confirmed', 'en_route_to_factory', 'loading', 'shipped', 'delivered']);

async function main(): Promise<void> {
  const cleanups: (() => Promise<void>)[] = [];
  const h = await build({ after: (fn: () => Promise<void>) => void cleanups.push(fn) });
  try {
    const business = await h.as('business');
    const driver = await h.as('driver3');
    const staff = await h.as('factory');
    const admin = await h.as('admin');
    const others = [await h.createUser('business'), await h.createUser('business')];
    const drivers = [driver, await h.as('driver10'), await h.createUser('driver')];
    const factories = await h.db.selectFrom('factories').select('id').execute();

    const started = performance.now();
    for (let offset = 0; offset < REQUESTS; offset += 500) {
      const rows = Array.from({ length: Math.min(500, REQUESTS - offset) }, (_, k) => {
        const i = offset + k;
        const status = STATUSES[i % STATUSES.length]!;
        const owner = [business, ...others][i % 3]!;
        return {
          request_number: `REQ-BENCH-${String(i).padStart(6, '0')}`,
          business_id: owner.userId,
          factory_id: factories[i % factories.length]!.id,
          destination_address: ['Kathmandu', 'Pokhara-8, Kaski', 'Butwal', 'Dharan', 'Hetauda'][i % 5]!,
          goods_description: ['Cement bags', 'Steel rods', 'Rice sacks', 'Cartons'][i % 4]!,
          load_weight_tons: 1 + (i % 10),
          preferred_vehicle_type: 'Mini Truck (3 Ton)',
          offered_price: 10000 + (i % 50) * 500,
          selected_driver_id: status === 'pending' ? null : drivers[i % drivers.length]!.userId,
          status,
          created_at: new Date(Date.now() - i * 60_000),
        };
      });
      const inserted = await h.db.insertInto('transport_requests').values(rows).returning(['id', 'status', 'selected_driver_id']).execute();
      const trips = inserted.filter((r) => TRIP.has(r.status));
      if (trips.length) {
        const assignments = await h.db
          .insertInto('assignments')
          .values(trips.map((r) => ({ transport_request_id: r.id, driver_id: r.selected_driver_id!, agreed_price: 20000 })))
          .returning(['id', 'transport_request_id'])
          .execute();
        await h.db
          .insertInto('delivery_trips')
          .values(assignments.map((a) => ({ transport_request_id: a.transport_request_id, assignment_id: a.id })))
          .execute();
      }
    }
    await sql`analyze`.execute(h.db);
    console.log(`Seeded ${REQUESTS} requests in ${Math.round(performance.now() - started)} ms (${process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite'})\n`);

    const detailId = (await h.db.selectFrom('transport_requests').select('id').where('business_id', '=', business.userId).where('status', '=', 'delivered').executeTakeFirstOrThrow()).id;
    const cases: [string, Client, string][] = [
      ['business list, active', business, '/api/transport-requests?scope=active'],
      ['business list, history', business, '/api/transport-requests?scope=history'],
      ['business list, search', business, '/api/transport-requests?search=pokhara'],
      ['driver list, active', driver, '/api/transport-requests?scope=active'],
      ['factory list', staff, '/api/transport-requests'],
      ['admin list', admin, '/api/transport-requests'],
      ['admin list, one status', admin, '/api/transport-requests?status=delivered'],
      ['request detail', business, `/api/transport-requests/${detailId}`],
      ['admin totals', admin, '/api/admin/dashboard'],
    ];
    console.log('call'.padEnd(28), 'p50 ms'.padStart(8), 'p95 ms'.padStart(8), 'p99 ms'.padStart(8), 'items'.padStart(6));
    for (const [name, client, url] of cases) {
      const times: number[] = [];
      let items = 0;
      for (let i = 0; i < SAMPLES + 5; i++) {
        const t0 = performance.now();
        const res = await client.inject('GET', url);
        const ms = performance.now() - t0;
        if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
        if (i >= 5) times.push(ms); // the first few warm the caches
        const data = res.json().data;
        items = Array.isArray(data?.data) ? data.data.length : 1;
      }
      times.sort((a, b) => a - b);
      const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(1);
      console.log(name.padEnd(28), q(0.5).padStart(8), q(0.95).padStart(8), q(0.99).padStart(8), String(items).padStart(6));
    }
  } finally {
    for (const fn of cleanups.reverse()) await fn();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
