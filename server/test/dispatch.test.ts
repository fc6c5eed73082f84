/*
 * Tests the API steps that take a transport request from its owner to a driver: sending it, the
 * driver's response, confirmation and cancelling, and also a driver's own availability switch. The
 * tests on requests share a pattern. The call is first made on a new request in every state, then
 * by clients who may not make it, then with bad bodies where it takes one, and at last correctly,
 * with the result read back through the API or from the tables. requestIn brings a request into
 * the wanted state, and each test builds its own world, so no test depends on another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Client } from './helpers.ts';
import { ok, requestIn, STATES, statusOf, world, type State, type World } from './requests-world.ts';

/**
 * Expected status codes by state. A state that is left out means 409, so a table lists just the
 * exceptions.
 */
type Expect = Partial<Record<State, number>>;

/** Runs `call` on a fresh request in every state; `expect` lists the non-409 answers. */
async function overStates(w: World, label: string, expect: Expect, call: (id: number) => Promise<{ statusCode: number; body: string }>) {
  for (const state of STATES) {
    // A new request for every state, because a call that succeeds moves the request on and would
    // spoil the next case.
    const id = await requestIn(w, state);
    const res = await call(id);
    // For sending, pending is listed and gives 200, while price_agreed is not listed and so must
    // give 409.
    const code = expect[state] ?? 409;
    assert.equal(res.statusCode, code, `${label} from ${state}: ${res.body}`);
    // Every refusal must carry a message of more than ten characters, so an empty or one-word
    // answer fails.
    if (code !== 200) assert.ok(JSON.parse(res.body).message.length > 10, `${label} from ${state} says why`);
  }
}

/**
 * Makes the same call as several clients, in order. The callers here pass one request for the
 * whole table, which works because each listed client is refused and the request stays in its
 * state.
 */
async function roles(label: string, call: (client: Client) => Promise<{ statusCode: number }>, table: [string, Client, number][]) {
  for (const [who, client, code] of table) assert.equal((await call(client)).statusCode, code, `${label} by ${who}`);
}

test('send-to-driver: the owner dispatches a pending or declined request to an available driver', async (t) => {
  const w = await world(t);
  const send = (client: Client, id: number, body: unknown) => client.inject('POST', `/api/transport-requests/${id}/send-to-driver`, body);
  await overStates(w, 'send', { pending: 200, request_rejected: 200 }, (id) => send(w.b1, id, { driver_id: w.d2.userId }));

  const id = await requestIn(w, 'pending');
  // Someone with the wrong role gets 403, but another business gets 404, so the answer does not
  // tell it that the request exists.
  await roles('send', (c) => send(c, id, { driver_id: w.d2.userId }), [
    ['a driver', w.d1, 403],
    ['plant staff', w.f1, 403],
    ['an admin', w.admin, 403],
    ['another business', w.b2, 404],
  ]);

  const offline = await w.h.createUser('driver', { driver: { is_available: false } });
  const suspended = await w.h.createUser('driver');
  // Set directly in the table, after the user was created in the normal way, so suspension is the
  // one thing that differs from a usable driver.
  await w.h.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', suspended.userId).execute();
  // Each body must fail with 422 and name driver_id as its one faulty field, whether the value is
  // missing, of the wrong type, unknown, or the id of a user who cannot take the job.
  for (const [what, body] of [
    ['no driver', {}],
    ['a business as driver', { driver_id: w.b2.userId }],
    ['an unavailable driver', { driver_id: offline.userId }],
    ['a suspended driver', { driver_id: suspended.userId }],
    ['an unknown id', { driver_id: 987654 }],
    ['a text id', { driver_id: 'two' }],
  ] as const) {
    const res = await send(w.b1, id, body);
    assert.equal(res.statusCode, 422, what);
    assert.deepEqual(Object.keys(res.json().errors), ['driver_id'], what);
  }
  // Ten refused calls, four by role and six by body, must have left the request as it was. The
  // successful send below relies on that.
  assert.equal(await statusOf(w, id), 'pending');

  ok(await send(w.b1, id, { driver_id: w.d2.userId }), 200, 'send');
  // Read as the chosen driver, which also shows that the request is now visible to that driver.
  const detail = (await w.d2.inject('GET', `/api/transport-requests/${id}`)).json().data;
  assert.deepEqual([detail.status, detail.selected_driver_id], ['sent_to_driver', w.d2.userId]);
});

