// The live event stream over real HTTP, on PGlite or PostgreSQL (whichever DATABASE_URL names):
// what it carries, that a rolled-back write sends nothing, that a token that ends ends the
// stream, that a reader that falls behind is dropped, and that closing the server ends it.
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import { sql } from 'kysely';
import { requestIn, world } from './requests-world.ts';
import { baseOf, isRequestEvent, openStream, type StreamEvent } from './event-stream.ts';
import { hashToken } from '../src/plugins/auth.ts';
import { build } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Follows one request through a counter-offer, a read-all and a batched update, with the business
// and the driver each holding a stream. The order matters: every count below builds on the events
// that came before it.
test('the stream answers with the API headers, the unread count, then each change of the parties\' requests', async (t) => {
  const w = await world(t);
  const base = await baseOf(w.h.app);
  const id = await requestIn(w, 'sent_to_driver');
  // Written before the stream opens, so the opening alert has something to count: the test expects
  // exactly 1 unread.
  await w.h.db.insertInto('notifications').values({ user_id: w.b1.userId, type: 'general', title: 'Old', body: 'Unread' }).execute();

  const business = await openStream(base, w.b1.token, { accept: 'text/event-stream' });
  t.after(() => business.close());
  assert.equal(business.status, 200);
  assert.match(String(business.headers['content-type']), /^text\/event-stream/);
  assert.equal(business.headers['cache-control'], 'no-store');
  assert.equal(business.headers['x-content-type-options'], 'nosniff');
  assert.equal(business.headers['access-control-allow-origin'], '*');
  assert.deepEqual((await business.next((e) => e.event === 'alert')).data, { unread: 1 });
  // The app's client asks for JSON by default: it gets the stream all the same.
  const driver = await openStream(base, w.d1.token, { accept: 'application/json' });
  t.after(() => driver.close());
  // Waits until the stream has delivered its opening alert, so that the offer below is written
  // while both readers are connected.
  await driver.next((e) => e.event === 'alert');

  // A driver's counter-offer: both parties hear of it, with nothing but the id and status.
  const offer = await w.d1.inject('POST', `/api/transport-requests/${id}/negotiations`, { offered_price: 23000, message: 'Secret hill road' });
  assert.equal(offer.statusCode, 201, offer.body);
  for (const stream of [business, driver]) {
    // `next` also looks at events already received, so it does not matter which of the two streams
    // got the offer first.
    const e = await stream.next(isRequestEvent(id), 5000, 'offer event');
    assert.deepEqual(e.data, { id, status: 'negotiating' });
  }
  // The offer made one alert for the business: its badge count follows.
  assert.deepEqual((await business.next((e) => e.event === 'alert' && (e.data as { unread: number }).unread === 2, 5000, 'alert')).data, { unread: 2 });
  assert.equal(await w.b1.inject('POST', '/api/notifications/read-all').then((r) => r.statusCode), 200);
  await business.next((e) => e.event === 'alert' && (e.data as { unread: number }).unread === 0, 5000, 'alert after read-all');

  // Repeats within one transaction are told once.
  const before = business.events.filter(isRequestEvent(id)).length;
  await w.h.db.transaction().execute(async (tx) => {
    for (let i = 0; i < 5; i++) await tx.updateTable('transport_requests').set({ notes: `note ${i}` }).where('id', '=', id).execute();
  });
  // Without the index check this would return at once with the event of the earlier offer, which
  // has the same id.
  await business.next((e) => isRequestEvent(id)(e) && business.events.filter(isRequestEvent(id)).indexOf(e) >= before, 5000, 'batched event');
  // Leaves time for surplus events to arrive. Counting straight away could pass although four more
  // were on their way.
  await sleep(200);
  assert.equal(business.events.filter(isRequestEvent(id)).length, before + 1);
  // The offer's message contained this word, so no event sent to the business may carry the text
  // of the negotiation.
  assert.ok(!JSON.stringify(business.events).includes('Secret'));
});

