/*
 * Checks two jobs around signing in: delivering a reset code by SMS and clearing out expired rows.
 * The first test runs a small HTTP server as the gateway, points the app at it, and compares what
 * arrives with the mailed code and the ledger. The second ages rows by hand, calls pruneExpired
 * once, and counts what is left.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { sql } from 'kysely';
import { pruneExpired } from '../src/db/maintenance.ts';
import { build } from './helpers.ts';

test('with an SMS gateway configured the reset code also goes by SMS and is booked against the credits', async (t) => {
  const received: { auth: string | undefined; body: { to: string; message: string; sender: string } }[] = [];
  // Lets the test wait for the gateway's first request, which may come in after the API has
  // already answered.
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const gateway = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.end('{}');
      arrived();
    });
  });
  // Port 0 lets the system pick a free one, so the gateway must be listening before the app is
  // built with its address.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => gateway.close(() => resolve())));
  const port = (gateway.address() as AddressInfo).port;

  const h = await build(t, { env: { SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send`, SMS_GATEWAY_TOKEN: 'gateway-secret' } });
  const res = await h.inject('POST', '/api/auth/forgot-password', { email: h.config.demo.emails.driver3 });
  assert.equal(res.statusCode, 200);
  await arrival;

  const email = (await h.outbox()).at(-1)!;
  const code = /\b(\d{6})\b/.exec(email.body)![1]!;
  assert.equal(received.length, 1);
  assert.equal(received[0]!.auth, 'Bearer gateway-secret');
  assert.equal(received[0]!.body.to, '9841000003');
  assert.ok(received[0]!.body.message.includes(code));
  const ledger = await h.db.selectFrom('sms_ledger').selectAll().execute();
  assert.equal(ledger.length, 1);
  assert.equal(ledger[0]!.credits, 1);
  assert.equal(ledger[0]!.purpose, 'password_reset');
});

test('housekeeping removes dead tokens, old codes and spent counters, and keeps live ones', async (t) => {
  const h = await build(t);
  const live = await h.as('admin');
  const dead = await h.as('admin');
  await h.inject('POST', '/api/auth/forgot-password', { email: h.config.demo.emails.admin });
  await dead.inject('POST', '/api/auth/logout');
  // Only the signed-out session has revoked_at set, so the live one is not aged along with it.
  await h.db.updateTable('api_tokens').set({ revoked_at: sql`now() - interval '31 days'` }).where('revoked_at', 'is not', null).execute();
  await h.db.updateTable('password_reset_codes').set({ created_at: sql`now() - interval '2 days'` }).execute();
  await h.db.insertInto('rate_limit_counters').values({ key: 'spent', count: 3, reset_at: sql`now() - interval '1 minute'` }).execute();

  await pruneExpired(h.db);
  // Both sessions belong to the same admin; the one row left must be the live token, as the last
  // request confirms.
  assert.equal((await h.db.selectFrom('api_tokens').select('id').execute()).length, 1);
  assert.equal((await h.db.selectFrom('password_reset_codes').select('id').execute()).length, 0);
  assert.equal((await h.db.selectFrom('rate_limit_counters').select('key').execute()).length, 0);
  assert.equal((await live.inject('GET', '/api/auth/me')).statusCode, 200);
});