test('driver-response: the selected driver accepts at the offered rate or declines with a reason', async (t) => {
  const w = await world(t);
  const respond = (client: Client, id: number, body: unknown) => client.inject('POST', `/api/transport-requests/${id}/driver-response`, body);
  // 403: a driver who sees the request without it being sent to it; 404: one who cannot see it.
  const notMine: Expect = { pending: 403, request_rejected: 403, request_cancelled: 404, negotiation_failed: 404 };
  // The shared table holds the answers that do not depend on the action. Accepting works from
  // sent_to_driver alone; from negotiating it gives 409, since no price has been settled there.
  await overStates(w, 'accept', { ...notMine, sent_to_driver: 200 }, (id) => respond(w.d1, id, { action: 'accept' }));
  // Declining is also possible while negotiating, so that state is added to the table here.
  await overStates(w, 'reject', { ...notMine, sent_to_driver: 200, negotiating: 200 }, (id) => respond(w.d1, id, { action: 'reject' }));

  const id = await requestIn(w, 'sent_to_driver');
  // The request was sent to the first driver, so the second cannot see it and gets 404, while the
  // roles that never respond get 403.
  await roles('respond', (c) => respond(c, id, { action: 'accept' }), [
    ['the business', w.b1, 403],
    ['plant staff', w.f1, 403],
    ['an admin', w.admin, 403],
    ['another driver', w.d2, 404],
  ]);
  // A missing action, an unknown one, and remarks of 501 characters. The label is cut to 40
  // characters so that the long text does not fill the report.
  for (const body of [{}, { action: 'maybe' }, { action: 'reject', remarks: 'x'.repeat(501) }]) {
    assert.equal((await respond(w.d1, id, body)).statusCode, 422, JSON.stringify(body).slice(0, 40));
  }

  ok(await respond(w.d1, id, { action: 'accept' }), 200, 'accept');
  const agreed = (await w.b1.inject('GET', `/api/transport-requests/${id}`)).json().data;
  assert.deepEqual([agreed.status, agreed.offered_price, agreed.selected_driver_id], ['price_agreed', 20000, w.d1.userId]);

  // The first request has been accepted and can no longer be declined, so a second one is needed.
  const other = await requestIn(w, 'sent_to_driver');
  ok(await respond(w.d1, other, { action: 'reject', remarks: 'Truck in the workshop' }), 200, 'reject');
  const declined = (await w.b1.inject('GET', `/api/transport-requests/${other}`)).json().data;
  // Declining clears the selected driver. The request ends in request_rejected, one of the two
  // states from which the owner may send it again.
  assert.deepEqual([declined.status, declined.selected_driver_id], ['request_rejected', null]);
  // The decline must also leave a log row with the driver's reason, id and role. The query throws
  // if there is none.
  const log = await w.h.db
    .selectFrom('trip_status_logs')
    .selectAll()
    .where('transport_request_id', '=', other)
    .where('new_status', '=', 'request_rejected')
    .executeTakeFirstOrThrow();
  assert.deepEqual([log.remarks, log.changed_by, log.actor_role], ['Truck in the workshop', w.d1.userId, 'driver']);
});

test('confirm-assignment: the owner confirms an agreed price; the assignment takes the driver vehicle and a trip starts', async (t) => {
  const w = await world(t);
  const confirm = (client: Client, id: number) => client.inject('POST', `/api/transport-requests/${id}/confirm-assignment`);
  // Confirming is allowed from a single state, so every other one must give 409.
  await overStates(w, 'confirm', { price_agreed: 200 }, (id) => confirm(w.b1, id));

  const negotiating = await requestIn(w, 'negotiating');
  const early = await confirm(w.b1, negotiating);
  assert.equal(early.statusCode, 409);
  // The refusal has to mention the price, so the owner learns what is still open.
  assert.match(early.json().message, /price/);

  // Uses the second driver, so the vehicle found below must come from the driver of this request
  // and not from a fixed default.
  const id = await requestIn(w, 'price_agreed', { driver: w.d2, body: { preferred_vehicle_type: 'Heavy Truck (10 Ton)' } });
  await roles('confirm', (c) => confirm(c, id), [
    ['the driver', w.d2, 403],
    ['an admin', w.admin, 403],
    ['another business', w.b2, 404],
  ]);
  ok(await confirm(w.b1, id), 200, 'confirm');
  // A repeated confirmation is refused, because the first one has moved the request to
  // driver_confirmed.
  assert.equal((await confirm(w.b1, id)).statusCode, 409, 'a second confirmation');
  const assignment = await w.h.db.selectFrom('assignments').selectAll().where('transport_request_id', '=', id).executeTakeFirstOrThrow();
  const vehicle = await w.h.db.selectFrom('vehicles').selectAll().where('driver_id', '=', w.d2.userId).executeTakeFirstOrThrow();
  // The assignment must hold the driver, that driver's vehicle and the agreed price of 20000, and
  // the trip must point back to this assignment.
  assert.deepEqual([assignment.driver_id, assignment.vehicle_id, assignment.agreed_price], [w.d2.userId, vehicle.id, 20000]);
  const trip = await w.h.db.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', id).executeTakeFirstOrThrow();
  assert.equal(trip.assignment_id, assignment.id);
  assert.equal(await statusOf(w, id), 'driver_confirmed');

  // A driver who signed up in the app has no vehicle on record: once the price is agreed, the
  // confirmation still starts the trip (the agreed request would otherwise be stuck for good).
  const walker = await w.h.createUser('driver', { vehicle: undefined });
  const noVehicle = await requestIn(w, 'price_agreed', { driver: walker });
  ok(await confirm(w.b1, noVehicle), 200, 'confirm a driver without a vehicle');
  const detail = (await w.b1.inject('GET', `/api/transport-requests/${noVehicle}`)).json().data;
  // The vehicle is null both as an id and as an object. The last value compares the trip with
  // null, so false means that a trip was created.
  assert.deepEqual(
    [detail.status, detail.assignment.driver_id, detail.assignment.vehicle_id, detail.assignment.vehicle, detail.delivery_trip === null],
    ['driver_confirmed', walker.userId, null, null, false],
  );
  // Moving the trip as this driver shows that it is usable without a vehicle, not merely present.
  ok(await walker.inject('POST', `/api/transport-requests/${noVehicle}/trip/status`, { status: 'en_route_to_factory', latitude: 27.7, longitude: 85.3, captured_at: '2026-05-01T10:00:00.000' }), 200, 'the trip moves');
});

