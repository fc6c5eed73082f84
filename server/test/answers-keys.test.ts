// Kept answers keyed by what a write touches: after every write, through the API or straight
// into the database, each user's kept answer is the fresh one byte for byte; the answers whose
// keys the write did not touch are still served from memory; a write on one server is seen by
// the next call on another; every table is either signalled or read by no kept answer.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { SIGNALLED_TABLES } from '../src/db/migrations/010_answer_keys.ts';
import { statementCounter, type Client } from './helpers.ts';
import { requestBody, requestIn, world, type World } from './requests-world.ts';

const onPostgres = !!process.env.DATABASE_URL?.trim();

/** Tables no kept answer reads (nor the token check): their writes send no keys. */
const UNREAD_TABLES = ['password_reset_codes', 'rate_limit_counters', 'app_state', 'share_links'];

async function servers(t: { after: (fn: () => Promise<void>) => void }, w: World) {
  const counting = statementCounter();
  // The kept answers under test on a server of their own over the same database, as another
  // process would be; and one that makes every read afresh.
  const kept = await buildApp(w.h.config, { db: w.h.db.withPlugin(counting), migrate: false, logger: false });
  const plain = await buildApp({ ...w.h.config, answerCacheMb: 0 }, { db: w.h.db, migrate: false, logger: false });
  t.after(async () => {
    await kept.close();
    await plain.close();
  });
  return { kept, plain, counting };
}

