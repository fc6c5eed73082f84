// Reliability of one server: every answer reads one moment of the database, kept answers stay
// within their memory whatever the addresses, the API's headers follow the route that answered,
// a declining driver does not learn who took the request, and JSON text that is no text is refused.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import v8 from 'node:v8';
import vm from 'node:vm';
import { AnswerCache, SignalledKeys } from '../src/plugins/answers.ts';
import { build } from './helpers.ts';
import { ok, requestIn, world } from './requests-world.ts';
import { factoryIdByCode, insertTrip } from './trips-fixtures.ts';

// The flag has to be set before the next line creates its context: V8 puts `gc` on the global
// object of contexts made after that point, so swapping the two lines would leave `gc` undefined.
// Setting it here means the test needs no command-line option.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
/**
 * Returns bytes of used heap after two forced collections, so a difference between two calls
 * reflects mostly memory that is still held rather than garbage awaiting collection.
 */
const heapAfterGc = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
};

// Runs the race twice, each time with its own server and user. Four readers compare the parts of
// one answer with each other, not with the writer's progress, which may have moved on by the time
// an answer arrives.
test('an alerts answer reads one moment: its counts agree with its items while alerts keep arriving', { timeout: 120_000 }, async (t) => {
  for (const cacheMb of ['32', '0']) {
    const h = await build(t, { env: { ANSWER_CACHE_MB: cacheMb } });
    const user = await h.createUser('business');
    // Must stay at or below the `per_page=100` of the reader. One page then holds every alert, and
    // `total` can be compared directly with the number of items.
    const ALERTS = 90;
    let reads = 0;
    let written = 0;
    // Alerts arrive one by one, each its own commit, and some are read meanwhile.
    const writer = (async () => {
      while (written < ALERTS) {
        // Yields to the event loop between steps so that inserts and reads interleave; the readers
        // do the same.
        await new Promise((resolve) => setImmediate(resolve));
        await h.db.insertInto('notifications').values({ user_id: user.userId, type: 'general', title: 'Hello', body: `alert ${written}`, data: '{}' }).execute();
        written++;
        if (written % 3 === 0) {
          // After every third insert, the alert before the newest is marked read. With `written`
          // at 3, the alerts are 0, 1 and 2, and `alert 1` is the one updated. This lowers the
          // unread count while leaving the total alone, so both numbers change independently
          // during the race.
          await h.db.updateTable('notifications').set({ read_at: new Date() }).where('user_id', '=', user.userId).where('read_at', 'is', null).where('body', '=', `alert ${written - 2}`).execute();
        }
      }
    })();
    const mixed: string[] = [];
    const reader = async () => {
      while (written < ALERTS) {
        await new Promise((resolve) => setImmediate(resolve));
        const res = await user.inject('GET', '/api/notifications?per_page=100&page=1');
        assert.equal(res.statusCode, 200, res.body);
        const body = res.json() as { data: { data: { read_at: string | null }[]; total: number }; unread_count: number };
        const items = body.data.data;
        const unread = items.filter((a) => a.read_at === null).length;
        reads++;
        // Mismatches are collected instead of asserted at once, so the final message can say how
        // many answers were affected. A total of 12 beside 11 items would be recorded here.
        if (body.data.total !== items.length || body.unread_count !== unread) {
          mixed.push(`total ${body.data.total} with ${items.length} items, unread_count ${body.unread_count} with ${unread} unread`);
        }
      }
    };
    await Promise.all([reader(), reader(), reader(), reader(), writer]);
    // Guards against an empty pass: with hardly any reads during the writes, finding no mismatch
    // would prove nothing.
    assert.ok(reads > 50, `only ${reads} reads`);
    assert.deepEqual(mixed, [], `ANSWER_CACHE_MB=${cacheMb}: ${mixed.length} of ${reads} answers mixed two moments`);
  }
});

