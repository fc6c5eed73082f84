/*
 * Checks the alerts that request transitions write and the endpoints through which a user lists
 * them and marks them read. The transition test notes the highest notification id, runs one step
 * and compares the rows added since, so each step is judged apart from the setup and from earlier
 * steps. The later tests let requestIn produce alerts on its way to a status, then call the API as
 * the recipient and as others to show that read state belongs to one user.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Client } from './helpers.ts';
import { ok, requestIn, world, type World } from './requests-world.ts';

/**
 * Dates are strings because they are read from JSON. The data field may be null, so lookups by
 * request id go through optional chaining.
 */
interface Alert {
  id: number;
  user_id: number;
  type: string;
  title: string;
  body: string;
  is_read: boolean;
  read_at: string | null;
  created_at: string;
  data: { transport_request_id?: number } | null;
}

/**
 * The unread count sits beside the page and the rows one level deeper, in data.data; the count is
 * not the length of the list, which also holds read alerts.
 */
async function alerts(client: Client, query = ''): Promise<{ unread: number; list: Alert[]; page: Record<string, unknown> }> {
  const res = await client.inject('GET', `/api/notifications${query}`);
  ok(res, 200, 'alerts');
  const body = res.json();
  return { unread: body.unread_count, list: body.data.data, page: body.data };
}

/** The app's icon for an alert type: the first group whose words the type contains. */
function icon(type: string): string {
  const t = type.toLowerCase();
  // Order decides when a type matches several groups: "trip_delivered" would give seal, since
  // "deliver" is tried before "trip", while "trip_confirmed" falls through to pin.
  const groups: [string, string[]][] = [
    ['money', ['negotiat', 'offer', 'price']],
    ['seal', ['deliver', 'approv']],
    ['pin', ['trip', 'status', 'dispatch']],
    ['parcel', ['request', 'job']],
  ];
  // A type with none of the words gives bell, so a renamed type shows up as a wrong suffix in the
  // expected lists.
  return groups.find(([, words]) => words.some((x) => t.includes(x)))?.[0] ?? 'bell';
}

/** New alerts per user since `before`, as "type/icon". */
async function newAlerts(w: World, since: number): Promise<Record<number, string[]>> {
  // Reads the rows of all users, not just the expected recipient, so an alert sent to the wrong
  // person is caught.
  const rows = await w.h.db.selectFrom('notifications').select(['user_id', 'type']).where('id', '>', since).orderBy('id').execute();
  const out: Record<number, string[]> = {};
  // A user gets a key only with the first new alert, so deepEqual fails on an extra recipient as
  // well as on a missing or doubled alert.
  for (const r of rows) (out[r.user_id] ??= []).push(`${r.type}/${icon(r.type)}`);
  return out;
}

async function lastId(w: World): Promise<number> {
  const row = await w.h.db.selectFrom('notifications').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  // On an empty table max is null and this gives 0, which makes every later row count as new.
  return Number(row?.id ?? 0);
}

test('each transition alerts the other party, with a type the app shows with the right icon', async (t) => {
  const w = await world(t);
  const { b1, d1, f1 } = w;
  type Step = [string, () => Promise<unknown>, Record<number, string[]>];
  const base = (id: number) => `/api/transport-requests/${id}`;
  const a = await requestIn(w, 'pending');
  const b = await requestIn(w, 'pending');
  // Filled by the "owner offer" step and read when the accept step's function runs. The steps must
  // therefore stay in order, and a URL built outside the function would carry 0.
  let ownerOffer = 0;
  const steps: Step[] = [
    ['dispatch', () => b1.inject('POST', `${base(a)}/send-to-driver`, { driver_id: d1.userId }), { [d1.userId]: ['job_request/parcel'] }],
    ['driver offer', () => d1.inject('POST', `${base(a)}/negotiations`, { offered_price: 30000, message: null }), { [b1.userId]: ['negotiation_offer/money'] }],
    [
      'owner offer',
      async () => {
        ownerOffer = (await b1.inject('POST', `${base(a)}/negotiations`, { offered_price: 28000, message: 'ok?' })).json().data.id;
      },
      { [d1.userId]: ['negotiation_offer/money'] },
    ],
    ['offer accepted', () => d1.inject('POST', `${base(a)}/negotiations/${ownerOffer}/accept`), { [b1.userId]: ['offer_accepted/money'] }],
    [
      'confirmed',
      () => b1.inject('POST', `${base(a)}/confirm-assignment`),
      { [d1.userId]: ['trip_confirmed/pin'], [f1.userId]: ['trip_confirmed/pin'] },
    ],
    ['created for a driver', () => b1.inject('POST', `${base(b)}/send-to-driver`, { driver_id: d1.userId }), { [d1.userId]: ['job_request/parcel'] }],
    ['accepted at the rate', () => d1.inject('POST', `${base(b)}/driver-response`, { action: 'accept' }), { [b1.userId]: ['price_agreed/money'] }],
    ['cancelled', () => b1.inject('POST', `${base(b)}/cancel`, { reason: 'Buyer backed out' }), { [d1.userId]: ['request_cancelled/parcel'] }],
  ];
  // The responses are not checked here: every step expects at least one alert, so a refused call
  // shows as a missing entry.
  for (const [what, run, expected] of steps) {
    const since = await lastId(w);
    await run();
    assert.deepEqual(await newAlerts(w, since), expected, what);
  }

  // Kept out of the table because the alert's text and its request id are checked as well.
  const c = await requestIn(w, 'sent_to_driver');
  const since = await lastId(w);
  ok(await d1.inject('POST', `${base(c)}/driver-response`, { action: 'reject', remarks: 'Truck in repair' }), 200, 'reject');
  assert.deepEqual(await newAlerts(w, since), { [b1.userId]: ['request_rejected/parcel'] }, 'declined');
  const [latest] = (await alerts(b1)).list;
  assert.match(latest!.body, /Truck in repair/);
  assert.equal(latest!.data?.transport_request_id, c);
});