test('after each write every kept answer is the fresh one, and the answers it did not touch are still kept', { timeout: 240_000 }, async (t) => {
  const w = await world(t);
  const { kept, plain, counting } = await servers(t, w);
  const open = await requestIn(w, 'pending');
  const talks = await requestIn(w, 'negotiating');
  const declined = await requestIn(w, 'request_rejected', { driver: w.d2 });
  const other = await requestIn(w, 'driver_confirmed', { business: w.b2, driver: w.d2, factory: w.p2 });
  const users: Record<string, Client> = { b1: w.b1, b2: w.b2, d1: w.d1, d2: w.d2, f1: w.f1, f2: w.f2, admin: w.admin };
  const urls = [
    '/api/transport-requests',
    '/api/transport-requests?scope=active&per_page=5',
    '/api/transport-requests?scope=history',
    '/api/notifications?unread_only=true',
    '/api/notifications',
    '/api/auth/me',
    ...[open, talks, declined, other].flatMap((id) => [`/api/transport-requests/${id}`, `/api/transport-requests/${id}/negotiations`]),
  ];
  const adminUrls = ['/api/admin/dashboard', '/api/transport-requests/discovery'];

  const read = async (user: Client, url: string) => {
    const headers = { authorization: `Bearer ${user.token}` };
    counting.count = 0;
    const res = await kept.inject({ method: 'GET', url, headers });
    const hit = counting.count === 0;
    const fresh = await plain.inject({ method: 'GET', url, headers });
    return { res, fresh, hit };
  };
  /** The pairs answered 200 by the last check. */
  const answered = new Set<string>();
  /** Compares every answer with a fresh one; answers the pairs served from memory. */
  const check = async (label: string) => {
    const hits = new Set<string>();
    answered.clear();
    for (const [name, user] of Object.entries(users)) {
      for (const url of name === 'admin' ? [...urls, ...adminUrls] : urls) {
        const { res, fresh, hit } = await read(user, url);
        assert.equal(res.statusCode, fresh.statusCode, `${label}: ${name} ${url}`);
        assert.equal(res.body, fresh.body, `${label}: ${name} ${url}`);
        if (res.statusCode === 200) answered.add(`${name} ${url}`);
        if (hit && res.statusCode === 200) hits.add(`${name} ${url}`);
      }
    }
    return hits;
  };
  await check('warming');
  // The first uses' "last used" marks go out a few seconds later on the counted handle: written
  // now, so that none lands inside a later read and makes a kept answer look made afresh.
  await kept.tokenTouches.flush();
  // Nothing written: every answer comes from memory (the token checks too).
  const all = await check('nothing written');
  assert.ok(all.has('b1 /api/transport-requests') && all.has('d1 /api/transport-requests') && all.has('admin /api/admin/dashboard'), [...all].join(', '));

  const sqlWrite = (query: ReturnType<typeof sql>) => async () => void (await query.execute(w.h.db));
  const cases: [label: string, write: () => Promise<unknown>, untouched: string[] | 'all'][] = [
    [
      "another business's new request at the other plant",
      () => w.b2.inject('POST', '/api/transport-requests', requestBody(w.p2)),
      ['b1 /api/transport-requests', 'b1 /api/transport-requests?scope=active&per_page=5', `b1 /api/transport-requests/${talks}`, 'f1 /api/transport-requests', 'b1 /api/notifications'],
    ],
    [
      'an offer in talks between the first business and driver',
      () => w.d1.inject('POST', `/api/transport-requests/${talks}/negotiations`, { offered_price: 24000, message: null }),
      ['b2 /api/transport-requests', 'd2 /api/transport-requests', 'f2 /api/transport-requests', `b2 /api/transport-requests/${other}`, 'd2 /api/notifications'],
    ],
    [
      'alerts marked read',
      () => w.b1.inject('POST', '/api/notifications/read-all', {}),
      ['b1 /api/transport-requests', `b1 /api/transport-requests/${talks}`, 'b2 /api/notifications', 'd1 /api/transport-requests', 'admin /api/admin/dashboard'],
    ],
    [
      'a request changed straight in the database',
      sqlWrite(sql`update transport_requests set goods_description = 'Steel written by hand' where id = ${other}`),
      ['b1 /api/transport-requests', 'd1 /api/transport-requests', 'f1 /api/transport-requests', `b1 /api/transport-requests/${talks}`],
    ],
    ['a delay reported straight in the database', sqlWrite(sql`insert into trip_delays (transport_request_id, delivery_trip_id, reported_by, status, reason, expected_hours)
      select transport_request_id, id, ${w.d2.userId}, 'driver_confirmed', 'traffic', 2 from delivery_trips where transport_request_id = ${other}`), ['b1 /api/transport-requests', 'd1 /api/transport-requests']],
    // The driver's talks go: it no longer sees the request.
    ['an offer removed straight in the database', sqlWrite(sql`delete from negotiations where transport_request_id = ${talks} and sender_id = ${w.d1.userId}`), ['b2 /api/transport-requests', 'd2 /api/transport-requests']],
    ['the declining log removed', sqlWrite(sql`delete from trip_status_logs where transport_request_id = ${declined} and new_status = 'request_rejected'`), ['b2 /api/transport-requests', `b1 /api/transport-requests/${talks}`]],
    ['a request given to another driver', sqlWrite(sql`update transport_requests set selected_driver_id = ${w.d1.userId} where id = ${declined}`), ['b2 /api/transport-requests', 'f2 /api/transport-requests']],
    ['the open request taken off the market', sqlWrite(sql`update transport_requests set status = 'request_cancelled' where id = ${open}`), ['b2 /api/transport-requests', 'f2 /api/transport-requests']],
    ['a driver rated', sqlWrite(sql`update driver_profiles set rating = 4.5, rating_count = 2 where user_id = ${w.d2.userId}`), []],
    ['a truck changed', sqlWrite(sql`update vehicles set capacity_tons = 2 where driver_id = ${w.d1.userId}`), []],
    ['a name changed', sqlWrite(sql`update users set name = 'Renamed by hand' where id = ${w.b2.userId}`), []],
    ['a plant renamed', sqlWrite(sql`update factories set name = 'Plant renamed' where id = ${w.p2}`), []],
    ['an alert added straight in the database', sqlWrite(sql`insert into notifications (user_id, type, title, body) values (${w.d1.userId}, 'general', 'By hand', 'Written by hand')`), ['d2 /api/notifications', 'd1 /api/transport-requests']],
    [
      "many alerts of one user in one statement",
      sqlWrite(sql`insert into notifications (user_id, type, title, body) select ${w.d2.userId}, 'general', 'Bulk', 'Alert ' || i from generate_series(1, 150) i`),
      ['d1 /api/notifications', 'b1 /api/transport-requests', 'd2 /api/transport-requests'],
    ],
    ['an SMS booked', sqlWrite(sql`insert into sms_ledger (to_number, purpose, credits) values ('9800000000', 'test', 3)`), ['b1 /api/transport-requests']],
    // Read by no answer: everything stays.
    [
      'every token marked used, more than a bulk write of requests in one statement',
      async () => {
        await sql`insert into api_tokens (user_id, token_hash, expires_at) select ${w.d2.userId}, md5(i::text), now() + interval '1 day' from generate_series(1, 150) i`.execute(w.h.db);
        await sql`update api_tokens set last_used_at = now()`.execute(w.h.db);
      },
      'all',
    ],
    ['a rate counter', sqlWrite(sql`insert into rate_limit_counters (key, count, reset_at) values ('test', 1, now() + interval '1 hour')`), 'all'],
  ];
  for (const [label, write, untouched] of cases) {
    const before = untouched === 'all' ? [...answered] : untouched;
    const res = (await write()) as { statusCode?: number; body?: string } | undefined;
    if (res?.statusCode !== undefined) assert.ok(res.statusCode < 300, `${label}: ${res.body}`);
    const hits = await check(label);
    assert.ok(untouched !== 'all' || before.length > 0);
    const missed = before.filter((pair) => !hits.has(pair));
    assert.deepEqual(missed, [], `${label}: made afresh though untouched`);
  }

  // A write in a transaction seen only once it commits, and one rolled back changes nothing kept.
  await assert.rejects(
    w.h.db.transaction().execute(async (trx) => {
      await trx.updateTable('transport_requests').set({ goods_description: 'Never committed' }).where('id', '=', talks).execute();
      throw new Error('rolled back');
    }),
  );
  const after = await check('a rolled back write');
  assert.ok(after.has(`b1 /api/transport-requests/${talks}`));
});

