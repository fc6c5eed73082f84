// `npm run bench`: the server's speed, in one run, on PGlite (a temporary directory) or on the
// PostgreSQL server of DATABASE_URL (a fresh database on it). Not part of the tests.
//
// 1. A marketplace of about BENCH_SMALL requests (the demo parties' own, a delivered trip with its
//    whole history, alerts) is measured: each call's throughput under BENCH_CONNECTIONS keep-alive
//    connections against the bare GET /api/health, in interleaved rounds (median ratio), and its
//    p50 one call at a time.
// 2. The platform grows to BENCH_LARGE requests of other businesses and drivers (mostly finished
//    trips, as a platform's history is), and the same is measured again: a call whose cost does
//    not depend on the table's size keeps its p50.
// 3. Statements per call, counted on the server's own database handle.
// 4. The admin's CSV export of all BENCH_LARGE requests, streamed over HTTP: the process's memory
//    before, at its peak during and after the download.
// 5. The mixed workload at BENCH_LARGE: MIX_USERS users polling at the app's cadence (the badge
//    every 60 s, the list on screen every 5-30 s, a negotiation every 5 s for one in five) while
//    0, 1, 10 and 50 writes a second go on (new requests, offers, trip milestones, mark-read):
//    the mix's capacity under BENCH_CONNECTIONS connections as a ratio to the bare health check
//    (medians of BENCH_ROUNDS turns of each), and each read's p50 and p99 as the users see them
//    (an open loop).
// Every figure is taken twice: from the server as it runs (a read repeated while nothing was
// written is answered from its kept answers) and from a second server on the same database with
// ANSWER_CACHE_MB=0, where every read is made afresh (as the first read after a write is).
// The load generator runs in a worker thread; the server logs nothing (as in the tests).
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { createAccount } from '../src/domain/accounts.ts';
import { seedDemo } from '../src/seed/index.ts';
import { issueToken } from '../src/plugins/auth.ts';
import { freshDatabaseEnv, statementCounter, testConfig } from '../test/databases.ts';
/**
 * What load-worker.mjs receives as its workerData. A null token sends no Authorization header, as
 * the health check needs; one connection makes the calls strictly sequential, which is how the p50
 * figures are taken.
 */
interface LoadJob {
  port: number;
  path: string;
  token: string | null;
  connections: number;
  durationMs: number;
  /** The Accept-Encoding sent, as the app's HTTP stacks send one; empty for none. */
  encoding: string;
}

/**
 * `requests` counts every answer that arrived, whatever its status, and the percentiles cover the
 * same answers. `errors` counts answers other than 200 and also connections that failed, and the
 * latter are not in `requests`.
 */
interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

const SMALL = Number(process.env.BENCH_SMALL ?? 1000);
const LARGE = Number(process.env.BENCH_LARGE ?? 100_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ROUND_MS = Number(process.env.BENCH_ROUND_MS ?? 1500);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SEQUENTIAL_MS = Number(process.env.BENCH_SEQUENTIAL_MS ?? 1500);
const MIX_USERS = Number(process.env.BENCH_MIX_USERS ?? 510);
const MIX_OPEN_MS = Number(process.env.BENCH_MIX_OPEN_MS ?? 12_000);
const MIX_CLOSED_MS = Number(process.env.BENCH_MIX_CLOSED_MS ?? 2000);
/**
 * Writes per second, one level after another. The mix's capacity target is judged only at the
 * level of exactly 10, so a list without 10 prints no verdict for it.
 */
const MIX_WRITES = (process.env.BENCH_MIX_WRITES ?? '0,1,10,50').split(',').map(Number);
/** What the calls accept, as browsers and the phones' HTTP stacks ask (BENCH_ENCODING=identity for plain answers). */
const ENCODING = process.env.BENCH_ENCODING ?? 'br, gzip';
/** The page the app's lists ask for (its LIST_PAGE_SIZE; empty for the server's default). */
const MIX_PER_PAGE = process.env.BENCH_MIX_PER_PAGE ?? '20';

const STATUSES = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed', 'driver_confirmed', 'en_route_to_factory', 'loading', 'shipped', 'delivered', 'request_cancelled'];
/**
 * Statuses that imply an assignment and a trip. insertRequests gives requests in these statuses
 * their assignment and delivery trip rows; the others, such as 'negotiating' or 'price_agreed',
 * get none.
 */
const TRIP = new Set(['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered', 'trip_cancelled']);
const PLACES = ['Kathmandu', 'Pokhara-8, Kaski', 'Butwal', 'Dharan', 'Hetauda'];
const GOODS = ['Cement bags', 'Steel rods', 'Rice sacks', 'Cartons'];

interface Party {
  id: number;
  token: string;
}

/**
 * A plugin on the database handle of the second server alone. The first server and the benchmark's
 * own queries use the plain handle, so their statements never enter the count.
 */
const counting = statementCounter();

/**
 * One poll of one user. `everyMs` serves both modes of mix-worker.mjs: the open loop repeats the
 * call at that interval, and the closed loop picks it with weight 1 / everyMs, so a call every
 * 5,000 ms is chosen 12 times as often as one every 60,000 ms.
 */
interface MixCall {
  kind: string;
  path: string;
  token: string;
  everyMs: number;
}

/**
 * `kinds` has an entry only for a kind that got at least one answer, so readers of it must allow
 * for a missing one.
 */
interface MixResult {
  requests: number;
  perSecond: number;
  errors: number;
  kinds: Record<string, { n: number; p50: number; p99: number }>;
}

/**
 * Runs one mixed job in a worker thread of its own. ENCODING is spread in first, so a job that
 * names an encoding overrides it. A worker posts a single message, either the result or an object
 * with `error`; the thread is terminated on that message, and an exception that escapes the worker
 * rejects through its 'error' event.
 */
function loadMix(job: { port: number; mode: 'closed' | 'open'; connections: number; durationMs: number; calls: MixCall[]; encoding?: string }): Promise<MixResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./mix-worker.mjs', import.meta.url), { workerData: { encoding: ENCODING, ...job } });
    worker.once('message', (m: MixResult | { error: string }) => {
      void worker.terminate();
      if ('error' in m) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}

/**
 * The same exchange as loadMix for a single address. The `in` test tells failure from success
 * because a result carries `errors`, never `error`; a result field of that name would turn every
 * run into a failure.
 */
function load(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job });
    worker.once('message', (m: LoadResult | { error: string }) => {
      void worker.terminate();
      if ('error' in m) reject(new Error(m.error));
      else resolve(m);
    });
    worker.once('error', reject);
  });
}

