// Racing calls on one request. PGlite has a single connection, so calls cannot overlap there:
// these run only against PostgreSQL (DATABASE_URL), where each call has its own connection.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { requestIn, world } from './requests-world.ts';

const skip = process.env.DATABASE_URL?.trim()
  ? false
  : 'racing calls need PostgreSQL: set DATABASE_URL (PGlite serves one connection, so nothing can race)';

const ROUNDS = 8;

const codes = (results: { statusCode: number }[]) => results.map((r) => r.statusCode).sort((a, b) => a - b);

test('two racing accepts of one offer: exactly one wins, one agreement is logged and announced', { skip }, async (t) => {
  const w = await world(t);
  for (let round = 0; round < ROUNDS; round++) {
    const id = await requestIn(w, 'negotiating');
    const [offer] = (await w.b1.inject('GET', `/api/transport-requests/${id}/negotiations`)).json().data;
    const url = `/api/transport-requests/${id}/negotiations/${offer.id}/accept`;
    const results = await Promise.all([w.b1.inject('POST', url), w.b1.inject('POST', url)]);
    assert.deepEqual(codes(results), [200, 409], `round ${round}`);

    const logs = await w.h.db.selectFrom('trip_status_logs').select('id').where('transport_request_id', '=', id).where('new_status', '=', 'price_agreed').execute();
    assert.equal(logs.length, 1);
    const alerts = await w.h.db.selectFrom('notifications').select('id').where('user_id', '=', w.d1.userId).where('type', '=', 'offer_accepted').execute();
    assert.equal(alerts.length, round + 1);
  }
});

test('two drivers racing to claim one open request: one takes it, the other gets a 409, no offer is lost or doubled', { skip }, async (t) => {
  const w = await world(t);
  for (let round = 0; round < ROUNDS; round++) {
    const id = await requestIn(w, 'pending');
    const url = `/api/transport-requests/${id}/negotiations`;
    const results = await Promise.all([
      w.d1.inject('POST', url, { offered_price: 25000, message: 'd1' }),
      w.d2.inject('POST', url, { offered_price: 26000, message: 'd2' }),
    ]);
    assert.deepEqual(codes(results), [201, 409], `round ${round}`);
    const loser = results.find((r) => r.statusCode === 409)!;
    assert.equal(loser.json().message, 'This request is no longer open for offers.');

    const winner = results.find((r) => r.statusCode === 201)!.json().data.sender_id;
    const row = await w.h.db.selectFrom('transport_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual([row.status, row.selected_driver_id], ['negotiating', winner]);
    const offers = await w.h.db.selectFrom('negotiations').selectAll().where('transport_request_id', '=', id).execute();
    assert.deepEqual(
      offers.map((o) => o.sender_id),
      [winner],
    );
  }
});

test('many drivers racing for one open request: every loser is told it is no longer open, never that it is not found', { skip }, async (t) => {
  const w = await world(t);
  const extra = await Promise.all(Array.from({ length: 6 }, () => w.h.createUser('driver')));
  const drivers = [w.d1, w.d2, ...extra];
  for (let round = 0; round < 3 * ROUNDS; round++) {
    const id = await requestIn(w, 'pending');
    const url = `/api/transport-requests/${id}/negotiations`;
    const results = await Promise.all(drivers.map((d, i) => d.inject('POST', url, { offered_price: 25000 + i, message: null })));
    assert.equal(results.filter((r) => r.statusCode === 201).length, 1, `round ${round}: one winner`);
    for (const [i, r] of results.entries()) {
      if (r.statusCode === 201) continue;
      assert.deepEqual([r.statusCode, r.json().message], [409, 'This request is no longer open for offers.'], `round ${round}, driver ${i}`);
    }
  }
});

test("the owner's confirmation racing its own cancellation: exactly one happens", { skip }, async (t) => {
  const w = await world(t);
  for (let round = 0; round < ROUNDS; round++) {
    const id = await requestIn(w, 'price_agreed');
    const base = `/api/transport-requests/${id}`;
    const [confirmed, cancelled] = await Promise.all([
      w.b1.inject('POST', `${base}/confirm-assignment`),
      w.b1.inject('POST', `${base}/cancel`, { reason: 'Changed plans' }),
    ]);
    assert.deepEqual(codes([confirmed, cancelled]), [200, 409], `round ${round}`);
    const row = await w.h.db.selectFrom('transport_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow();
    const assignments = await w.h.db.selectFrom('assignments').select('id').where('transport_request_id', '=', id).execute();
    if (confirmed.statusCode === 200) assert.deepEqual([row.status, assignments.length], ['driver_confirmed', 1]);
    else assert.deepEqual([row.status, assignments.length], ['request_cancelled', 0]);
    const logs = await w.h.db.selectFrom('trip_status_logs').select(['old_status', 'new_status']).where('transport_request_id', '=', id).orderBy('id').execute();
    // The history is one chain: each entry starts where the previous one ended.
    for (let i = 1; i < logs.length; i++) assert.equal(logs[i]!.old_status, logs[i - 1]!.new_status);
  }
});

test('a call that waited for the request lock stamps its history, offer and alert after the call that held it', { skip }, async (t) => {
  const w = await world(t);
  // The held lock stands for a transition that started after the waiting call but took the lock first.
  const cases = [
    ['an offer reopening agreed talks', 'price_agreed', (id: number) => w.d1.inject('POST', `/api/transport-requests/${id}/negotiations`, { offered_price: 24000, message: null })],
    ['a confirmation', 'price_agreed', (id: number) => w.b1.inject('POST', `/api/transport-requests/${id}/confirm-assignment`)],
    ['a decline', 'sent_to_driver', (id: number) => w.d1.inject('POST', `/api/transport-requests/${id}/driver-response`, { action: 'reject' })],
  ] as const;
  for (const [what, state, call] of cases) {
    const id = await requestIn(w, state);
    let released = new Date(0);
    let pending: Promise<{ statusCode: number; body: string }> | undefined;
    await w.h.db.transaction().execute(async (trx) => {
      await trx.selectFrom('transport_requests').select('id').where('id', '=', id).forUpdate().execute();
      pending = call(id);
      // Wait (without a clock) until the call stands in the lock queue.
      for (;;) {
        const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(w.h.db);
        if (waiting.rows[0]!.n > 0) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      released = (await sql<{ at: Date }>`select clock_timestamp() as at`.execute(trx)).rows[0]!.at;
    });
    const res = await pending!;
    assert.ok(res.statusCode === 200 || res.statusCode === 201, `${what}: ${res.statusCode} ${res.body}`);
    const [log] = await w.h.db.selectFrom('trip_status_logs').select('created_at').where('transport_request_id', '=', id).orderBy('id', 'desc').limit(1).execute();
    const alert = await w.h.db.selectFrom('notifications').select('created_at').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    const stamps: [string, Date][] = [
      ['status log', log!.created_at],
      ['alert', alert.created_at],
    ];
    const offer = await w.h.db.selectFrom('negotiations').select('created_at').where('transport_request_id', '=', id).orderBy('id', 'desc').executeTakeFirst();
    if (what.startsWith('an offer')) stamps.push(['offer', offer!.created_at]);
    for (const [row, at] of stamps) assert.ok(at.getTime() >= released.getTime(), `${what}: the ${row} is stamped before the lock was released`);
  }
});
