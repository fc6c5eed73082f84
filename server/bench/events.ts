// `npm run bench` (second part): the live event streams. BENCH_STREAMS streams (2,000) held by a
// reader process of its own, on PGlite or on the PostgreSQL of DATABASE_URL (a fresh database):
// how many the server holds, its memory per stream, and the time from the start of a write to
// its event reaching the streams that should hear it, p50 and p99, for a change three parties
// see and for an open request every driver sees. Not part of the tests.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { hashToken } from '../src/plugins/auth.ts';
import { freshDatabaseEnv, testConfig } from '../test/databases.ts';

/**
 * These sizes come from the environment as text. With the defaults a run makes 200 writes to
 * requests that three parties see and 50 to the one open request, one after another, so no two
 * measured writes overlap.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 2000);
const WRITES = Number(process.env.BENCH_EVENT_WRITES ?? 200);
const BROADCASTS = Number(process.env.BENCH_EVENT_BROADCASTS ?? 50);
const PING_MS = 3000;

type Message = { type: string; [key: string]: unknown };

/**
 * Milliseconds since the epoch with sub-millisecond digits. The write starts in this process and
 * the reader process reports when it heard the event, so both sides need a clock with a common
 * origin; bare performance.now() counts from each process's own start and could not be subtracted
 * across the two.
 */
const now = () => performance.timeOrigin + performance.now();
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 200 values
 * p50 is the 100th smallest (index 99) and p99 the 198th; with 50 values p99 is the largest. An
 * empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const collect = (globalThis as { gc?: () => void }).gc;
/**
 * Settles the heap before reading it: three collections with a 50 ms pause after each, so that
 * objects released by one round's callbacks can go in the next. Without --expose-gc only the
 * pauses remain and the figure includes garbage.
 */
const serverMemory = async () => {
  for (let i = 0; i < 3; i++) {
    collect?.();
    await sleep(50);
  }
  // The JS heap alone: PGlite's WebAssembly memory (external) moves with the database's work.
  const m = process.memoryUsage();
  return { heap: m.heapUsed, rss: m.rss };
};

