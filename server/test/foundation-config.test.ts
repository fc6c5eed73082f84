/*
 * Checks settings loading, date-time handling and request-body validation by calling the functions
 * directly, with no server or database started. Settings go in as plain objects of
 * environment-style strings and come back typed, or a ConfigError is thrown. The tests share no
 * state, so their order does not matter. The longer case lists are tables whose input doubles as
 * the assertion message, so a failure names its row.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { ValidationError } from '../src/errors.ts';
import { formatDateTime, parseDateTime } from '../src/times.ts';
import { Type } from 'typebox';
import { number, text } from '../src/schemas/fields.ts';
import { inputCompiler } from '../src/schemas/input.ts';

test('defaults: embedded database under the repository data directory, demo data on', () => {
  const c = loadConfig({});
  assert.equal(c.port, 8080);
  assert.equal(c.host, '127.0.0.1');
  assert.equal(c.dataDir, path.join(repoRoot, 'data'));
  assert.equal(c.databaseUrl, null);
  assert.equal(c.seedDemo, true);
  assert.equal(c.timezone, 'Asia/Kathmandu');
  assert.equal(c.trustProxy, false);
  assert.equal(c.smsCreditsTotal, 5000);
  assert.ok(c.demo.password.length >= 8);
  assert.match(c.demo.emails.driver10, /@/);
});

test('a PostgreSQL server turns the demo data off unless asked', () => {
  // Without SEED_DEMO the default follows DATABASE_URL: empty settings gave true above, a server
  // address gives false. An explicit 'on' wins over both.
  assert.equal(loadConfig({ DATABASE_URL: 'postgres://u@h/db' }).seedDemo, false);
  assert.equal(loadConfig({ DATABASE_URL: 'postgres://u@h/db', SEED_DEMO: 'on' }).seedDemo, true);
  // Port 0 asks the operating system for a free port, so it has to survive as 0 and not be taken
  // for "unset" and turned into 8080.
  assert.equal(loadConfig({ PORT: '0' }).port, 0);
  assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }).trustProxy, ['10.0.0.1', '10.1.0.0/16']);
  assert.equal(loadConfig({ DEMO_PASSWORD: 'another-pass' }).demo.password, 'another-pass');
});

test('bad settings stop the start with a message naming each one', () => {
  // The two PORT rows cover different checks: 'eighty' is no number, while 70000 is one but lies
  // above 65535, the highest TCP port.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ APP_TIMEZONE: 'Mars/Olympus' }, /APP_TIMEZONE/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ RATE_LOGIN_ACCOUNT_PER_HOUR: '1000' }, /RATE_LOGIN_ACCOUNT_PER_HOUR/],
    [{ RATE_LIMIT_STORE: 'redis' }, /RATE_LIMIT_STORE/],
    [{ DEMO_PASSWORD: 'short' }, /demo password/],
  ];
  for (const [env, pattern] of cases) {
    assert.throws(() => loadConfig(env), (err: unknown) => err instanceof ConfigError && pattern.test(err.message), JSON.stringify(env));
  }
});

test('times: zoneless input is Kathmandu wall-clock time; output carries +05:45', () => {
  const tz = 'Asia/Kathmandu';
  // A null marks input that must be refused. Input with an offset is converted: 10:48:09+02:30 is
  // 08:18:09Z, and adding 5:45 gives 14:03:09. Fractions of a second are dropped on output, and
  // February 30 must not roll over into March.
  const cases: [string, string | null][] = [
    ['2026-05-01T14:03:09', '2026-05-01T14:03:09+05:45'],
    ['2026-05-01T14:03:09.123', '2026-05-01T14:03:09+05:45'],
    ['2026-05-01 14:03', '2026-05-01T14:03:00+05:45'],
    ['2026-05-01', '2026-05-01T00:00:00+05:45'],
    ['2026-05-01T08:18:09Z', '2026-05-01T14:03:09+05:45'],
    ['2026-05-01T10:48:09+02:30', '2026-05-01T14:03:09+05:45'],
    ['2026-12-31T23:59:59', '2026-12-31T23:59:59+05:45'],
    ['2026-02-30T10:00:00', null],
    ['2026-05-01T25:00:00', null],
    ['tomorrow', null],
    ['2026-05-01T14:03:09+25:00', null],
  ];
  for (const [input, expected] of cases) {
    const d = parseDateTime(input, tz);
    assert.equal(d ? formatDateTime(d, tz) : null, expected, input);
  }
  // New York is on daylight time in July, four hours behind UTC, so the offset has to be worked
  // out for the date and not fixed per zone.
  assert.equal(formatDateTime(new Date('2026-07-01T12:00:00Z'), 'America/New_York'), '2026-07-01T08:00:00-04:00');
  assert.equal(parseDateTime('2026-07-01T08:00:00', 'America/New_York')?.toISOString(), '2026-07-01T12:00:00.000Z');
});

test('validation errors list fields in the order of the request keys', () => {
  const schema = Type.Object({
    name: text(),
    price: number({ exclusiveMin: 0, max: 1e9 }),
    weight: number({ exclusiveMin: 0, max: 100 }),
    missing: text(),
  });
  const check = inputCompiler('Asia/Kathmandu')({ schema, method: 'POST', url: '/x', httpPart: 'body' });
  const result = check({ weight: 'heavy', name: '', price: -5 }) as { error?: unknown };
  const err = result.error;
  assert.ok(err instanceof ValidationError);
  // Schema order would give name, price, weight, missing. The body's own key order comes first
  // instead, and the absent field goes last.
  assert.deepEqual(Object.keys(err.errors), ['weight', 'name', 'price', 'missing']);
  assert.equal(err.message, err.errors.weight![0]);
});
