/*
 * Drives the negotiation endpoints of a transport request over HTTP and pins down who may offer,
 * who may accept, and what each move does to the request's status. Each test builds its own world,
 * brings a request into a chosen status, then sends offers and acceptances through the small
 * helpers below and compares status codes, messages and the thread read back. Order matters within
 * a test: an accept needs the id an earlier offer returned, and a status check reads what the call
 * before it left behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Client } from './helpers.ts';
import { forceStatus, ok, requestIn, STATES, statusOf, world, type State } from './requests-world.ts';

/**
 * Hands back the raw response, so a caller can assert a refusal as well as a success; the body is
 * unknown so that malformed ones can be sent too.
 */
const offer = (client: Client, id: number, body: unknown) => client.inject('POST', `/api/transport-requests/${id}/negotiations`, body);
const accept = (client: Client, id: number, nid: number) => client.inject('POST', `/api/transport-requests/${id}/negotiations/${nid}/accept`);
/**
 * Asserts the 200 itself, so it suits only clients allowed to read the talks; a refused reader has
 * to be tested with a direct inject.
 */
const thread = async (client: Client, id: number) => {
  const res = await client.inject('GET', `/api/transport-requests/${id}/negotiations`);
  ok(res, 200, 'thread');
  return res.json().data as { id: number; sender_id: number; offered_price: number; is_accepted: boolean; sender: { name: string } }[];
};

test('offers from every status: the owner once a driver is selected, the driver while talks are open', async (t) => {
  const w = await world(t);
  const table: [State, number, number][] = [
    // state, owner's offer, driver's offer
    ['pending', 409, 201],
    ['sent_to_driver', 201, 201],
    ['negotiating', 201, 201],
    ['price_agreed', 201, 201],
    ['driver_confirmed', 409, 409],
    ['request_rejected', 409, 409],
    ['request_cancelled', 409, 409],
    ['delivered', 409, 409],
    ['trip_cancelled', 409, 409],
    ['negotiation_failed', 409, 409],
  ];
  // Ties the table to STATES, order included, so a status added there fails here instead of going
  // untested.
  assert.deepEqual(
    table.map((r) => r[0]),
    [...STATES],
  );
  for (const [state, owner, driver] of table) {
    // Owner and driver each get a fresh request, because an offer that succeeds can change the
    // status and the second one would no longer start from the state under test.
    const a = await requestIn(w, state);
    const byOwner = await offer(w.b1, a, { offered_price: 21000, message: 'Owner offer' });
    assert.equal(byOwner.statusCode, owner, `owner from ${state}: ${byOwner.body}`);
    const b = await requestIn(w, state);
    const byDriver = await offer(w.d1, b, { offered_price: 22000.5, message: null });
    assert.equal(byDriver.statusCode, driver, `driver from ${state}: ${byDriver.body}`);
    // A driver's offer leads to negotiating from all four open states, so from price_agreed it
    // steps back.
    if (driver === 201) assert.equal(await statusOf(w, b), 'negotiating');
  }

  // The table shows only the 409; this checks that the owner is told the reason, which is that no
  // driver has been chosen yet.
  const pending = await requestIn(w, 'pending');
  const refused = await offer(w.b1, pending, { offered_price: 21000, message: null });
  assert.equal(refused.json().message, 'Send this request to a driver before making an offer.');
});