test('alerts are a page newest first with the unread count; each is marked read only by its owner', async (t) => {
  const w = await world(t);
  const a = await requestIn(w, 'sent_to_driver');
  await requestIn(w, 'sent_to_driver');
  await requestIn(w, 'price_agreed');

  // The three requests above leave this driver exactly three unread alerts, the figure the later
  // counts start from.
  const before = await alerts(w.d1);
  assert.deepEqual(Object.keys(before.page), ['current_page', 'data', 'per_page', 'total', 'last_page']);
  assert.equal(before.unread, 3);
  const ids = before.list.map((n) => n.id);
  // Sorts a copy, since sort works in place and would otherwise reorder ids itself and make the
  // comparison pass whatever the order.
  assert.deepEqual(ids, [...ids].sort((x, y) => y - x), 'newest first');
  assert.match(before.list[0]!.created_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:45$/);
  const target = before.list.find((n) => n.data?.transport_request_id === a)!;

  // Even an admin gets 404, so another user's alert looks the same as one that does not exist.
  for (const [who, client] of [
    ['the business', w.b1],
    ['another driver', w.d2],
    ['an admin', w.admin],
  ] as const) {
    assert.equal((await client.inject('POST', `/api/notifications/${target.id}/read`)).statusCode, 404, who);
  }
  for (const bad of ['abc', '0', '-3', '999999']) {
    assert.equal((await w.d1.inject('POST', `/api/notifications/${bad}/read`)).statusCode, 404, bad);
  }
  assert.equal((await alerts(w.d1)).unread, 3, 'nobody else marked it');

  const read = await w.d1.inject('POST', `/api/notifications/${target.id}/read`);
  ok(read, 200, 'read');
  assert.equal(read.json().data.is_read, true);
  const after = await alerts(w.d1);
  assert.equal(after.unread, 2);
  const marked = after.list.find((n) => n.id === target.id)!;
  assert.equal(marked.is_read, true);
  assert.ok(marked.read_at);
  ok(await w.d1.inject('POST', `/api/notifications/${target.id}/read`), 200, 'read again changes nothing');

  // The filter shortens the list to two, and the count of two also shows that the second read call
  // did not lower it again.
  const unread = await alerts(w.d1, '?unread_only=true');
  assert.equal(unread.list.length, 2);
  assert.ok(unread.list.every((n) => !n.is_read));
  assert.equal(unread.unread, 2);
  // An unknown flag value is refused, not taken as false.
  assert.equal((await w.d1.inject('GET', '/api/notifications?unread_only=perhaps')).statusCode, 422);
});

test('read-all marks only the caller’s alerts', async (t) => {
  const w = await world(t);
  await requestIn(w, 'negotiating', { driver: w.d1 });
  await requestIn(w, 'negotiating', { driver: w.d2 });
  // Kept as a number to compare with later, because it depends on the steps requestIn takes; only
  // the lower bound is fixed.
  const businessUnread = (await alerts(w.b1)).unread;
  assert.ok(businessUnread >= 2);

  ok(await w.d1.inject('POST', '/api/notifications/read-all'), 200, 'read-all');
  assert.equal((await alerts(w.d1)).unread, 0);
  // Marking as read does not delete: the alerts stay in the list.
  assert.equal((await alerts(w.d1)).list.length > 0, true);
  assert.equal((await alerts(w.d2)).unread > 0, true, 'the other driver keeps its unread alerts');
  assert.equal((await alerts(w.b1)).unread, businessUnread, 'the business keeps its unread alerts');
  // Called without a user's token, hence 401.
  assert.equal((await w.h.inject('POST', '/api/notifications/read-all')).statusCode, 401);
});
