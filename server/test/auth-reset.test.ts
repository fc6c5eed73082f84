/*
 * Follows a password reset from the request for a code, through the message in the outbox, to the
 * reset itself. Most tests create a user, take a code with one helper and spend it with the other,
 * then look at what still works: the code, the old password and the earlier tokens. The life of a
 * code is covered from several sides: used once, expired, guessed wrongly too often, or replaced
 * by a newer one.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, type Harness } from './helpers.ts';

/**
 * Compares the outbox before and after, so exactly one new message must have been written, and
 * takes the code from the last one. The address must belong to an account, since an unknown one
 * writes no message.
 */
async function requestCode(h: Harness, email: string): Promise<string> {
  const before = (await h.outbox()).length;
  const res = await h.inject('POST', '/api/auth/forgot-password', { email });
  assert.equal(res.statusCode, 200);
  const messages = await h.outbox();
  assert.equal(messages.length, before + 1);
  const message = messages.at(-1)!;
  assert.equal(message.channel, 'email');
  assert.equal(message.to, email);
  assert.equal(message.purpose, 'password_reset');
  // The word boundaries demand a run of exactly six digits, so part of a longer number is not
  // taken for the code.
  const code = /\b(\d{6})\b/.exec(message.body)?.[1];
  assert.ok(code, message.body);
  return code;
}

/**
 * The confirmation repeats the password, so a refusal cannot come from a mismatch between the two.
 */
const reset = (h: Harness, email: string, otp: string, password: string) =>
  h.inject('POST', '/api/auth/reset-password', { email, otp, password, password_confirmation: password });

/**
 * Gives a code that differs from the real one but keeps its form: 000041 becomes 000042, and
 * 999999 wraps round to 000000 instead of growing to seven digits.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

test('a code from the outbox resets the password once, and every token is revoked', async (t) => {
  const h = await build(t);
  const user = await h.createUser('driver', { password: 'old-password' });
  const code = await requestCode(h, user.email);

  const ok = await reset(h, user.email, code, 'new-password');
  assert.equal(ok.statusCode, 200);
  assert.equal(typeof ok.json().message, 'string');
  // This token was issued before the reset, so 401 shows that it was revoked.
  assert.equal((await user.inject('GET', '/api/auth/me')).statusCode, 401);
  assert.equal((await h.inject('POST', '/api/auth/login', { email: user.email, password: 'old-password' })).statusCode, 401);
  await h.login(user.email, 'new-password');

  // The code is unchanged and the new password is valid, so the error on otp alone means that the
  // code was spent by the first reset.
  const again = await reset(h, user.email, code, 'third-password');
  assert.equal(again.statusCode, 422);
  assert.deepEqual(Object.keys(again.json().errors), ['otp']);
});

test('forgot-password answers alike for known and unknown addresses and writes nothing for the unknown', async (t) => {
  const h = await build(t);
  const known = await h.inject('POST', '/api/auth/forgot-password', { email: h.config.demo.emails.business });
  const unknown = await h.inject('POST', '/api/auth/forgot-password', { email: 'nobody@korvel.np' });
  assert.equal(known.statusCode, 200);
  assert.equal(unknown.statusCode, 200);
  // The raw bodies are compared, since any difference would tell the caller whether the address
  // has an account.
  assert.equal(unknown.body, known.body);
  const messages = await h.outbox();
  assert.equal(messages.length, 1);
  assert.equal(messages[0]!.to, h.config.demo.emails.business);
  // The stored code is a hash, never the digits themselves.
  const code = /\b(\d{6})\b/.exec(messages[0]!.body)![1]!;
  const rows = await h.db.selectFrom('password_reset_codes').select('code_hash').execute();
  assert.equal(rows.length, 1);
  assert.notEqual(rows[0]!.code_hash, code);
  assert.ok(!rows[0]!.code_hash.includes(code));
});

test('an expired code is refused', async (t) => {
  const h = await build(t);
  const user = await h.createUser('business');
  const code = await requestCode(h, user.email);
  // Only one code was requested here, so the update needs no filter; it puts the expiry one second
  // into the past.
  await h.db.updateTable('password_reset_codes').set({ expires_at: new Date(Date.now() - 1000) }).execute();
  const res = await reset(h, user.email, code, 'new-password');
  assert.equal(res.statusCode, 422);
  assert.equal(res.json().message, res.json().errors.otp[0]);
});

test('four wrong tries leave the code usable; the fifth burns it', async (t) => {
  const h = await build(t);
  const user = await h.createUser('business');
  const first = await requestCode(h, user.email);
  // Four wrong tries, then the right code still succeeds on the fifth try.
  for (let i = 0; i < 4; i++) assert.equal((await reset(h, user.email, wrongCode(first), 'new-password')).statusCode, 422);
  assert.equal((await reset(h, user.email, first, 'new-password')).statusCode, 200);

  const second = await requestCode(h, user.email);
  // The fifth wrong try is answered with 422 like the four before it, so the burning shows only
  // when the right code fails on the next line.
  for (let i = 0; i < 5; i++) assert.equal((await reset(h, user.email, wrongCode(second), 'newer-password')).statusCode, 422);
  assert.equal((await reset(h, user.email, second, 'newer-password')).statusCode, 422);
  // The password set by the first reset still signs in, so none of the refused resets changed it.
  await h.login(user.email, 'new-password');
});

test('a new code voids the old one', async (t) => {
  const h = await build(t);
  const user = await h.createUser('factory');
  const old = await requestCode(h, user.email);
  const fresh = await requestCode(h, user.email);
  // Two random codes can come out equal, and then the old digits are also the valid new ones; the
  // check is skipped in that case.
  if (old !== fresh) assert.equal((await reset(h, user.email, old, 'new-password')).statusCode, 422);
  assert.equal((await reset(h, user.email, fresh, 'new-password')).statusCode, 200);
});

test('reset input errors are 422 per field', async (t) => {
  const h = await build(t);
  // Each body breaks one rule, apart from the empty one. The code must be a string of six digits:
  // 123456 sent as a number is refused, because a number could not keep leading zeros.
  const cases: [Record<string, unknown>, string[]][] = [
    [{}, ['email', 'otp', 'password']],
    [{ email: 'not-an-address', otp: '123456', password: 'new-password', password_confirmation: 'new-password' }, ['email']],
    [{ email: 'a@b.np', otp: '12345', password: 'new-password', password_confirmation: 'new-password' }, ['otp']],
    [{ email: 'a@b.np', otp: 123456, password: 'new-password', password_confirmation: 'new-password' }, ['otp']],
    [{ email: 'a@b.np', otp: '123456', password: 'short', password_confirmation: 'short' }, ['password']],
    [{ email: 'a@b.np', otp: '123456', password: 'new-password', password_confirmation: 'other-password' }, ['password']],
  ];
  for (const [body, fields] of cases) {
    const res = await h.inject('POST', '/api/auth/reset-password', body);
    assert.equal(res.statusCode, 422, JSON.stringify(body));
    assert.deepEqual(Object.keys(res.json().errors), fields, JSON.stringify(body));
  }
  const forgot = await h.inject('POST', '/api/auth/forgot-password', { email: 'not-an-address' });
  assert.equal(forgot.statusCode, 422);
  assert.deepEqual(Object.keys(forgot.json().errors), ['email']);
});