async function main(): Promise<void> {
  const env = await freshDatabaseEnv();
  const config = testConfig(env.dataDir, env.databaseUrl, { SEED_DEMO: 'false' });
  const opened = await openDatabase(config);
  const db = opened.db;
  const app = await buildApp(config, { db, logger: false, eventsPingMs: PING_MS });
  const client = fork(new URL('./events-client.mjs', import.meta.url), [], { stdio: 'inherit' });
  const inbox: Message[] = [];
  const waiters: { match: (m: Message) => boolean; done: (m: Message) => void }[] = [];
  // Each message from the reader process goes to the first waiter whose test accepts it, and that
  // waiter is removed, so one message answers one question.
  client.on('message', (m: Message) => {
    const w = waiters.find((x) => x.match(m));
    if (w) {
      waiters.splice(waiters.indexOf(w), 1);
      w.done(m);
    } else inbox.push(m);
  });
  // Registers the waiter before sending, so that even an immediate reply finds it. There is no
  // timeout: if the reader process never sends a matching message, the promise stays pending.
  const ask = (m: Message, match: (r: Message) => boolean) =>
    new Promise<Message>((resolve) => {
      waiters.push({ match, done: resolve });
      client.send(m);
    });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const kind = opened.kind === 'postgres' ? 'PostgreSQL' : 'PGlite';

    // The parties: 1 admin, a quarter businesses, the rest drivers, each with its own token.
    const { id: factory } = await db.insertInto('factories').values({ name: 'Bench Plant', code: 'BENCH', address: 'Birgunj' }).returning('id').executeTakeFirstOrThrow();
    // At the default 2,000 this gives 500 businesses, 1,499 drivers and 1 admin. The three add up
    // to STREAMS from 3 upwards; below that the minimums of one still make three users, and the
    // counts compared at the end would differ.
    const businesses = Math.max(1, Math.floor(STREAMS / 4));
    const drivers = Math.max(1, STREAMS - businesses - 1);
    const roles = ['admin' as const, ...Array<'business'>(businesses).fill('business'), ...Array<'driver'>(drivers).fill('driver')];
    const users: { id: number; role: string }[] = [];
    for (let i = 0; i < roles.length; i += 1000) {
      users.push(
        ...(await db
          .insertInto('users')
          .values(roles.slice(i, i + 1000).map((role, k) => ({ name: `Bench ${role} ${i + k}`, email: `events-${i + k}@bench.np`, role, password_hash: 'not-a-hash' })))
          .returning(['id', 'role'])
          .execute()),
      );
    }
    // One token per user at the same index as in `users`. The batches below rely on that: entry k
    // of the batch starting at i takes tokens[i + k]. Only the hash is stored, while the plain
    // tokens go to the reader process.
    const tokens = users.map(() => randomBytes(32).toString('base64url'));
    for (let i = 0; i < users.length; i += 1000) {
      await db
        .insertInto('api_tokens')
        .values(users.slice(i, i + 1000).map((u, k) => ({ user_id: u.id, token_hash: hashToken(tokens[i + k]!), expires_at: new Date(Date.now() + 86400_000) })))
        .execute();
    }
    const businessIds = users.filter((u) => u.role === 'business').map((u) => u.id);
    const driverIds = users.filter((u) => u.role === 'driver').map((u) => u.id);
    const request = async (business: number, driver: number | null, status: string, n: number) =>
      (
        await db
          .insertInto('transport_requests')
          .values({
            request_number: `REQ-EVENTS-${n}`,
            business_id: business,
            factory_id: factory,
            destination_address: 'Pokhara',
            goods_description: 'Cement bags',
            load_weight_tons: 3,
            preferred_vehicle_type: 'Mini Truck (3 Ton)',
            offered_price: 20000,
            selected_driver_id: driver,
            status,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Sent to one driver: its business, that driver and the admin hear of it.
    const targeted: number[] = [];
    for (let i = 0; i < Math.min(WRITES, businessIds.length); i++) targeted.push(await request(businessIds[i]!, driverIds[i % driverIds.length]!, 'sent_to_driver', i));
    // Open: every driver hears of it too.
    const open = await request(businessIds[0]!, null, 'pending', WRITES + 1);

    // Taken after the seeding and just before the streams open, so the difference to `held` covers
    // the streams and not the rows or tokens made above. The half second after opening lets the
    // connection work finish first.
    const before = await serverMemory();
    const t0 = performance.now();
    const opened_ = await ask({ type: 'open', base, tokens }, (m) => m.type === 'opened');
    const openMs = performance.now() - t0;
    await sleep(500);
    const held = await serverMemory();
    const perStream = (held.heap - before.heap) / STREAMS;
    const rssPerStream = (held.rss - before.rss) / STREAMS;

    // Times one write. The reader process is first told which request to watch and how many
    // streams should hear of it, and must confirm, or an early event could go uncounted. A wrong
    // count throws and ends the run, so the percentiles hold complete deliveries only.
    const measure = async (id: number, expected: number) => {
      await ask({ type: 'expect', id, count: expected }, (m) => m.type === 'expecting' && m.id === id);
      const start = now();
      // The waiter is in place before the transaction starts, because the event may be heard
      // before execute() returns. Awaiting `heard` after the commit then loses nothing.
      const heard = ask({ type: 'none' }, (m) => m.type === 'heard' && m.id === id);
      await db.transaction().execute(async (tx) => {
        await tx.updateTable('transport_requests').set({ notes: `write at ${start}` }).where('id', '=', id).execute();
      });
      const m = await heard;
      if (m.count !== expected) throw new Error(`request ${id}: ${m.count} of ${expected} streams heard of it`);
      return { first: (m.first as number) - start, last: (m.last as number) - start };
    };
    const three: number[] = [];
    for (let i = 0; i < WRITES; i++) three.push((await measure(targeted[i % targeted.length]!, 3)).last);
    const firstOfAll: number[] = [];
    const lastOfAll: number[] = [];
    for (let i = 0; i < BROADCASTS; i++) {
      // Every driver, plus the business that owns the request and the admin: 1,499 + 2 = 1,501
      // streams at the default size.
      const r = await measure(open, drivers + 2);
      firstOfAll.push(r.first);
      lastOfAll.push(r.last);
    }
    // Held through a ping round.
    await sleep(PING_MS + 500);
    const status = await ask({ type: 'status' }, (m) => m.type === 'status');

    console.log(`\nLive events on ${kind}: ${fmt(STREAMS)} streams (${fmt(businesses)} businesses, ${fmt(drivers)} drivers, 1 admin)`);
    console.log(`Streams opened ${fmt(opened_.open as number)} in ${fmt(openMs)} ms; held by the server ${fmt(app.events.size)}; still open after a ping round ${fmt(status.open as number)} (ended ${fmt(status.ended as number)}, pings heard ${fmt(status.pings as number)}) ${app.events.size === STREAMS && status.open === STREAMS ? 'ok' : 'MISS'}`);
    console.log(`Server memory per open stream: ${fmt(perStream / 1024, 1)} KiB of JS heap, ${fmt(rssPerStream / 1024, 1)} KiB resident (with the database's own)${collect ? '' : ' (run with node --expose-gc for exact figures)'}`);
    console.log('Write to event (from the start of the writing transaction to the event read by the stream)');
    const row = (label: string, xs: number[]) => console.log(`  ${label.padEnd(46)} p50 ${fmt(pct(xs, 50), 2).padStart(8)} ms   p99 ${fmt(pct(xs, 99), 2).padStart(8)} ms   (${xs.length} writes)`);
    row('a request 3 parties see, all 3 heard', three);
    row(`an open request, first of ${fmt(drivers + 2)} streams`, firstOfAll);
    row(`an open request, all ${fmt(drivers + 2)} streams`, lastOfAll);
  } finally {
    // The reader process leaves first, which ends its streams; then the server closes, then the
    // database it uses, and last the environment that holds the data.
    client.send({ type: 'exit' });
    await app.close();
    await opened.close();
    await env.cleanup();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