test("a driver's first offer claims an open request; the other driver is then refused and loses sight of it", async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'pending');
  const first = await offer(w.d2, id, { offered_price: 26000, message: 'Can load today' });
  ok(first, 201, 'claim');
  const created = first.json().data;
  assert.deepEqual(
    [created.sender_id, created.sender_role, created.offered_price, created.message, created.is_accepted],
    [w.d2.userId, 'driver', 26000, 'Can load today', false],
  );
  assert.equal(typeof created.sender.name, 'string');
  // The response describes only the offer, so the claim is checked in the stored row: status and
  // selected driver must both have changed.
  const row = await w.h.db.selectFrom('transport_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  assert.deepEqual([row.status, row.selected_driver_id], ['negotiating', w.d2.userId]);

  // Taken, the request is no longer the other driver's to see; an offer on it is told why.
  const late = await offer(w.d1, id, { offered_price: 25000, message: null });
  assert.equal(late.statusCode, 409);
  assert.equal(late.json().message, 'This request is no longer open for offers.');
  assert.equal((await w.d1.inject('GET', `/api/transport-requests/${id}`)).statusCode, 404);
  // This request names its driver from creation, so d1 could not see it at any time and gets 404,
  // where the request that was once open gave 409.
  const direct = await requestIn(w, 'pending', { body: { selected_driver_id: w.d2.userId } });
  assert.equal((await offer(w.d1, direct, { offered_price: 25000, message: null })).statusCode, 404, 'one never open stays hidden');
  // Only the 26000 offer is stored; the refused one at 25000 must leave no row.
  assert.equal((await w.h.db.selectFrom('negotiations').select('id').where('transport_request_id', '=', id).execute()).length, 1);

  ok(await offer(w.b1, id, { offered_price: 24000, message: 'Counter' }), 201, 'owner counter');
  // The later offer is the cheaper one, so a thread sorted by ascending price would put 24000
  // first and fail.
  assert.deepEqual(
    (await thread(w.b1, id)).map((n) => [n.sender_id, n.offered_price]),
    [
      [w.d2.userId, 26000],
      [w.b1.userId, 24000],
    ],
    'oldest first',
  );
});

test('offer bodies and callers are checked', async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'pending', { body: { selected_driver_id: w.d1.userId } });
  // The sender is the owner, so the 422 comes from the body and not from the caller. The price
  // 0.001 is positive and still refused, so a plain check for more than zero would not be enough.
  for (const [what, body] of [
    ['no price', { message: 'hi' }],
    ['zero', { offered_price: 0 }],
    ['negative', { offered_price: -100 }],
    ['below one paisa', { offered_price: 0.001 }],
    ['a word', { offered_price: 'lots' }],
    ['too much', { offered_price: 1e12 }],
    ['a long note', { offered_price: 100, message: 'x'.repeat(501) }],
    ['a note that is not text', { offered_price: 100, message: { a: 1 } }],
  ] as const) {
    const res = await offer(w.b1, id, body);
    assert.equal(res.statusCode, 422, what);
  }
  // The body is valid here, so the caller alone decides. Roles with no part in the talks get 403;
  // a business or driver that this request does not concern gets 404, as if it did not exist.
  for (const [who, client, code] of [
    ['plant staff', w.f1, 403],
    ['an admin', w.admin, 403],
    ['another business', w.b2, 404],
    ['a driver it was not sent to', w.d2, 404],
  ] as const) {
    assert.equal((await offer(client, id, { offered_price: 100, message: null })).statusCode, code, who);
  }
  // After eight bad bodies and four wrong callers the thread is still empty: a refusal writes
  // nothing.
  assert.equal((await thread(w.b1, id)).length, 0);
});