/**
 * Sorts a copy. An odd count gives the middle value, an even one the mean of the two in the
 * middle: for 1, 2, 3, 4 mid is 2, so (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/**
 * Writes requests straight into the tables, past the API and its rules, together with the rows
 * that hang from them. The order follows the references: requests first, then assignments, which
 * need the request ids, then delivery trips, which need the assignment ids. Callers must therefore
 * pass combinations that make sense, such as a driver for any status past 'pending'.
 */
async function insertRequests(
  db: Database,
  rows: { business: number; driver: number | null; status: string; factory: number; at: Date; number: string; price: number }[],
  extras: { logs?: boolean; offers?: boolean } = {},
): Promise<void> {
  // PostgreSQL takes at most 65,535 bound values in one statement. A batch of 1,000 requests with
  // 12 columns binds up to 12,000, and its 2,000 log rows with 6 columns as many again, so the
  // batch size leaves room for a few more columns but not for a tenfold batch.
  for (let i = 0; i < rows.length; i += 1000) {
    const batch = rows.slice(i, i + 1000);
    // The later inserts work from these returned rows rather than from `batch`, so nothing depends
    // on the order in which the database returns them.
    const inserted = await db
      .insertInto('transport_requests')
      .values(
        batch.map((r, k) => ({
          request_number: r.number,
          business_id: r.business,
          factory_id: r.factory,
          destination_address: PLACES[(i + k) % PLACES.length]!,
          goods_description: GOODS[(i + k) % GOODS.length]!,
          load_weight_tons: 1 + ((i + k) % 10),
          preferred_vehicle_type: 'Mini Truck (3 Ton)',
          offered_price: r.price,
          selected_driver_id: r.driver,
          status: r.status,
          created_at: r.at,
          updated_at: r.at,
        })),
      )
      .returning(['id', 'status', 'selected_driver_id', 'business_id', 'created_at'])
      .execute();
    // The guard below matters: a batch may hold no trips at all, and an insert with an empty list
    // of values is not valid SQL.
    const trips = inserted.filter((r) => TRIP.has(r.status) && r.selected_driver_id !== null);
    if (trips.length) {
      const assignments = await db
        .insertInto('assignments')
        .values(trips.map((r) => ({ transport_request_id: r.id, driver_id: r.selected_driver_id!, agreed_price: 20000, assigned_at: r.created_at })))
        .returning(['id', 'transport_request_id'])
        .execute();
      await db
        .insertInto('delivery_trips')
        .values(assignments.map((a) => ({ transport_request_id: a.transport_request_id, assignment_id: a.id })))
        .execute();
    }
    if (extras.logs) {
      await db
        .insertInto('trip_status_logs')
        .values(
          inserted.flatMap((r) => [
            { transport_request_id: r.id, old_status: null, new_status: 'pending', changed_by: r.business_id, actor_role: 'business', created_at: r.created_at },
            { transport_request_id: r.id, old_status: 'pending', new_status: r.status, changed_by: r.business_id, actor_role: 'business', created_at: r.created_at },
          ]),
        )
        .execute();
    }
    // Every third returned row, provided it has a driver, gets one offer from that driver. The
    // index restarts with each batch, so a full batch in which all rows have drivers gives 334
    // offers (0, 3, ... 999).
    const offered = extras.offers ? inserted.filter((r, k) => r.selected_driver_id !== null && k % 3 === 0) : [];
    if (offered.length) {
      await db
        .insertInto('negotiations')
        .values(offered.map((r) => ({ transport_request_id: r.id, sender_id: r.selected_driver_id!, sender_role: 'driver' as const, driver_id: r.selected_driver_id, offered_price: 21000, created_at: r.created_at })))
        .execute();
    }
  }
}

