/*
 * Tests password reset and sign-in for what they give away and which spellings of an address they
 * accept. One test times wrong codes for known and unknown addresses, one tries addresses in
 * several letter cases, and one hashes every possible code to compare it with the stored value.
 * The reset tests read the real code from the outbox, so they know what a correct guess would be.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { test } from 'node:test';
import { build } from './helpers.ts';

/**
 * Sorts a copy and takes the upper middle: index 8 of 16 values. A single slow call hardly moves
 * it, unlike a mean.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

test('a wrong reset code costs the same time for a known address as for an unknown one', async (t) => {
  // The limits are raised because the test makes 32 timed calls in a row, and each must be
  // answered with 422.
  const h = await build(t, { env: { RATE_LOGIN_ADDRESS_PER_HOUR: '1000', RATE_LOGIN_ADDRESS_PER_MINUTE: '1000' } });
  const user = await h.createUser('driver');
  assert.equal((await h.inject('POST', '/api/auth/forgot-password', { email: user.email })).statusCode, 200);
  const code = /\b(\d{6})\b/.exec((await h.outbox()).at(-1)!.body)![1]!;
  // The next code after the real one, so it is certainly wrong: 000041 gives 000042, and 999999
  // wraps to 000000. Padding keeps six digits.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  const timeOne = async (email: string) => {
    const started = performance.now();
    const res = await h.inject('POST', '/api/auth/reset-password', { email, otp: wrong, password: 'new-password', password_confirmation: 'new-password' });
    const elapsed = performance.now() - started;
    assert.equal(res.statusCode, 422);
    return elapsed;
  };
  const known: number[] = [];
  const unknown: number[] = [];
  // Known and unknown addresses take turns, so a change in the machine's load falls on both series
  // alike.
  for (let i = 0; i < 16; i++) {
    // Keep the code live, so that every try is a wrong guess at a real code.
    await h.db.updateTable('password_reset_codes').set({ attempts: 0, consumed_at: null }).where('user_id', '=', user.userId).execute();
    known.push(await timeOne(user.email));
    unknown.push(await timeOne(`nobody-${i}@korvel.np`));
  }
  const ratio = median(known) / median(unknown);
  // Allows up to a factor of two either way: 80 ms against 50 ms is 1.6 and passes, 120 ms against
  // 50 ms is 2.4 and fails.
  assert.ok(ratio > 0.5 && ratio < 2, `known ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms`);
});

test('an address signs in under the case it signed up with and under its folded form', async (t) => {
  const h = await build(t, { env: { RATE_REGISTER_ADDRESS_PER_HOUR: '100' } });
  const cases: Array<[signUp: string, signIn: string[]]> = [
    ['İlham.Shrestha@korvel.np', ['İlham.Shrestha@korvel.np', 'İLHAM.SHRESTHA@KORVEL.NP', 'i̇lham.shrestha@korvel.np']],
    ['ODYSSEAΣ@korvel.np', ['ODYSSEAΣ@korvel.np', 'odysseaς@korvel.np']],
    ['ÉMILE@Korvel.np', ['ÉMILE@Korvel.np', 'émile@korvel.np']],
    ['\u212Aavya@korvel.np', ['\u212Aavya@korvel.np', 'kavya@korvel.np', 'KAVYA@korvel.np']],
    ['Ram.Sharma@Korvel.NP', ['ram.sharma@korvel.np', 'RAM.SHARMA@KORVEL.NP']],
  ];
  for (const [signUp, signIns] of cases) {
    const body = { name: 'Case Test', email: signUp, password: 'case-password', password_confirmation: 'case-password', role: 'business' };
    const created = await h.inject('POST', '/api/auth/register', body);
    assert.equal(created.statusCode, 200, `${signUp}: ${created.body}`);
    for (const email of signIns) {
      const res = await h.inject('POST', '/api/auth/login', { email, password: 'case-password' });
      assert.equal(res.statusCode, 200, `${signUp} signed in as ${email}: ${res.body}`);
      assert.equal(res.json().user.id, created.json().user.id);
      // Every spelling that signs in must also count as taken, or one address could hold two
      // accounts.
      const again = await h.inject('POST', '/api/auth/register', { ...body, email });
      assert.equal(again.statusCode, 422, `${signUp} signed up again as ${email}`);
      assert.deepEqual(Object.keys(again.json().errors), ['email']);
    }
  }
});

test('a stored reset code cannot be recovered from the table alone', async (t) => {
  const h = await build(t);
  const user = await h.createUser('business');
  assert.equal((await h.inject('POST', '/api/auth/forgot-password', { email: user.email })).statusCode, 200);
  const code = /\b(\d{6})\b/.exec((await h.outbox()).at(-1)!.body)![1]!;
  const { code_hash } = await h.db.selectFrom('password_reset_codes').select('code_hash').where('user_id', '=', user.userId).executeTakeFirstOrThrow();
  // Trying every six-digit code against an unkeyed hash must not find it.
  for (const form of [(c: string) => `${user.userId}:${c}`, (c: string) => c, (c: string) => `${c}:${user.userId}`]) {
    // Covers the whole range from 000000 to 999999 for each of the three ways of combining code
    // and user id, three million hashes in all.
    for (let n = 0; n < 1_000_000; n++) {
      const candidate = String(n).padStart(6, '0');
      assert.notEqual(createHash('sha256').update(form(candidate)).digest('hex'), code_hash, `found ${candidate}`);
    }
  }
  // The key lives in the data directory, readable by the server's user only.
  assert.equal(statSync(path.join(h.dataDir, 'server.key')).mode & 0o777, 0o600);
  // The mailed code still works, so the hash searched above belonged to a live code and not to a
  // dead row.
  assert.equal((await h.inject('POST', '/api/auth/reset-password', { email: user.email, otp: code, password: 'fresh-password', password_confirmation: 'fresh-password' })).statusCode, 200);
});