test('a request detail reads one moment: its status is the last of its trip\'s logs while the trip moves', { timeout: 120_000 }, async (t) => {
  const h = await build(t, { env: { ANSWER_CACHE_MB: '0' } });
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const plant = await factoryIdByCode(h, 'BRG-01');
  const { requestId, tripId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId: plant, status: 'loading' });
  // The starting log must exist before the mover runs. The reader derives the expected status from
  // the number of logs, and that only works if one log stands for 'loading' at the beginning.
  await h.db.insertInto('trip_status_logs').values({ transport_request_id: requestId, delivery_trip_id: tripId, old_status: null, new_status: 'loading', changed_by: driver.userId }).execute();
  const MOVES = 80;
  let moves = 0;
  let reads = 0;
  // Each move is what a status call writes: the request's status and its log, in one transaction.
  const mover = (async () => {
    let status = 'loading';
    while (moves < MOVES) {
      await new Promise((resolve) => setImmediate(resolve));
      const next = status === 'loading' ? 'on_the_way' : 'loading';
      // Both writes commit together, so a read of one moment sees both or neither. With separate
      // commits, a status without its log would be a genuine state of the database and the
      // reader's check would no longer hold.
      await h.db.transaction().execute(async (tx) => {
        await tx.updateTable('transport_requests').set({ status: next }).where('id', '=', requestId).execute();
        await tx.insertInto('trip_status_logs').values({ transport_request_id: requestId, delivery_trip_id: tripId, old_status: status, new_status: next, changed_by: driver.userId }).execute();
      });
      status = next;
      moves++;
    }
  })();
  const mixed: string[] = [];
  const reader = async () => {
    while (moves < MOVES) {
      await new Promise((resolve) => setImmediate(resolve));
      const res = await business.inject('GET', `/api/transport-requests/${requestId}`);
      assert.equal(res.statusCode, 200, res.body);
      const data = res.json().data as { status: string; delivery_trip: { status_logs: { new_status: string }[] } };
      const logs = data.delivery_trip.status_logs;
      // The status alternates with one log per move, the first 'loading': n such logs say which it is.
      const count = logs.filter((l) => l.new_status === 'loading' || l.new_status === 'on_the_way').length;
      reads++;
      // One log means 'loading'; after the first move there are two and the status is
      // 'on_the_way'; after the second there are three and it is 'loading' again. An odd count
      // therefore goes with 'loading'.
      const expected = count % 2 === 1 ? 'loading' : 'on_the_way';
      if (data.status !== expected) mixed.push(`${data.status} beside ${count} logs`);
    }
  };
  await Promise.all([reader(), reader(), reader(), mover]);
  assert.ok(reads > 30, `only ${reads} reads`);
  assert.deepEqual(mixed, [], `${mixed.length} of ${reads} details mixed two moments`);
});

test('kept answers stay within ANSWER_CACHE_MB, keys included, whatever unknown parameters the addresses carry', { timeout: 180_000 }, async (t) => {
  const h = await build(t, { env: { ANSWER_CACHE_MB: '1' } });
  const business = await h.as('business');
  const cache = h.app.answers!.cache!;
  await business.inject('GET', '/api/transport-requests?search=nomatchzz'); // the first call stamps the token's use
  const before = heapAfterGc();
  // Across 3000 distinct addresses this padding comes to about 45 million characters. Holding on
  // to the addresses alone would push the heap far past the 12 MB allowed below, even if the
  // answers themselves were small.
  const pad = 'p'.repeat(15_000);
  for (let i = 0; i < 3000; i++) {
    const res = await business.inject('GET', `/api/transport-requests?search=nomatchzz&w=${i}&pad=${pad}${i}`);
    assert.equal(res.statusCode, 200);
  }
  const grown = heapAfterGc() - before;
  // The limit is well above the 1 MB given to the cache, leaving room for other heap growth. It
  // checks real memory, whereas the next assertion checks the cache's own count, which could stay
  // low if something were left uncounted.
  assert.ok(grown < 12 * 1024 * 1024, `the heap grew by ${Math.round(grown / 1048576)} MB over 3000 padded reads`);
  assert.ok(cache.bytes <= 1024 * 1024, `${cache.bytes} bytes counted`);

  // Many distinct searches: bounded in number too.
  for (let i = 0; i < 2000; i++) await business.inject('GET', `/api/transport-requests?search=nomatch${i}&w=${i}`);
  // These addresses are short, so here the number of entries matters as well as the bytes: 1 MB at
  // one entry per KB gives 1024.
  assert.ok(cache.entries <= 1024, `${cache.entries} entries kept`);
  assert.ok(cache.bytes <= 1024 * 1024, `${cache.bytes} bytes counted`);

  // At most one entry per KB, and what a write touched goes.
  const signalled = new SignalledKeys();
  // A cache without a server around it receives exactly the entries set here, so the count can be
  // asserted as an equality rather than an upper bound.
  const alone = new AnswerCache(1024 * 1024, signalled);
  for (let i = 0; i < 2000; i++) alone.set(`key ${i}`, 'an answer', signalled.now(), ['u1']);
  assert.equal(alone.entries, 1024, 'at most one entry per KB');
  // All kept entries were stored under `u1`, yet after the bump and one lookup the count falls
  // only from 1024 to 1023. Outdated entries are not all cleared at once, so `entries` can include
  // some that would no longer be served.
  signalled.bump(['u1']);
  assert.equal(alone.get('key 1999'), undefined);
  assert.equal(alone.entries, 1023);
});

