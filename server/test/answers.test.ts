// Kept answers and remembered tokens: served while the database is unchanged, and never once it
// has changed, whoever wrote; never one user's answer to another; a token refused the moment it
// is revoked, suspended or past its time.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { AnswerCache, SignalledKeys } from '../src/plugins/answers.ts';
import { build, statementCounter, type Client } from './helpers.ts';
import { factoryIdByCode, insertTrip } from './trips-fixtures.ts';

test('an answer is kept while nothing is written, and a write by the API, straight into the database or by a transaction still open is seen at once', async (t) => {
  const h = await build(t);
  const counting = statementCounter();
  // A second server over the same database, as a second process would be.
  const other = await buildApp(h.config, { db: h.db.withPlugin(counting), migrate: false, logger: false });
  t.after(() => other.close());
  const business = await h.as('business');
  const plant = await factoryIdByCode(h, 'BRG-01');
  // The 10-ton demo driver: the 3-ton one is on the road in the demo data, one trip at a time.
  const driver = await h.as('driver10');
  const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: plant });
  const url = `/api/transport-requests/${requestId}`;
  const read = async () => {
    counting.count = 0;
    const res = await other.inject({ method: 'GET', url, headers: { authorization: `Bearer ${business.token}` } });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    return { body: res.body, goods: res.json().data.goods_description as string, statements: counting.count };
  };

  // A kept answer costs only the look at the snapshot. PostgreSQL numbers transactions across
  // the whole server, so other databases' writes (other test files) can move it in between.
  const kept = async () => {
    for (let attempt = 0; attempt < 200; attempt++) {
      const r = await read();
      const again = await read();
      if (again.statements === 0) {
        assert.equal(again.body, r.body);
        return again;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.fail('no read was answered from the kept answers');
  };

  await read(); // stamps the token's last use: a write
  const first = await kept();
  assert.equal((await h.inject('GET', url, undefined, { authorization: `Bearer ${business.token}` })).body, first.body, 'the same bytes as a fresh read');

  const cases: [string, (goods: string) => Promise<void>][] = [
    [
      'through the API of the first server',
      async () => {
        const res = await driver.inject('POST', `${url}/trip/status`, { status: 'en_route_to_factory', latitude: 27.7, longitude: 85.3, captured_at: new Date().toISOString() });
        assert.equal(res.statusCode, 200, res.body);
      },
    ],
    ['straight into the database', async (goods) => void (await h.db.updateTable('transport_requests').set({ goods_description: goods }).where('id', '=', requestId).execute())],
  ];
  for (const [how, write] of cases) {
    const goods = `Written ${how}`;
    await write(goods);
    const seen = await read();
    if (how.startsWith('straight')) assert.equal(seen.goods, goods, how);
    else assert.notEqual(seen.body, first.body, how);
  }

  // A transaction open during a read commits afterwards: the next read sees its write.
  let commit!: () => void;
  const committed = new Promise<void>((resolve) => (commit = resolve));
  let begun!: () => void;
  const inside = new Promise<void>((resolve) => (begun = resolve));
  const writer = h.db.transaction().execute(async (trx) => {
    await trx.updateTable('transport_requests').set({ goods_description: 'Written by a late commit' }).where('id', '=', requestId).execute();
    begun();
    await committed;
  });
  await inside;
  const during = read(); // on PGlite this waits for the one connection; on PostgreSQL it reads before the commit
  await new Promise((resolve) => setTimeout(resolve, 50)); // let the read start
  commit();
  await writer;
  await during;
  assert.equal((await read()).goods, 'Written by a late commit');
  assert.equal((await kept()).goods, 'Written by a late commit');
});

test('each user gets their own answers, the same bytes a server without the cache gives', async (t) => {
  const h = await build(t);
  const plain = await buildApp({ ...h.config, answerCacheMb: 0 }, { db: h.db, migrate: false, logger: false });
  t.after(() => plain.close());
  const users: Client[] = await Promise.all((['business', 'driver3', 'driver10', 'factory', 'admin'] as const).map((role) => h.as(role)));
  const urls = ['/api/transport-requests', '/api/transport-requests?scope=active&per_page=5', '/api/notifications?unread_only=true', '/api/auth/me', '/api/factories'];
  for (let round = 0; round < 2; round++) {
    for (const url of urls) {
      for (const user of users) {
        const res = await user.inject('GET', url);
        const fresh = await plain.inject({ method: 'GET', url, headers: { authorization: `Bearer ${user.token}` } });
        assert.equal(res.statusCode, fresh.statusCode, url);
        assert.equal(res.body, fresh.body, `${url} for user ${user.userId}, round ${round}`);
      }
    }
  }
});

