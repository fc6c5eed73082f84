/*
 * Drives the sign-in, password-change and reset-code endpoints past deliberately low limits and
 * checks where 429 begins. Each test builds its own harness with those limits passed as
 * environment values, and the tests on guessing run once with counters in memory and once with
 * counters in the database. Requests sent one after another show the order of refusals, while
 * requests sent together show that counting holds under concurrency.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, type Client, type Harness } from './helpers.ts';

/**
 * The account limits (3) lie below the address limits (5), so repeated tries on one account meet
 * the account limit while the address still has two left.
 */
const strict = {
  RATE_LOGIN_ACCOUNT_PER_MINUTE: '3',
  RATE_LOGIN_ADDRESS_PER_MINUTE: '5',
  RATE_CODE_ACCOUNT_PER_HOUR: '3',
  RATE_CODE_ADDRESS_PER_HOUR: '5',
};

for (const store of ['memory', 'database']) {
  test(`sign-in failures per account are limited, even for the right password (${store} counters)`, async (t) => {
    const h = await build(t, { env: { ...strict, RATE_LIMIT_STORE: store } });
    const email = h.config.demo.emails.driver3;
    for (let i = 0; i < 3; i++) {
      assert.equal((await h.inject('POST', '/api/auth/login', { email, password: 'wrong-password' })).statusCode, 401);
    }
    // The three failures have used up the account, so the fourth try gets 429 although its
    // password is right.
    const limited = await h.inject('POST', '/api/auth/login', { email, password: h.config.demo.password });
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json().message, /try again in \d+ (second|minute)s?/);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    // Other accounts are not affected.
    await h.as('driver10');
  });
}

// Each call checks a password or a code; twenty guesses sent at once must not all be tried.
const guesses: { name: string; limit: number; send: (h: Harness, me: Client) => Promise<{ statusCode: number }> }[] = [
  { name: 'sign-in', limit: 3, send: (h) => h.inject('POST', '/api/auth/login', { email: h.config.demo.emails.driver3, password: 'wrong-password' }) },
  {
    name: 'password change',
    limit: 3,
    send: (_h, me) => me.inject('PUT', '/api/auth/change-password', { current_password: 'wrong-password', password: 'new-password-1', password_confirmation: 'new-password-1' }),
  },
  {
    name: 'reset code',
    limit: 5,
    send: (h) => h.inject('POST', '/api/auth/reset-password', { email: h.config.demo.emails.driver3, otp: '000000', password: 'new-password-1', password_confirmation: 'new-password-1' }),
  },
];
for (const store of ['memory', 'database']) {
  for (const g of guesses) {
    test(`${g.name} guesses sent all at once are held to the limit (${store} counters)`, async (t) => {
      const h = await build(t, { env: { ...strict, RATE_LIMIT_STORE: store } });
      const me = await h.as('driver3');
      // All twenty start before any answer is awaited, so a limiter that counted only after
      // checking the password would let more than the limit through.
      const statuses = (await Promise.all(Array.from({ length: 20 }, () => g.send(h, me)))).map((r) => r.statusCode);
      // The count must match exactly: with a limit of 3, three guesses are judged and seventeen
      // get 429.
      assert.equal(statuses.filter((s) => s !== 429).length, g.limit, statuses.join(' '));
    });
  }
}

test('a forged X-Forwarded-For does not escape the per-address limit', async (t) => {
  const h = await build(t, { env: strict });
  const statuses: number[] = [];
  // Each try names another account, so no account comes near its limit of 3 and only the address
  // limit of 5 can act. If the header were believed, all seven would get 401.
  for (let i = 0; i < 7; i++) {
    const res = await h.inject(
      'POST',
      '/api/auth/login',
      { email: `someone${i}@korvel.np`, password: 'wrong-password' },
      { 'x-forwarded-for': `203.0.113.${i}` },
    );
    statuses.push(res.statusCode);
  }
  assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
});

test('code requests are limited per account and per address, and the limit answers alike for unknown addresses', async (t) => {
  const h = await build(t, { env: strict });
  const email = h.config.demo.emails.business;
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) statuses.push((await h.inject('POST', '/api/auth/forgot-password', { email })).statusCode);
  assert.deepEqual(statuses, [200, 200, 200, 429]);
  // The refused fourth request sent no mail.
  assert.equal((await h.outbox()).length, 3);
  // Refused requests count too: the address has one request left, then it is limited whatever the account.
  assert.equal((await h.inject('POST', '/api/auth/forgot-password', { email: 'nobody@korvel.np' })).statusCode, 200);
  // Four requests for the business and one for nobody make five, so this sixth one is over the
  // address limit.
  const limited = await h.inject('POST', '/api/auth/forgot-password', { email: 'nobody-else@korvel.np' });
  assert.equal(limited.statusCode, 429);
  assert.match(limited.json().message, /try again/);
});