test('every table sends the keys of its writes, or no kept answer reads it', async (t) => {
  const w = await world(t);
  const tables = (await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%' order by 1`.execute(w.h.db)).rows.map((r) => r.name);
  const triggered = new Set(
    (await sql<{ name: string }>`select distinct c.relname as name from pg_trigger g join pg_class c on c.oid = g.tgrelid where g.tgname like '%_answer_keys_%'`.execute(w.h.db)).rows.map((r) => r.name),
  );
  for (const table of tables) {
    if (UNREAD_TABLES.includes(table)) assert.ok(!SIGNALLED_TABLES.includes(table), table);
    else assert.ok(triggered.has(table) && SIGNALLED_TABLES.includes(table), `${table}: a new table must send answer keys (migration 010_answer_keys) or be listed as read by no kept answer`);
  }
});

test('a write through one server is seen by the very next call on another', { timeout: 120_000 }, async (t) => {
  const w = await world(t);
  // Two servers with kept answers over one database, as two processes behind a load balancer.
  const first = await buildApp(w.h.config, { db: w.h.db, migrate: false, logger: false });
  const second = await buildApp(w.h.config, { db: w.h.db, migrate: false, logger: false });
  t.after(async () => {
    await first.close();
    await second.close();
  });
  const headers = (c: Client) => ({ authorization: `Bearer ${c.token}` });
  const list = async () => (await second.inject({ method: 'GET', url: '/api/transport-requests?per_page=200', headers: headers(w.b1) })).json().data.total as number;
  const badge = async () => (await second.inject({ method: 'GET', url: '/api/notifications?unread_only=true', headers: headers(w.d1) })).json().unread_count as number;
  let total = await list();
  await list(); // kept
  for (let i = 0; i < 25; i++) {
    const created = await first.inject({ method: 'POST', url: '/api/transport-requests', headers: { ...headers(w.b1), 'content-type': 'application/json' }, payload: JSON.stringify(requestBody(w.p1)) });
    assert.equal(created.statusCode, 201, created.body);
    total++;
    assert.equal(await list(), total, `round ${i}: the new request is in the other server's next answer`);
    // Straight into the database, on a connection of its own.
    const unread = await badge();
    await sql`insert into notifications (user_id, type, title, body) values (${w.d1.userId}, 'general', 'Round', 'By hand')`.execute(w.h.db);
    assert.equal(await badge(), unread + 1, `round ${i}: the new alert is in the next answer`);
  }
  // A token signed out on one server is refused by the other at once.
  assert.equal((await second.inject({ method: 'GET', url: '/api/auth/me', headers: headers(w.d2) })).statusCode, 200);
  assert.equal((await first.inject({ method: 'POST', url: '/api/auth/logout', headers: headers(w.d2) })).statusCode, 200);
  assert.equal((await second.inject({ method: 'GET', url: '/api/auth/me', headers: headers(w.d2) })).statusCode, 401);
});

test(
  'while the listening connection is lost nothing is served from memory, and after it is back what was missed is not either',
  { skip: onPostgres ? false : 'PostgreSQL only (PGlite has no listening connection to lose)', timeout: 120_000 },
  async (t) => {
    const w = await world(t);
    const { kept, plain } = await servers(t, w);
    const read = async (app: typeof kept) => (await app.inject({ method: 'GET', url: '/api/transport-requests', headers: { authorization: `Bearer ${w.b1.token}` } })).body;
    await requestIn(w, 'pending');
    await read(kept);
    assert.equal(await read(kept), await read(plain));
    const database = (await sql<{ db: string }>`select current_database() as db`.execute(w.h.db)).rows[0]!.db;
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    t.after(() => admin.end());
    // Cut the listeners off (each server's), then write while they are away.
    const cut = await admin.query(`select pg_terminate_backend(pid) as done from pg_stat_activity where datname = $1 and application_name = 'korvel answers'`, [database]);
    assert.ok(cut.rowCount! >= 2, `${cut.rowCount} listeners`);
    await sql`update transport_requests set goods_description = 'Written while no one listened' where business_id = ${w.b1.userId}`.execute(w.h.db);
    assert.equal(await read(kept), await read(plain), 'while reconnecting');
    for (let i = 0; i < 100; i++) {
      const listening = await admin.query(`select 1 from pg_stat_activity where datname = $1 and application_name = 'korvel answers'`, [database]);
      if (listening.rowCount === cut.rowCount) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await read(kept), await read(plain), 'after reconnecting');
    assert.match(await read(kept), /Written while no one listened/);
  },
);

test("a list made afresh takes the items other users' reads kept, each in the form its viewer sees", async (t) => {
  const w = await world(t);
  const { kept, plain, counting } = await servers(t, w);
  // d1 carries 3 tonnes, d2 10: the 8-tonne load is too heavy for d1 alone.
  for (const load of [2, 8, 3]) await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1, { load_weight_tons: load }));
  const url = '/api/transport-requests?scope=active';
  const read = async (user: Client) => {
    const headers = { authorization: `Bearer ${user.token}` };
    counting.count = 0;
    const res = await kept.inject({ method: 'GET', url, headers });
    const statements = counting.count;
    assert.equal(res.body, (await plain.inject({ method: 'GET', url, headers })).body);
    return statements;
  };
  // Each token checked once (its check is a statement of its own).
  for (const user of [w.b1, w.d2]) await kept.inject({ method: 'GET', url: '/api/auth/me', headers: { authorization: `Bearer ${user.token}` } });
  await read(w.d1);
  assert.equal((await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1))).statusCode, 201);
  // d2: the new item and the heavy one in its own form are read; the two light ones are d1's.
  assert.equal(await read(w.d2), 2);
  // d1: everything kept, the new one by d2's read.
  assert.equal(await read(w.d1), 1);
  const heavy = (await (await w.d1.inject('GET', url)).json()).data.data.filter((r: { too_heavy_for_your_truck: boolean }) => r.too_heavy_for_your_truck);
  assert.equal(heavy.length, 1);
  // One of them changes: only it is read again.
  await sql`update transport_requests set goods_description = 'Changed' where load_weight_tons = 8`.execute(w.h.db);
  assert.equal(await read(w.d2), 2);
  assert.equal(await read(w.b1), 2, "the business's own form of the changed one is read; the rest are kept from its first read");
});