test('a remembered token is refused as soon as it is signed out, its user suspended or its time is up', async (t) => {
  const h = await build(t);
  const me = async (client: Client) => (await client.inject('GET', '/api/auth/me')).statusCode;

  const signedOut = await h.createUser('business');
  assert.equal(await me(signedOut), 200);
  assert.equal(await me(signedOut), 200);
  assert.equal((await signedOut.inject('POST', '/api/auth/logout')).statusCode, 200);
  assert.equal(await me(signedOut), 401);

  const suspended = await h.createUser('driver');
  assert.equal(await me(suspended), 200);
  await h.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', suspended.userId).execute();
  assert.equal(await me(suspended), 403);

  // Its time runs out with no write at all in between.
  const expiring = await h.createUser('business');
  await h.db.updateTable('api_tokens').set({ expires_at: new Date(Date.now() + 1500), last_used_at: sql`now()` }).where('user_id', '=', expiring.userId).execute();
  assert.equal(await me(expiring), 200);
  assert.equal(await me(expiring), 200);
  await new Promise((resolve) => setTimeout(resolve, 1600));
  assert.equal(await me(expiring), 401);
});

test('the cache keeps the most recently used answers within its size, and gives none whose keys were signalled since its read began', () => {
  // Keys count as bodies do; no cost per entry here, to keep the sums plain.
  const signalled = new SignalledKeys();
  const cache = new AnswerCache(100, signalled, { entryOverhead: 0 });
  const at = signalled.now();
  cache.set('a', 'x'.repeat(10), at, ['u1']);
  assert.equal(cache.get('a'), 'x'.repeat(10));
  signalled.bump(['u2', 'r7']);
  assert.equal(cache.get('a'), 'x'.repeat(10), 'another key was signalled');
  signalled.bump(['u1']);
  assert.equal(cache.get('a'), undefined, 'its key was signalled');
  cache.set('b', 'y', at, ['u3']);
  assert.equal(cache.get('b'), 'y', 'read before signals of other keys');
  cache.set('c', 'y', at, ['u1']);
  assert.equal(cache.get('c'), undefined, 'a read that began before its key was signalled is not kept');
  signalled.bump(['g']);
  assert.equal(cache.get('b'), undefined, 'g touches every answer');
  cache.set('d', 'z', signalled.now(), []);
  signalled.forgetAll();
  assert.equal(cache.get('d'), undefined, 'signals missed: everything read before goes');

  // A late read does not replace a newer answer.
  const early = signalled.now();
  signalled.bump(['u9']);
  cache.set('e', 'new', signalled.now(), ['u1']);
  cache.set('e', 'old', early, ['u1']);
  assert.equal(cache.get('e'), 'new');

  for (const key of ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9']) cache.set(key, 'y'.repeat(10), signalled.now(), []);
  assert.ok(cache.get('k1') === undefined && cache.get('k2') !== undefined, 'the oldest went first');
  cache.set('k10', 'z'.repeat(9), signalled.now(), []); // k3 goes, not k2 (used just now)
  assert.equal(cache.get('k3'), undefined);
  assert.notEqual(cache.get('k2'), undefined);
  cache.set('big', 'b'.repeat(13), signalled.now(), []); // more than an eighth of the whole: not kept
  assert.equal(cache.get('big'), undefined);
  assert.equal(cache.entries, 8);

  // Remembered keys are bounded: past the bound all are forgotten, and with them what was read.
  const few = new SignalledKeys(3);
  const before = few.now();
  few.bump(['a1', 'a2', 'a3']);
  assert.ok(few.unchangedSince(['b'], before));
  few.bump(['a4']);
  assert.ok(!few.unchangedSince(['b'], before));
});