test('a percent-encoded /api gets the API headers of the route that answered', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const auth = { authorization: `Bearer ${business.token}` };
  // `%61`, `%70` and `%69` decode to a, p and i, so the first two addresses reach the same route
  // as `/api/auth/me`. Comparing the raw address with `/api` would miss them. The last case
  // requires the same headers on a 404.
  const cases: [string, number][] = [
    ['/%61pi/auth/me', 200],
    ['/%61%70%69/auth/me', 200],
    ['/api/%61uth/me', 200],
    ['/%61pi/health', 200],
    ['/%61pi/no-such-thing', 404],
  ];
  for (const [url, status] of cases) {
    const res = await h.inject('GET', url, undefined, auth);
    assert.equal(res.statusCode, status, `${url}: ${res.body}`);
    assert.equal(res.headers['cache-control'], 'no-store', url);
    assert.equal(res.headers['access-control-allow-origin'], '*', url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
  }
});

test('a driver who declined a request that went to another driver does not see who took it', async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'sent_to_driver');
  // The order matters: the first driver declines while being the selected one, and only then does
  // the business choose the second. The request now has a selected driver whom the first must not
  // see.
  ok(await w.d1.inject('POST', `/api/transport-requests/${id}/driver-response`, { action: 'reject', remarks: 'Busy' }), 200, 'decline');
  ok(await w.b1.inject('POST', `/api/transport-requests/${id}/send-to-driver`, { driver_id: w.d2.userId }), 200, 'send on');

  const listed = (await w.d1.inject('GET', '/api/transport-requests?scope=history&per_page=100&page=1')).json().data.data as { id: number; selected_driver_id: unknown; selected_driver: unknown }[];
  const detail = (await w.d1.inject('GET', `/api/transport-requests/${id}`)).json().data;
  for (const [where, seen] of [['list', listed.find((r) => r.id === id)], ['detail', detail]] as const) {
    // Checked first because `find` gives undefined if the request dropped out of the history list.
    // Hiding the other driver must not hide the request itself.
    assert.ok(seen, `${where}: still listed as declined`);
    assert.equal(seen.selected_driver_id, null, `${where}: the other driver's id`);
    assert.equal(seen.selected_driver, null, `${where}: the other driver`);
  }
  // The driver it went to, and the business, still see the driver.
  assert.equal((await w.d2.inject('GET', `/api/transport-requests/${id}`)).json().data.selected_driver_id, w.d2.userId);
  assert.equal((await w.b1.inject('GET', `/api/transport-requests/${id}`)).json().data.selected_driver_id, w.d2.userId);
});

test('JSON text with a lone UTF-16 surrogate is refused with 422 naming the field; paired ones are text', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const auth = { authorization: `Bearer ${business.token}` };
  // The doubled backslashes put the escape itself into the JSON text, so the lone surrogate
  // appears only when the server parses the body. The cases are a high half alone, a low half
  // alone, a pair in the wrong order, and one nested in a list, where the field name includes the
  // index.
  const cases: [string, string][] = [
    ['{"name":"Ram \\ud800 Shah"}', 'name'],
    ['{"name":"Ram Shah \\udc00"}', 'name'],
    ['{"name":"Ram Shah","business_name":"\\udfff\\ud800"}', 'business_name'],
    ['{"name":"Ram Shah","extra":{"deep":["ok","\\ud83d"]}}', 'extra.deep.1'],
  ];
  for (const [body, field] of cases) {
    const res = await h.inject('PUT', '/api/profile', body, auth);
    assert.equal(res.statusCode, 422, body);
    assert.deepEqual(Object.keys(res.json().errors), [field], body);
    // The message shows underscores as spaces but keeps dots: `business_name` becomes "The
    // business name field", while `extra.deep.1` stays as it is. The dots are escaped only for the
    // regular expression.
    assert.match(res.json().message, new RegExp(`^The ${field.replace(/_/g, ' ').replace(/\./g, '\\.')} field`), body);
  }
  const me = (await h.inject('GET', '/api/auth/me', undefined, auth)).json();
  // The refused name must not have been stored with the replacement character in place of the
  // surrogate.
  assert.notEqual(me.user.name, 'Ram \uFFFD Shah');

  const paired = await h.inject('PUT', '/api/profile', '{"name":"Ram Shah \\ud83d\\ude9a"}', auth);
  assert.equal(paired.statusCode, 200, paired.body);
  // The halves d83d and de9a combine into the single code point 1F69A, which must come back
  // unchanged.
  assert.equal((await h.inject('GET', '/api/auth/me', undefined, auth)).json().user.name, 'Ram Shah \u{1F69A}');
});

test('/api/ready answers 200 while the database answers; /api/health is the process alone', async (t) => {
  const h = await build(t);
  const ready = await h.inject('GET', '/api/ready');
  assert.equal(ready.statusCode, 200, ready.body);
  assert.deepEqual(ready.json(), { status: 'ready' });
  assert.equal(ready.headers['cache-control'], 'no-store');
  assert.deepEqual((await h.inject('GET', '/api/health')).json(), { status: 'ok' });
});