// Shows an absence by means of a marker: two requests of the same business, one changed in a
// transaction that fails and one changed for good afterwards. Once the second is heard, the first
// has had its chance to show up.
test('a rolled-back write sends nothing', async (t) => {
  const w = await world(t);
  const base = await baseOf(w.h.app);
  const rolled = await requestIn(w, 'pending');
  const kept = await requestIn(w, 'pending');
  const stream = await openStream(base, w.b1.token);
  t.after(() => stream.close());
  await stream.next((e) => e.event === 'alert');

  await assert.rejects(
    w.h.db.transaction().execute(async (tx) => {
      await tx.updateTable('transport_requests').set({ status: 'request_cancelled' }).where('id', '=', rolled).execute();
      await tx.insertInto('notifications').values({ user_id: w.b1.userId, type: 'general', title: 'Never', body: 'Rolled back' }).execute();
      // Throwing inside the callback makes Kysely roll the transaction back and pass the error on,
      // which is what `assert.rejects` expects. Both the status change and the notification are
      // undone.
      throw new Error('abort');
    }),
    /abort/,
  );
  // A committed write after it arrives; the rolled-back one never does.
  await w.h.db.updateTable('transport_requests').set({ notes: 'kept' }).where('id', '=', kept).execute();
  await stream.next(isRequestEvent(kept), 5000, 'committed write');
  await sleep(200);
  assert.equal(stream.events.filter(isRequestEvent(rolled)).length, 0);
  // The one alert is the opening one. The notification in the failed transaction would have caused
  // a second if it had been told.
  assert.equal(stream.events.filter((e) => e.event === 'alert').length, 1);
});

test('a call without a live token gets the usual 401, not a stream', async (t) => {
  const h = await build(t, { seed: false });
  const base = await baseOf(h.app);
  // Two ways to fail: null sends no authorization header at all, while the 43 characters form a
  // bearer token that was never stored.
  for (const token of [null, 'x'.repeat(43)]) {
    const res = await openStream(base, token);
    assert.equal(res.status, 401);
    // `openStream` resolves on the headers, so the JSON body is complete only after the response
    // has ended.
    await res.ended;
    assert.deepEqual(JSON.parse(res.body), { message: 'Unauthenticated.' });
  }
});

