/*
 * Runs one account through sign-in, a failed sign-in, token use, a password reset and a password
 * change while a sink collects what the server logs, then searches the joined log text for the
 * secrets used on the way. The token and the reset code join the list once the server has issued
 * them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('no password, token, reset code or Authorization header reaches a log line', async (t) => {
  const lines: string[] = [];
  const h = await build(t, { logSink: (line) => lines.push(line) });
  const secrets: string[] = [h.config.demo.password];

  const login = await h.inject('POST', '/api/auth/login', { email: h.config.demo.emails.business, password: h.config.demo.password });
  const token = login.json().token as string;
  secrets.push(token);
  await h.inject('POST', '/api/auth/login', { email: h.config.demo.emails.business, password: 'wrong-secret-1' });
  secrets.push('wrong-secret-1');
  await h.inject('GET', '/api/auth/me', undefined, { authorization: `Bearer ${token}` });
  // With the token in the query string too, a logger that wrote the full URL would fail here.
  await h.inject('GET', '/api/auth/me?token=' + token, undefined, { authorization: `Bearer ${token}` });

  await h.inject('POST', '/api/auth/forgot-password', { email: h.config.demo.emails.business });
  const code = /\b(\d{6})\b/.exec((await h.outbox()).at(-1)!.body)![1]!;
  secrets.push(code);
  await h.inject('POST', '/api/auth/reset-password', {
    email: h.config.demo.emails.business,
    otp: code,
    password: 'brand-new-secret',
    password_confirmation: 'brand-new-secret',
  });
  secrets.push('brand-new-secret');
  await h.inject('PUT', '/api/auth/change-password', { current_password: 'x', password: 'y' }, { authorization: `Bearer ${token}` });

  // Seven requests were sent; without this check an empty sink would pass the searches below.
  assert.ok(lines.length >= 6, 'requests are logged');
  const all = lines.join('\n');
  for (const secret of secrets) assert.ok(!all.includes(secret), `a log line contains ${secret.slice(0, 4)}…`);
  assert.doesNotMatch(all, /authorization|bearer|argon2/i);
});