test('accepting: only the other side, only once, and only in talks with the current driver', async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'sent_to_driver');
  const fromDriver = (await offer(w.d1, id, { offered_price: 27000, message: null })).json().data.id as number;
  const fromOwner = (await offer(w.b1, id, { offered_price: 25000, message: null })).json().data.id as number;

  // These run before any acceptance, so a refusal cannot come from the offer being taken already,
  // and both offers must still be open for the success below.
  for (const [who, client, nid, code] of [
    ['the driver, its own offer', w.d1, fromDriver, 403],
    ['the owner, its own offer', w.b1, fromOwner, 403],
    ['an admin', w.admin, fromDriver, 403],
    ['plant staff', w.f1, fromDriver, 403],
    ['another business', w.b2, fromDriver, 404],
    ['another driver', w.d2, fromOwner, 404],
    ['an unknown offer', w.b1, 999999, 404],
  ] as const) {
    const res = await accept(client, id, nid);
    assert.equal(res.statusCode, code, `${who}: ${res.body}`);
  }
  // The owner owns both requests and the offer exists; only the pairing is wrong, so an offer has
  // to belong to the request in the path.
  const elsewhere = await requestIn(w, 'sent_to_driver');
  assert.equal((await accept(w.b1, elsewhere, fromDriver)).statusCode, 404, 'an offer of another request');

  ok(await accept(w.d1, id, fromOwner), 200, 'driver accepts the owner offer');
  // The request takes over the price of the accepted offer, 25000, and not the driver's 27000.
  const agreed = (await w.b1.inject('GET', `/api/transport-requests/${id}`)).json().data;
  assert.deepEqual([agreed.status, agreed.offered_price], ['price_agreed', 25000]);
  assert.deepEqual(
    (await thread(w.b1, id)).map((n) => [n.id, n.is_accepted]),
    [
      [fromDriver, false],
      [fromOwner, true],
    ],
  );
  const again = await accept(w.d1, id, fromOwner);
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().message, 'This offer has already been accepted.');

  // A new offer reopens the talks and voids the agreement.
  ok(await offer(w.d1, id, { offered_price: 26000, message: 'Diesel went up' }), 201, 'reopen');
  assert.equal(await statusOf(w, id), 'negotiating');
  // Three offers are in the thread now and none is accepted, so the flag set on the 25000 offer
  // was cleared.
  assert.equal((await thread(w.b1, id)).filter((n) => n.is_accepted).length, 0);
});

test('accepting an offer from every status', async (t) => {
  const w = await world(t);
  // States left out of this record fall back to 409 in the assertion below.
  const expected: Partial<Record<State, number>> = { sent_to_driver: 200, negotiating: 200, price_agreed: 200 };
  for (const state of STATES) {
    // An offer must exist before it can be accepted, so each round starts from open talks and only
    // then forces the status under test.
    const id = await requestIn(w, 'negotiating');
    const [driverOffer] = await thread(w.b1, id);
    await forceStatus(w, id, state);
    const res = await accept(w.b1, id, driverOffer!.id);
    assert.equal(res.statusCode, expected[state] ?? 409, `from ${state}: ${res.body}`);
  }
});

test("after a decline, the old driver's offers stay with it and cannot be accepted against the new driver", async (t) => {
  const w = await world(t);
  const id = await requestIn(w, 'sent_to_driver');
  const old = (await offer(w.d1, id, { offered_price: 30000, message: 'Too far for less' })).json().data.id as number;
  ok(await w.d1.inject('POST', `/api/transport-requests/${id}/driver-response`, { action: 'reject' }), 200, 'decline');
  // From here d2 is the current driver, while the offer of d1 stays in the table.
  ok(await w.b1.inject('POST', `/api/transport-requests/${id}/send-to-driver`, { driver_id: w.d2.userId }), 200, 'resend');

  // The owner can still read the old offer, so the answer is a conflict and not a 404.
  const stale = await accept(w.b1, id, old);
  assert.equal(stale.statusCode, 409);
  assert.deepEqual(
    (await thread(w.d2, id)).map((n) => n.id),
    [],
    'the new driver does not read the old talks',
  );
  assert.deepEqual(
    (await thread(w.d1, id)).map((n) => n.id),
    [old],
    'the old driver still reads its own',
  );
  assert.equal((await thread(w.b1, id)).length, 1, 'the owner reads everything');
  // Sent directly, since the thread helper would fail on anything but a 200.
  assert.equal((await w.f1.inject('GET', `/api/transport-requests/${id}/negotiations`)).statusCode, 403);
  assert.equal((await w.b2.inject('GET', `/api/transport-requests/${id}/negotiations`)).statusCode, 404);
});