async function main(): Promise<void> {
  const env = await freshDatabaseEnv();
  const config = testConfig(env.dataDir, env.databaseUrl);
  const opened = await openDatabase(config);
  // Both servers stand on the one opened database, so a row written through either is there for
  // the other to read. They differ in the answer cache, set to 0 MB for the second, and in the
  // statement counter on the second one's handle.
  const app = await buildApp(config, { db: opened.db, logger: false });
  const fresh = await buildApp({ ...config, answerCacheMb: 0 }, { db: opened.db.withPlugin(counting), migrate: false, logger: false });
  const db = opened.db;
  const kind = opened.kind === 'postgres' ? 'PostgreSQL' : 'PGlite';
  try {
    await seedDemo(db, config);
    await app.listen({ host: '127.0.0.1', port: 0 });
    await fresh.listen({ host: '127.0.0.1', port: 0 });
    const ports = { kept: (app.server.address() as AddressInfo).port, fresh: (fresh.server.address() as AddressInfo).port };
    // Sends a call through the server's inject(), with no socket, for setup and counting; timed
    // calls go through the worker threads over HTTP instead. Any status of 300 or more throws with
    // the answer's body, so a broken setup stops the run before figures are taken from it. `via`
    // chooses the server and defaults to the first.
    const call = async (party: Party | null, method: string, url: string, body?: unknown, via = app) => {
      const res = await via.inject({
        method: method as 'GET',
        url,
        headers: { ...(party ? { authorization: `Bearer ${party.token}` } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
        payload: body === undefined ? undefined : JSON.stringify(body),
      });
      if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return res.json();
    };
    const login = async (email: string, password = config.demo.password): Promise<Party> => {
      const body = await call(null, 'POST', '/api/auth/login', { email, password });
      return { id: body.user.id, token: body.token };
    };
    const business = await login(config.demo.emails.business);
    const driver = await login(config.demo.emails.driver3);
    const driver10 = await login(config.demo.emails.driver10);
    const admin = await login(config.demo.emails.admin);
    // Two more businesses, and a third driver below, so that the rows the measured parties see lie
    // among rows of others that each query has to filter out.
    const others: number[] = [];
    for (const n of [1, 2]) {
      const account = { name: `Bench business ${n}`, email: `bench-b${n}@bench.np`, password: 'bench-password', mobile: '9800000000', role: 'business' as const };
      others.push((await createAccount(db, { ...account, business: { business_name: `Bench Traders ${n}`, address: 'Birgunj' } })).userId);
    }
    const thirdDriver = (
      await createAccount(db, {
        name: 'Bench driver',
        email: 'bench-d@bench.np',
        password: 'bench-password',
        mobile: '9800000001',
        role: 'driver',
        driver: { is_available: true },
        vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 1 Kha 1', capacity_tons: 3 },
      })
    ).userId;
    const factories = (await db.selectFrom('factories').select('id').orderBy('id').execute()).map((f) => f.id);

    // The demo parties' own marketplace: the same at both sizes.
    const t0 = performance.now();
    const now = Date.now();
    const base = await db.selectFrom('transport_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // What is left of SMALL after the demo's own requests and the one delivered trip made below
    // through the calls. If the demo had 12 requests, 1000 - 12 - 1 = 987 would be added here; a
    // SMALL below the demo's count adds none. The counts go through Number() because PostgreSQL's
    // driver returns them as text.
    const core = Math.max(0, SMALL - Number(base.n) - 1);
    await insertRequests(
      db,
      Array.from({ length: core }, (_, i) => {
        // Ten statuses against three business and driver pairs: as 10 and 3 share no factor, every
        // pair meets every status within 30 rows. Business and driver use the same i % 3, so the
        // demo business always has the demo's driver here. Row 0 is pending without a driver and
        // ten minutes old, row 1 eleven minutes, and so on.
        const status = STATUSES[i % STATUSES.length]!;
        return {
          business: [business.id, ...others][i % 3]!,
          driver: status === 'pending' ? null : [driver.id, driver10.id, thirdDriver][i % 3]!,
          status,
          factory: factories[i % factories.length]!,
          at: new Date(now - (i + 10) * 60_000),
          number: `REQ-BENCH-C${String(i).padStart(6, '0')}`,
          price: 10000 + (i % 50) * 500,
        };
      }),
      { logs: true, offers: true },
    );
    // A delivered trip with its whole history, made through the calls, by a driver with no other
    // trip on the road (a driver drives one at a time).
    await createAccount(db, {
      name: 'Bench road driver',
      email: 'bench-road@bench.np',
      password: 'bench-password',
      mobile: '9800000002',
      role: 'driver',
      driver: { is_available: true },
      vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 1 Kha 2', capacity_tons: 3 },
    });
    const roadDriver = await login('bench-road@bench.np', 'bench-password');
    const pickup = new Date(now + 86400_000).toISOString();
    // The calls must go in this order, since each builds on the status the one before has set: the
    // business sends the request to the road driver, the driver accepts, the business confirms,
    // and the driver then reports the six steps up to 'delivered'. Going through the API gives the
    // detail page a history made by the server itself.
    const created = await call(business, 'POST', '/api/transport-requests', {
      factory_id: factories[0],
      destination_address: 'Pokhara-8, Kaski',
      goods_description: 'Cement bags',
      load_weight_tons: 3,
      preferred_vehicle_type: 'Mini Truck (3 Ton)',
      pickup_datetime: pickup,
      offered_price: 20000,
      selected_driver_id: roadDriver.id,
      notes: null,
    });
    const detailId = created.data.id as number;
    const road = `/api/transport-requests/${detailId}`;
    await call(roadDriver, 'POST', `${road}/driver-response`, { action: 'accept' });
    await call(business, 'POST', `${road}/confirm-assignment`);
    for (const status of ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered']) {
      await call(roadDriver, 'POST', `${road}/trip/status`, { status, latitude: 27.7, longitude: 85.3, captured_at: new Date(now).toISOString() });
    }
    // Alerts: 200 for the business, 40 of them unread.
    await db
      .insertInto('notifications')
      .values(Array.from({ length: 200 }, (_, i) => ({ user_id: business.id, type: 'general', title: 'Bench', body: `Alert ${i}`, read_at: i % 5 ? new Date(now) : null, created_at: new Date(now - i * 60_000) })))
      .execute();
    const small = Number((await db.selectFrom('transport_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // After a bulk load the planner's statistics are stale and could lead to poor plans, which
    // would show up as slow calls. VACUUM cannot run inside a transaction block, so this goes
    // straight to the handle.
    await sql`vacuum analyze`.execute(db);
    console.log(`Korvel Dadodora bench on ${kind}: ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${ROUND_MS} ms, Accept-Encoding: ${ENCODING || 'none'}`);
    console.log(`Seeded ${fmt(small)} requests in ${fmt(performance.now() - t0)} ms`);

    // The names are more than labels: they are the keys of the result maps, `ratioTargets` repeats
    // three of them, and the statement table looks for 'request detail'. Renaming one here alone
    // silently drops its target.
    const calls: [name: string, party: Party, url: string][] = [
      ['business list, 20 rows', business, '/api/transport-requests?scope=active&per_page=20'],
      ["driver's active list", driver, '/api/transport-requests?scope=active'],
      ["driver's jobs, 20 rows", driver, '/api/transport-requests?scope=active&per_page=20'],
      ['request detail', business, road],
      ['business active list', business, '/api/transport-requests?scope=active'],
      ['admin totals', admin, '/api/admin/dashboard'],
      ['unread badge', business, '/api/notifications?unread_only=true'],
    ];
    const job = (port: number, party: Party | null, url: string, connections: number, durationMs: number): LoadJob => ({ port, path: url, token: party?.token ?? null, connections, durationMs, encoding: ENCODING });

    // Takes one server's figures for every call: first the p50 with a single connection, then the
    // throughput rounds. It returns the raw values of each round, and the tables take the medians,
    // so one disturbed round does not decide a result.
    const measure = async (port: number) => {
      // Warm every call (and fold the counters' changes).
      for (const [, party, url] of calls) for (let i = 0; i < 5; i++) await call(party, 'GET', url);
      const sequential = new Map<string, number>();
      for (const [name, party, url] of calls) sequential.set(name, (await load(job(port, party, url, 1, SEQUENTIAL_MS))).p50);
      const ratios = new Map<string, number[]>();
      const rates = new Map<string, number[]>();
      const p99s = new Map<string, number[]>();
      const bare: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // Each round measures the bare health check anew and divides by that same round's value.
        // If the machine slows down by half for a whole round, 10,000 bare and 2,000 for a call
        // become 5,000 and 1,000, and the ratio stays 0.2.
        const b = await load(job(port, null, '/api/health', CONNECTIONS, ROUND_MS));
        bare.push(b.perSecond);
        for (const [name, party, url] of calls) {
          const r = await load(job(port, party, url, CONNECTIONS, ROUND_MS));
          // A failed call may answer faster than a real one and would flatter the throughput, so a
          // single error ends the run.
          if (r.errors) throw new Error(`${name}: ${r.errors} failed calls`);
          ratios.set(name, [...(ratios.get(name) ?? []), r.perSecond / b.perSecond]);
          rates.set(name, [...(rates.get(name) ?? []), r.perSecond]);
          p99s.set(name, [...(p99s.get(name) ?? []), r.p99]);
        }
      }
      return { sequential, ratios, rates, p99s, bare: median(bare) };
    };

    // The two awaits run one after the other, so the servers, which share this process and its
    // database, are never under load at the same time.
    const before = { kept: await measure(ports.kept), fresh: await measure(ports.fresh) };

    // Growth: other businesses and drivers, and their history.
    const t1 = performance.now();
    // With 1,000 requests present and LARGE at 100,000 this adds 99,000 requests, 495 businesses
    // and 990 drivers. The minimum of one of each keeps the modulo lookups below from dividing by
    // zero when there is nothing to grow.
    const grow = Math.max(0, LARGE - small);
    const businesses = Math.max(1, Math.ceil(grow / 200));
    const drivers = Math.max(1, Math.ceil(grow / 100));
    // Inserts users with the profile their role needs, and for drivers a vehicle as well, and
    // returns their ids. The tag is part of the email, so a second call for the same role must use
    // another tag or its addresses would repeat those of the first.
    const insertUsers = async (role: 'business' | 'driver', n: number, tag = 'grown') => {
      const ids: number[] = [];
      for (let i = 0; i < n; i += 1000) {
        const rows = await db
          .insertInto('users')
          .values(Array.from({ length: Math.min(1000, n - i) }, (_, k) => ({ name: `Grown ${role} ${i + k}`, email: `${tag}-${role}-${i + k}@bench.np`, mobile: '9800000000', role, password_hash: 'not-a-hash' })))
          .returning('id')
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      for (let i = 0; i < ids.length; i += 1000) {
        const part = ids.slice(i, i + 1000);
        if (role === 'business') await db.insertInto('business_profiles').values(part.map((user_id) => ({ user_id, business_name: 'Grown Traders', address: 'Birgunj' }))).execute();
        else {
          await db.insertInto('driver_profiles').values(part.map((user_id) => ({ user_id, is_available: true }))).execute();
          await db.insertInto('vehicles').values(part.map((driver_id) => ({ driver_id, vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 1 Kha 1', capacity_tons: 10 }))).execute();
        }
      }
      return ids;
    };
    const grownBusinesses = await insertUsers('business', businesses);
    const grownDrivers = await insertUsers('driver', drivers);
    // Out of every 100 requests 75 are delivered, 15 cancelled and 10 take one each of the
    // remaining statuses: i = 74 is 'delivered', 89 'request_cancelled', 90 'sent_to_driver' and
    // 99 'trip_cancelled'.
    const mix = (i: number) => {
      const k = i % 100;
      if (k < 75) return 'delivered';
      if (k < 90) return 'request_cancelled';
      return ['sent_to_driver', 'negotiating', 'price_agreed', 'driver_confirmed', 'en_route_to_factory', 'loading', 'shipped', 'on_the_way', 'arrived_at_factory', 'trip_cancelled'][k - 90]!;
    };
    // The creation times run backwards from one day ago: row 0 is a day old, and with 99,000 rows
    // row 49,500 is 365 days older than that. Numbers start with G here, C in the first seeding
    // and R for the road trips, which keeps them distinct.
    await insertRequests(
      db,
      Array.from({ length: grow }, (_, i) => ({
        business: grownBusinesses[i % grownBusinesses.length]!,
        driver: grownDrivers[i % grownDrivers.length]!,
        status: mix(i),
        factory: factories[i % factories.length]!,
        // Spread over the past two years, older than the measured parties' recent ones.
        at: new Date(now - 86400_000 - Math.floor((i / Math.max(1, grow)) * 730 * 86400_000)),
        number: `REQ-BENCH-G${String(i).padStart(7, '0')}`,
        price: 10000 + (i % 80) * 500,
      })),
      { logs: true, offers: true },
    );
    // One alert per grown request, by turns for a driver (even k) and a business (odd k). One in
    // ten is unread; since i is a multiple of 2,000, those fall on even k and so belong to
    // drivers. The times step back ten minutes per row.
    for (let i = 0; i < grow; i += 2000) {
      await db
        .insertInto('notifications')
        .values(
          Array.from({ length: Math.min(2000, grow - i) }, (_, k) => ({
            user_id: (k % 2 ? grownBusinesses : grownDrivers)[(i + k) % (k % 2 ? grownBusinesses.length : grownDrivers.length)]!,
            type: 'trip_status_update',
            title: 'Grown',
            body: 'History',
            read_at: (i + k) % 10 ? new Date(now) : null,
            created_at: new Date(now - 86400_000 - (i + k) * 600_000),
          })),
        )
        .execute();
    }
    const large = Number((await db.selectFrom('transport_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    await sql`vacuum analyze`.execute(db);
    console.log(`Grew to ${fmt(large)} requests (${fmt(grownBusinesses.length)} more businesses, ${fmt(grownDrivers.length)} more drivers) in ${fmt(performance.now() - t1)} ms\n`);

    const after = { kept: await measure(ports.kept), fresh: await measure(ports.fresh) };

    // The mixed workload: users of the grown platform and the demo parties, half businesses, half drivers.
    const mixBusinesses = [business.id, ...grownBusinesses.slice(0, Math.ceil(MIX_USERS / 2) - 1)];
    const mixDrivers = [driver.id, driver10.id, ...grownDrivers.slice(0, Math.floor(MIX_USERS / 2) - 2)];
    const perPage = MIX_PER_PAGE ? `&per_page=${MIX_PER_PAGE}` : '';
    const mixCalls: MixCall[] = [];
    let u = 0;
    for (const [role, ids] of [['business', mixBusinesses], ['driver', mixDrivers]] as const) {
      for (const id of ids) {
        // Tokens are issued directly, without a login call for each user. One token serves all of
        // a user's polls.
        const token = await issueToken(db, id, 24);
        mixCalls.push({ kind: 'unread badge', path: '/api/notifications?unread_only=true', token, everyMs: 60_000 });
        // Spreads the list intervals over 5,000 to 29,999 ms without randomness, so every run has
        // the same mix: user 0 polls every 5,000 ms, user 1 every 12,919, user 2 every 20,838. The
        // counter runs on from businesses into drivers.
        mixCalls.push({ kind: `${role} list`, path: `/api/transport-requests?scope=active${perPage}`, token, everyMs: 5000 + ((u * 7919) % 25_000) });
        // The increment comes after the use of `u` above. Users 0, 5, 10 and so on also poll the
        // negotiation of their newest request; a user without any request simply has no such poll.
        if (u++ % 5 === 0) {
          const own = await db
            .selectFrom('transport_requests')
            .select('id')
            .where(role === 'business' ? 'business_id' : 'selected_driver_id', '=', id)
            .orderBy('created_at', 'desc')
            .limit(1)
            .executeTakeFirst();
          if (own) mixCalls.push({ kind: 'negotiation', path: `/api/transport-requests/${own.id}/negotiations`, token, everyMs: 5000 });
        }
      }
    }
    // Drivers of their own for the milestones: one trip each, on the road one step at a time.
    const roadDrivers = await insertUsers('driver', 400, 'road');
    // `step` is the index into MILESTONES of the next status to report. The rows start at
    // 'driver_confirmed', which is why the first milestone is the departure for the factory.
    const roadTrips: { id: number; token: string; step: number }[] = [];
    for (let i = 0; i < roadDrivers.length; i += 100) {
      const part = roadDrivers.slice(i, i + 100);
      const trips = await db
        .insertInto('transport_requests')
        .values(
          part.map((d, k) => ({
            request_number: `REQ-BENCH-R${String(i + k).padStart(5, '0')}`,
            business_id: grownBusinesses[(i + k) % grownBusinesses.length]!,
            factory_id: factories[(i + k) % factories.length]!,
            destination_address: 'Butwal',
            goods_description: 'Cartons',
            load_weight_tons: 3,
            preferred_vehicle_type: 'Mini Truck (3 Ton)',
            offered_price: 20000,
            selected_driver_id: d,
            status: 'driver_confirmed',
            created_at: new Date(now - 3600_000),
            updated_at: new Date(now - 3600_000),
          })),
        )
        .returning(['id', 'selected_driver_id'])
        .execute();
      // A trip status call needs the same rows a confirmed request has, so the assignment and the
      // delivery trip are written here as insertRequests does for its own rows.
      const assignments = await db
        .insertInto('assignments')
        .values(trips.map((r) => ({ transport_request_id: r.id, driver_id: r.selected_driver_id!, agreed_price: 20000 })))
        .returning(['id', 'transport_request_id'])
        .execute();
      await db.insertInto('delivery_trips').values(assignments.map((a) => ({ transport_request_id: a.transport_request_id, assignment_id: a.id }))).execute();
      for (const r of trips) roadTrips.push({ id: r.id, token: await issueToken(db, r.selected_driver_id!, 24), step: 0 });
    }
    await sql`analyze`.execute(db);
    const MILESTONES = ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered'];
    // Every user has exactly one list poll, so filtering by the list kinds gives each token once.
    const mixTokens = { business: mixCalls.filter((c) => c.kind === 'business list').map((c) => c.token), driver: mixCalls.filter((c) => c.kind === 'driver list').map((c) => c.token) };
    const writeFailures = new Map<string, number>();
    let w = 0;
    let tripAt = 0;
    // One write, its kind chosen by a counter that all levels and both servers share, so the four
    // kinds take turns evenly. The writes go over HTTP to the given port, like the reads they
    // compete with.
    const writeOnce = async (port: number) => {
      const k = w++;
      // A refusal is tallied by kind and status rather than thrown, since offers and requests made
      // at random moments may be turned down without spoiling the read figures; the report lists
      // the tally. The body is read to its end so that the connection can be used again.
      const post = async (kindOf: string, token: string, url: string, body: unknown) => {
        const res = await fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
        await res.arrayBuffer();
        if (res.status >= 300) writeFailures.set(`${kindOf} ${res.status}`, (writeFailures.get(`${kindOf} ${res.status}`) ?? 0) + 1);
        return res;
      };
      // With 255 businesses, which share no factor with 4, the counter reaches all of them for
      // each kind of write, instead of returning to the same few.
      const businessToken = mixTokens.business[k % mixTokens.business.length]!;
      switch (k % 4) {
        case 0: {
          await post('new request', businessToken, '/api/transport-requests', {
            factory_id: factories[k % factories.length],
            destination_address: 'Hetauda',
            goods_description: 'Steel rods',
            load_weight_tons: 2,
            preferred_vehicle_type: 'Mini Truck (3 Ton)',
            pickup_datetime: pickup,
            offered_price: 15000,
            selected_driver_id: null,
            notes: null,
          });
          break;
        }
        case 1: {
          // Looks up a request that is still open to offers at this moment, up to 49 places below
          // the newest, so that offers do not all land on one request. The query runs on the
          // benchmark's own handle. When none is found, no offer is posted.
          const target = await db.selectFrom('transport_requests').select('id').where('status', '=', 'pending').where('selected_driver_id', 'is', null).orderBy('created_at', 'desc').offset(k % 50).limit(1).executeTakeFirst();
          if (target) await post('offer', mixTokens.driver[k % mixTokens.driver.length]!, `/api/transport-requests/${target.id}/negotiations`, { offered_price: 16000 + (k % 40) * 100 });
          break;
        }
        case 2: {
          // Goes round all 400 trips before it returns to one. Milestones are every fourth write,
          // so the same trip comes up again after 1,600 writes, 32 seconds at 50 a second, which
          // leaves its previous step time to finish. A trip past its sixth step is passed over.
          const trip = roadTrips[tripAt % roadTrips.length]!;
          tripAt++;
          if (trip.step < MILESTONES.length) {
            await post('milestone', trip.token, `/api/transport-requests/${trip.id}/trip/status`, { status: MILESTONES[trip.step], latitude: 27.7, longitude: 85.3, captured_at: new Date().toISOString() });
            trip.step++;
          }
          break;
        }
        default:
          await post('mark-read', businessToken, '/api/notifications/read-all', {});
      }
    };
    /** Writes `perSecond` times a second until stopped; answers how many were sent. */
    const writing = (port: number, perSecond: number) => {
      // At level 0 there is no timer, but the caller still gets a stop() and needs no special
      // case.
      if (!perSecond) return { stop: async () => 0 };
      let sent = 0;
      const inFlight = new Set<Promise<void>>();
      // An open loop: a new write starts at each tick, every 20 ms at 50 a second, whether or not
      // earlier ones have answered. A slow server therefore sees writes pile up rather than the
      // rate fall.
      const timer = setInterval(() => {
        sent++;
        const p = writeOnce(port).catch(() => {
          writeFailures.set('error', (writeFailures.get('error') ?? 0) + 1);
        });
        // Holds the writes not yet answered. Their failures are caught above, so no promise in the
        // set rejects, and stop() can clear the timer and then wait for the rest without an error
        // from one of them.
        inFlight.add(p);
        void p.finally(() => inFlight.delete(p));
      }, 1000 / perSecond);
      return {
        stop: async () => {
          clearInterval(timer);
          await Promise.all(inFlight);
          return sent;
        },
      };
    };
    // Measures one server at every write level. The writer runs through all the rounds and the
    // open loop of its level and is stopped, with its last writes answered, before the next level
    // begins, so the rates do not add up.
    const mixed = async (port: number) => {
      const levels: { writes: number; bare: number; mix: number; open: MixResult; sent: number }[] = [];
      for (const writes of MIX_WRITES) {
        const writer = writing(port, writes);
        // The bare check and the mix take turns, as the single reads' rounds do: the machine's
        // load moves the bare check by half or more from one second to the next.
        const bare: number[] = [];
        const mix: number[] = [];
        let errors = 0;
        for (let round = 0; round < ROUNDS; round++) {
          bare.push((await load(job(port, null, '/api/health', CONNECTIONS, ROUND_MS))).perSecond);
          const closed = await loadMix({ port, mode: 'closed', connections: CONNECTIONS, durationMs: MIX_CLOSED_MS, calls: mixCalls });
          mix.push(closed.perSecond);
          errors += closed.errors;
        }
        // The open mode takes no notice of `connections`; its worker allows up to 1,024 sockets,
        // so that polls are not held back waiting for one. Its percentiles are the latencies in
        // the report, while the closed rounds give only the capacity.
        const open = await loadMix({ port, mode: 'open', connections: 0, durationMs: MIX_OPEN_MS, calls: mixCalls });
        const sent = await writer.stop();
        // Failed reads are reported here and do not end the run, unlike in the single-call
        // measurements, so the remaining levels still give their figures.
        if (errors || open.errors) console.log(`MISS: ${errors + open.errors} failed reads in the mix at ${writes} writes/s`);
        levels.push({ writes, bare: median(bare), mix: median(mix), open, sent });
      }
      return levels;
    };
    const mixAt = { kept: await mixed(ports.kept), fresh: await mixed(ports.fresh) };
    // Counted after the last writer has stopped and before the export and the dispatch below.
    // Nothing adds requests in between, so the CSV must hold exactly this many rows.
    const table = Number((await db.selectFrom('transport_requests').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const exported = { ...(await measureExport(ports.kept, admin.token)), table };

    // Statements per call.
    const counted = async (party: Party, method: string, url: string, body?: unknown) => {
      counting.count = 0;
      await call(party, method, url, body, fresh);
      return counting.count;
    };
    const stmts: [string, number][] = [];
    for (const [name, party, url] of calls) stmts.push([name, await counted(party, 'GET', url)]);
    // Preparation only, sent through the first server and so not counted. The accept must come
    // before the confirmation, as in the delivered trip above.
    const dispatched = await call(business, 'POST', '/api/transport-requests', {
      factory_id: factories[1],
      destination_address: 'Butwal',
      goods_description: 'Rice sacks',
      load_weight_tons: 3,
      preferred_vehicle_type: 'Mini Truck (3 Ton)',
      pickup_datetime: pickup,
      offered_price: 18000,
      selected_driver_id: driver.id,
      notes: null,
    });
    const next = `/api/transport-requests/${dispatched.data.id}`;
    stmts.push(['accept (driver-response)', await counted(driver, 'POST', `${next}/driver-response`, { action: 'accept' })]);
    stmts.push(['confirm-assignment', await counted(business, 'POST', `${next}/confirm-assignment`)]);

    // The ratio depends on the database, as the bare health check is the same yardstick for both,
    // so each kind has a target of its own.
    const TARGET_RATIO = kind === 'PostgreSQL' ? 0.15 : 0.04;
    const ratioTargets = new Set(['business list, 20 rows', "driver's jobs, 20 rows", 'request detail']);
    // Lays out one table row. A negative width pads on the right (text to the left), a positive
    // one on the left (numbers to the right): ['call', -26] and ['1', 8]. Longer text is not cut
    // and pushes the columns after it.
    const line = (cells: [string, number][]) => cells.map(([text, width]) => (width < 0 ? text.padEnd(-width) : text.padStart(width))).join(' ');
    for (const mode of ['kept', 'fresh'] as const) {
      const [b0, b1] = [before[mode], after[mode]];
      console.log(`\n${mode === 'kept' ? 'The server as it runs: repeated reads answered from kept answers' : 'Every read made afresh (ANSWER_CACHE_MB=0), as the first read after a write is'}`);
      console.log(`Throughput, ${CONNECTIONS} connections (median of ${ROUNDS} rounds; bare GET /api/health = 1)`);
      console.log(line([['call', -26], [`req/s ${fmt(small)}`, 14], ['× bare', 8], ['p99 ms', 8], [`req/s ${fmt(large)}`, 16], ['× bare', 8], ['p99 ms', 8], ['target', 10]]));
      console.log(line([['bare GET /api/health', -26], [fmt(b0.bare), 14], ['1', 8], ['', 8], [fmt(b1.bare), 16], ['1', 8], ['', 8], ['', 10]]));
      for (const [name] of calls) {
        const r0 = median(b0.ratios.get(name)!);
        const r1 = median(b1.ratios.get(name)!);
        // The verdict takes the worse of the two sizes: 0.20 at the small size and 0.14 at the
        // large one is a MISS against 0.15.
        const target = ratioTargets.has(name) ? `≥${TARGET_RATIO} ${Math.min(r0, r1) >= TARGET_RATIO ? 'ok' : 'MISS'}` : '';
        console.log(
          line([
            [name, -26],
            [fmt(median(b0.rates.get(name)!)), 14],
            [r0.toFixed(3), 8],
            [fmt(median(b0.p99s.get(name)!), 1), 8],
            [fmt(median(b1.rates.get(name)!)), 16],
            [r1.toFixed(3), 8],
            [fmt(median(b1.p99s.get(name)!), 1), 8],
            [target, 10],
          ]),
        );
      }
      console.log(`\nGrowth, p50 one call at a time (target: ${fmt(large)} ≤ 1.5× ${fmt(small)})`);
      console.log(line([['call', -26], [`${fmt(small)} ms`, 10], [`${fmt(large)} ms`, 12], ['ratio', 8], ['', 5]]));
      for (const [name] of calls) {
        const a = b0.sequential.get(name)!;
        const b = b1.sequential.get(name)!;
        // Compares the unrounded p50 values: 2 ms that become 3 ms give 1.50× and still pass,
        // while 3.1 ms gives 1.55× and does not.
        console.log(line([[name, -26], [a.toFixed(2), 10], [b.toFixed(2), 12], [`${(b / a).toFixed(2)}×`, 8], [b / a <= 1.5 ? 'ok' : 'MISS', 5]]));
      }
    }
    console.log('\nStatements per call, made afresh (a remembered token costs none; a kept answer costs none)');
    for (const [name, n] of stmts) console.log(line([[name, -26], [String(n), 4], [name === 'request detail' ? (n <= 4 ? '≤4 ok' : '≤4 MISS') : '', 8]]));

    const P99 = kind === 'PostgreSQL' ? 100 : 500;
    const MIX_TARGET = kind === 'PostgreSQL' ? 0.15 : 0.03;
    const mixKinds = ['unread badge', 'business list', 'driver list', 'negotiation'];
    console.log(
      `\nThe mixed workload at ${fmt(large)} requests: ${fmt(mixCalls.length)} polls of ${fmt(mixBusinesses.length + mixDrivers.length)} users ` +
        `(about ${fmt(mixCalls.reduce((a, c) => a + 1000 / c.everyMs, 0))} reads/s at the app's cadence), lists ${MIX_PER_PAGE ? `of ${MIX_PER_PAGE} rows` : 'at the default page'}`,
    );
    for (const mode of ['kept', 'fresh'] as const) {
      console.log(`\n${mode === 'kept' ? 'The server as it runs (kept answers)' : 'Every read made afresh (ANSWER_CACHE_MB=0)'}; capacity: ${CONNECTIONS} connections on the mix, × the bare health check under the same writes (medians of ${ROUNDS} turns each)`);
      console.log(line([['writes/s', -9], ['sent', 6], ['bare/s', 8], ['mix/s', 8], ['× bare', 8], ['target', 12], ...mixKinds.map((k): [string, number] => [`${k} p50/p99 ms`, 26])]));
      for (const level of mixAt[mode]) {
        // Both medians were taken under the same writes, so the ratio shows what the mix costs and
        // not what the writes take from the machine.
        const ratio = level.mix / level.bare;
        const target = level.writes === 10 ? `≥${MIX_TARGET} ${ratio >= MIX_TARGET ? 'ok' : 'MISS'}` : '';
        // A kind with no answers in the open loop shows '-' rather than a figure, for instance
        // 'negotiation' when no chosen user had a request.
        const cells = mixKinds.map((k): [string, number] => {
          const r = level.open.kinds[k];
          return [r ? `${fmt(r.p50, 1)} / ${fmt(r.p99, 1)}${r.p99 < P99 ? '' : ' MISS'}` : '-', 26];
        });
        console.log(line([[String(level.writes), -9], [fmt(level.sent), 6], [fmt(level.bare), 8], [fmt(level.mix), 8], [ratio.toFixed(3), 8], [target, 12], ...cells]));
      }
    }
    console.log(`(p99 target under ${P99} ms for every read; failed writes: ${writeFailures.size ? [...writeFailures].map(([k, n]) => `${k}: ${n}`).join(', ') : 'none'})`);

    console.log(`\nExport of every request as CSV (GET /api/admin/trips.csv), read over HTTP as it streams`);
    const mb = (n: number) => `${(n / 1048576).toFixed(1)} MB`;
    // Growth over the heap measured just before the export, so the data the process already held
    // is not charged to it.
    const live = exported.peakLive === null ? null : exported.peakLive - exported.before.heapUsed;
    console.log(
      `${fmt(exported.rows)} rows, ${mb(exported.bytes)} in ${fmt(exported.ms)} ms; heap before ${mb(exported.before.heapUsed)}, ` +
        `peak ${mb(exported.peakHeap)} (garbage not yet collected included), after ${mb(exported.after.heapUsed)}; ` +
        `rss before ${mb(exported.before.rss)}, peak ${mb(exported.peakRss)}, after ${mb(exported.after.rss)}`,
    );
    console.log(
      live === null
        ? 'Live heap during the export not measured: run with --expose-gc (npm run bench does).'
        : `Live heap during the export (after full collections): peak growth ${mb(live)} (target ≤ ${mb(EXPORT_HEAP_TARGET)} ${live <= EXPORT_HEAP_TARGET ? 'ok' : 'MISS'})`,
    );
    if (exported.rows !== exported.table) console.log(`MISS: the export held ${fmt(exported.rows)} rows, the table ${fmt(exported.table)}`);

    // When the configuration points at the test directory without a web build, the app's own build
    // output is looked at instead; a configured directory is used as it is. With no bundle in
    // either place this section prints nothing.
    const webDir = config.webDir === path.join(env.dataDir, 'no-web-build') ? path.resolve(import.meta.dirname, '../../app/dist') : config.webDir;
    const js = path.join(webDir, '_expo/static/js/web');
    if (existsSync(js)) {
      const entry = readdirSync(js).find((f) => f.endsWith('.js'));
      if (entry) {
        const size = (suffix: string) => (existsSync(path.join(js, entry + suffix)) ? fmt(statSync(path.join(js, entry + suffix)).size) : 'not made yet (made at the first start)');
        console.log(`\nWeb entry bundle ${entry}: ${size('')} bytes; brotli ${size('.br')}; gzip ${size('.gz')}`);
      }
    }
  } finally {
    // Both servers close before the database they share, and the environment goes last. This also
    // runs when a measurement throws, so a failed run does not leave its database behind.
    await app.close();
    await fresh.close();
    await opened.close();
    await env.cleanup();
  }
}

/** What the export keeps alive at once (a batch or two); 100,000 rows held whole, as rows and as text, take well over 100 MB. */
const EXPORT_HEAP_TARGET = 16 * 1048576;

/** Streams the whole export once over HTTP, counting its rows, while sampling this process's memory. */
async function measureExport(port: number, token: string) {
  // Server and reader of the export both live in this process, so all figures include the two. The
  // collection first makes `before` a figure of live data, the base for the growth.
  globalThis.gc?.();
  const before = process.memoryUsage();
  let peakHeap = before.heapUsed;
  let peakRss = before.rss;
  // What stays alive: the heap right after a full collection, every 200 ms (with --expose-gc).
  let peakLive = before.heapUsed;
  let tick = 0;
  // Samples every 20 ms. The plain heap and resident peaks include garbage; every tenth tick,
  // about 200 ms apart, forces a full collection and reads what survives. Without the exposed gc
  // the tick counter does not move, and `peakLive` is returned as null.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    peakHeap = Math.max(peakHeap, m.heapUsed);
    peakRss = Math.max(peakRss, m.rss);
    if (globalThis.gc && ++tick % 10 === 0) {
      globalThis.gc();
      peakLive = Math.max(peakLive, process.memoryUsage().heapUsed);
    }
  }, 20);
  const t0 = performance.now();
  let rows = -1; // the header line
  let bytes = 0;
  try {
    // The date range is wide enough to take in every request the benchmark creates, which the
    // comparison with the table's count depends on.
    const res = await fetch(`http://127.0.0.1:${port}/api/admin/trips.csv?from=2000-01-01&to=2099-12-31`, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200 || !res.body) throw new Error(`export: ${res.status} ${await res.text()}`);
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length;
      // Counts line feeds, so a header and three rows, each ended by one, give -1 + 4 = 3. In
      // UTF-8 the byte 10 never occurs inside a longer character, so chunks may be cut anywhere. A
      // line break inside a quoted field would count as a row; the count assumes there are none.
      for (const byte of chunk) if (byte === 10) rows++;
    }
  } finally {
    // Stops the sampler on failure too; a running interval would go on forcing collections and
    // keep the process alive.
    clearInterval(sampler);
  }
  const ms = performance.now() - t0;
  globalThis.gc?.();
  return { rows, bytes, ms, before, after: process.memoryUsage(), peakHeap, peakRss, peakLive: globalThis.gc ? peakLive : null };
}

// By the time an error arrives here, main's cleanup has run if its try block was entered. The exit
// code 1 lets the calling script see the failure, and exiting outright does not wait for handles
// still open.
main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
