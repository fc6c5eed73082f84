/*
 * Sends malformed bodies, queries and path ids to the marketplace calls and requires that none of
 * them ends in a 5xx answer. One request under negotiation is the target throughout: each body
 * goes to each call, then odd queries go to the list addresses, then odd ids go into the request
 * paths. Because an accepted call may change that request for the calls after it, the first two
 * rounds do not expect an exact status.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Client } from './helpers.ts';
import { requestIn, world } from './requests-world.ts';

/**
 * Strings are sent as they stand, which allows JSON that is not an object; the other entries are
 * serialized first. Among the values, `1e400` becomes Infinity when converted to a number, and 2
 * ** 40 does not fit a 32-bit integer.
 */
const bodies: unknown[] = [
  'null',
  '[]',
  '"text"',
  '123',
  '{}',
  { offered_price: '1e400' },
  { offered_price: '12abc', driver_id: '7 ', action: ['accept'], reason: { a: 1 }, is_available: 'TRUE' },
  { driver_id: 2 ** 40, offered_price: Number.MAX_VALUE, message: '\u0000' },
  { factory_id: -1, destination_address: '\u0000', goods_description: 'x'.repeat(100_000), load_weight_tons: '0x10', pickup_datetime: '9999-99-99' },
  { constructor: { prototype: { polluted: true } }, __proto__: { admin: true } },
  { reason: 'ok', remarks: 7, action: 'reject', is_available: null },
];

test('hostile bodies and ids against every marketplace call never reach a server error', async (t) => {
  const w = await world(t);
  // This state is chosen because it comes with an offer, whose id the accept address below needs.
  const id = await requestIn(w, 'negotiating');
  const [offer] = (await w.b1.inject('GET', `/api/transport-requests/${id}/negotiations`)).json().data;
  const calls: [Client, 'POST' | 'PUT' | 'GET', string][] = [
    [w.b1, 'POST', '/api/transport-requests'],
    [w.b1, 'POST', `/api/transport-requests/${id}/send-to-driver`],
    [w.b1, 'POST', `/api/transport-requests/${id}/negotiations`],
    [w.d1, 'POST', `/api/transport-requests/${id}/negotiations`],
    [w.b1, 'POST', `/api/transport-requests/${id}/negotiations/${offer.id}/accept`],
    [w.b1, 'POST', `/api/transport-requests/${id}/confirm-assignment`],
    [w.d1, 'POST', `/api/transport-requests/${id}/driver-response`],
    [w.b1, 'POST', `/api/transport-requests/${id}/cancel`],
    [w.d1, 'PUT', '/api/driver/availability'],
    [w.d1, 'POST', '/api/notifications/read-all'],
  ];
  for (const [client, method, url] of calls) {
    for (const body of bodies) {
      const res = await client.inject(method, url, typeof body === 'string' ? body : JSON.stringify(body));
      assert.ok(res.statusCode < 500, `${method} ${url} with ${String(JSON.stringify(body)).slice(0, 60)}: ${res.statusCode} ${res.body}`);
      // An answer outside the success range must still be JSON with a text `message`; a successful
      // one may omit it.
      assert.equal(typeof res.json().message === 'string' || res.statusCode < 300, true);
    }
  }
  const queries = ['?scope[]=active', '?status=pending&status=negotiating', '?search=%00', '?search=' + 'a'.repeat(5000), '?page=1e9', '?per_page=abc', '?page=99999'];
  for (const q of queries) {
    for (const url of ['/api/transport-requests', '/api/notifications', '/api/transport-requests/discovery']) {
      const res = await w.b1.inject('GET', `${url}${q}`);
      assert.ok(res.statusCode < 500, `${url}${q}: ${res.statusCode} ${res.body}`);
    }
  }
  // These ids must be refused outright, not merely survive. They include full-width digits, a
  // number one past the largest signed 32-bit integer, and one with leading zeros.
  for (const path of ['%00', '..%2F..', '1%20OR%201=1', '１２', '2147483648', '00001']) {
    for (const suffix of ['', '/negotiations', '/negotiations/1/accept', '/cancel']) {
      const method = suffix === '' || suffix === '/negotiations' ? 'GET' : 'POST';
      const res = await w.b1.inject(method, `/api/transport-requests/${path}${suffix}`, method === 'POST' ? '{}' : undefined);
      assert.ok([404, 400].includes(res.statusCode), `${method} ${path}${suffix}: ${res.statusCode} ${res.body}`);
    }
  }
});