test('a token that ends ends its stream: sign-out, suspension, expiry, revocation by a password change', async (t) => {
  const w = await world(t);
  const base = await baseOf(w.h.app);
  // Only sign-out goes through the API. The others write to the tables directly, so the stream has
  // to end because of the changed data, not because a route closed it. The password change is
  // represented by setting `revoked_at`.
  const cases: [string, (c: { token: string; userId: number }) => Promise<void>][] = [
    ['sign-out', async (c) => void (await w.h.inject('POST', '/api/auth/logout', undefined, { authorization: `Bearer ${c.token}` }))],
    ['suspension', async (c) => void (await w.h.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', c.userId).execute())],
    ['expiry', async (c) => void (await sql`update api_tokens set expires_at = now() - interval '1 second' where user_id = ${c.userId}`.execute(w.h.db))],
    ['password change', async (c) => void (await sql`update api_tokens set revoked_at = now() where user_id = ${c.userId}`.execute(w.h.db))],
  ];
  for (const [label, end] of cases) {
    const user = await w.h.createUser('business');
    // A second user with a stream of their own shows that only the affected user's stream is
    // closed. Both users are new in each round, since the previous round left one of them without
    // a working token.
    const other = await w.h.createUser('business');
    const stream = await openStream(base, user.token);
    const bystander = await openStream(base, other.token);
    await stream.next((e) => e.event === 'alert');
    await bystander.next((e) => e.event === 'alert');
    await end(user);
    // Fails after 3 seconds if the stream stays open. When the stream wins, the sleep still runs
    // out and its `assert.fail` still rejects, but the race has already taken that promise, so
    // nothing is reported as unhandled.
    await Promise.race([stream.ended, sleep(3000).then(() => assert.fail(`${label}: the stream stayed open`))]);
    assert.equal(bystander.isEnded(), false, `${label}: another user's stream ended`);
    bystander.close();
    // The app reconnects: the ended token is refused.
    const again = await openStream(base, user.token);
    // Either refusal is accepted, because the cases end access in different ways: one suspends the
    // user, the others end the token.
    assert.ok([401, 403].includes(again.status), `${label}: reconnect got ${again.status}`);
    again.close();
  }
});

test('a token that expires ends its stream at the next ping, without any write', async (t) => {
  // A ping every 200 ms against a token that lives 1500 ms: several pings fit in before the
  // expiry, and the first one after it follows soon.
  const h = await build(t, { seed: false, appDeps: { eventsPingMs: 200 } });
  const base = await baseOf(h.app);
  const user = await h.createUser('driver');
  // The raw token goes to the client and only its hash into the table, so the test can choose the
  // expiry itself instead of signing in.
  const token = 'e'.repeat(43);
  await h.db
    .insertInto('api_tokens')
    .values({ user_id: user.userId, token_hash: hashToken(token), expires_at: sql<Date>`now() + interval '1500 milliseconds'` })
    .execute();
  const stream = await openStream(base, token);
  // A first ping shows that the stream was open while the token was still valid. From here on the
  // test writes nothing, so only the passing of time can end it.
  await stream.next((e) => e.event === 'ping', 3000, 'ping');
  assert.deepEqual(stream.events.find((e) => e.event === 'ping')!.data, {});
  await Promise.race([stream.ended, sleep(5000).then(() => assert.fail('the stream outlived its token'))]);
});

test('a reader that stops reading is dropped, not buffered for without bound', async (t) => {
  const h = await build(t, { seed: false });
  const base = await baseOf(h.app);
  const user = await h.createUser('business');
  const { port } = new URL(base);
  // A raw client that sends the call and then never reads.
  const socket = await new Promise<import('node:net').Socket>((resolve) => {
    // Not `openStream`, whose data handler would keep reading. Here the response is paused as soon
    // as it arrives, so what the server sends piles up in the buffers between them.
    const req = http.get({ host: '127.0.0.1', port, path: '/api/events', headers: { authorization: `Bearer ${user.token}` } });
    req.on('response', (res) => {
      res.pause();
      resolve(res.socket);
    });
  });
  t.after(() => socket.destroy());
  const big = 'x'.repeat(4 * 1024);
  const [subscriber] = h.app.events.subscribersOf(user.userId);
  assert.ok(subscriber);
  // At most 2000 sends of a little over 4 KiB, about 8 MB in all. The loop stops as soon as the
  // server holds no stream any more.
  for (let i = 0; i < 2000 && h.app.events.size > 0; i++) {
    h.app.events.send(subscriber, 'ping', { big });
    // Gives the event loop a turn between sends, so that socket writes and close handlers can run.
    await sleep(1);
  }
  assert.equal(h.app.events.size, 0, 'the stalled stream is still held');
  assert.ok(h.app.events.dropped >= 1);
});

test('closing the server ends the open streams at once', async (t) => {
  const h = await build(t, { seed: false });
  const base = await baseOf(h.app);
  const user = await h.createUser('business');
  const stream = await openStream(base, user.token);
  await stream.next((e: StreamEvent) => e.event === 'alert');
  // An open stream is an unfinished response, which a closing HTTP server would otherwise wait
  // for. The 3 seconds cover both the close and the client seeing its stream end.
  const started = performance.now();
  await h.app.close();
  await stream.ended;
  assert.ok(performance.now() - started < 3000, `close took ${performance.now() - started} ms`);
});

test('a burst of writes larger than one statement can name leaves the streams of others open', async (t) => {
  const w = await world(t);
  const base = await baseOf(w.h.app);
  // The burst belongs to another business, so this user should hear none of it, while the admin's
  // stream below is concerned by every row. The 70,000 rows exceed the 65,535 bind parameters one
  // PostgreSQL statement can carry.
  const stranger = await openStream(base, w.b2.token);
  const everything = await openStream(base, w.admin.token);
  t.after(() => [stranger, everything].forEach((s) => s.close()));
  await Promise.all([stranger, everything].map((s) => s.next((e) => e.event === 'alert')));
  // More requests in one statement than one read of their facts could list.
  await sql`insert into transport_requests (request_number, business_id, factory_id, destination_address, goods_description,
      load_weight_tons, preferred_vehicle_type, status)
    select 'REQ-BURST-' || i, ${w.b1.userId}, ${w.p1}, 'Butwal', 'Rice sacks', 2, 'Mini Truck (3 Ton)', 'pending'
    from generate_series(1, 70000) i`.execute(w.h.db);
  // Written after the burst as a marker: when its event arrives, the stream has outlasted the
  // burst. The 30 seconds allow for the burst being worked through first.
  const mine = await requestIn(w, 'pending', { business: w.b2 });
  await stranger.next(isRequestEvent(mine), 30_000, "the stranger's own request after the burst");
  assert.equal(stranger.isEnded(), false);
  // Exactly one, the user's own request; a single event from the burst would make it two.
  assert.equal(stranger.events.filter((e) => e.event === 'request').length, 1);
  // The one who sees all of it either heard it in full or was dropped to reconnect; never stuck.
  await Promise.race([everything.ended, everything.next(isRequestEvent(mine), 30_000, "the admin's event after the burst")]);
});