test('cancel: the owner cancels before the driver is confirmed, with a reason', async (t) => {
  const w = await world(t);
  const cancel = (client: Client, id: number, body: unknown) => client.inject('POST', `/api/transport-requests/${id}/cancel`, body);
  // Five states allow cancelling. From any other, such as driver_confirmed, the answer must be
  // 409.
  await overStates(
    w,
    'cancel',
    { pending: 200, sent_to_driver: 200, negotiating: 200, price_agreed: 200, request_rejected: 200 },
    (id) => cancel(w.b1, id, { reason: 'Buyer postponed' }),
  );

  const id = await requestIn(w, 'sent_to_driver');
  // The driver who was sent the request can see it and gets 403; a business that does not own it
  // gets 404.
  await roles('cancel', (c) => cancel(c, id, { reason: 'No' }), [
    ['the driver', w.d1, 403],
    ['plant staff', w.f1, 403],
    ['an admin', w.admin, 403],
    ['another business', w.b2, 404],
  ]);
  // A missing reason, one of spaces alone and one that is not text are refused alike, and the
  // request stays open for the real cancel below.
  for (const body of [{}, { reason: '   ' }, { reason: 42 }]) {
    assert.equal((await cancel(w.b1, id, body)).statusCode, 422, JSON.stringify(body));
  }
  ok(await cancel(w.b1, id, { reason: '  Found another carrier  ' }), 200, 'cancel');
  const row = await w.h.db.selectFrom('transport_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // The reason is stored without the spaces around it.
  assert.deepEqual([row.status, row.cancel_reason], ['request_cancelled', 'Found another carrier']);
  const done = await cancel(w.b1, id, { reason: 'again' });
  assert.equal(done.statusCode, 409);
  // The full message is compared, so a change to its wording has to be made here as well.
  assert.equal(done.json().message, 'This request has been cancelled.');
});

test('availability: a driver switches itself off and on, and discovery follows', async (t) => {
  const w = await world(t);
  const put = (client: Client, body: unknown) => client.inject('PUT', '/api/driver/availability', body);
  // Asks the API anew at each call, as a business sees it, and keeps just the ids.
  const discovered = async () =>
    ((await w.b1.inject('GET', '/api/transport-requests/discovery')).json().data as { id: number }[]).map((d) => d.id);

  // The driver must be listed at the start, or its absence after switching off would prove
  // nothing.
  assert.ok((await discovered()).includes(w.d1.userId));
  ok(await put(w.d1, { is_available: false }), 200, 'off');
  assert.ok(!(await discovered()).includes(w.d1.userId));
  ok(await put(w.d1, { is_available: true }), 200, 'on');
  assert.ok((await discovered()).includes(w.d1.userId));

  // Other roles get 403 even with a valid body. The driver itself gets 422 when the value is
  // missing or not a yes or no, or when the body is a list instead of an object.
  for (const [who, client, body, code] of [
    ['a business', w.b1, { is_available: true }, 403],
    ['plant staff', w.f1, { is_available: true }, 403],
    ['no value', w.d1, {}, 422],
    ['a word', w.d1, { is_available: 'sometimes' }, 422],
    ['a list', w.d1, [true], 422],
  ] as const) {
    assert.equal((await put(client, body)).statusCode, code, who);
  }
});
