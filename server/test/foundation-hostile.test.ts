// Nothing a client sends may cause a 500: a table of hostile bodies against every account call.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

/**
 * The rows run in this order and share their tokens, so a call that ends a session affects the
 * rows after it. Put new rows that need a sign-in before logout.
 */
const routes: [method: 'POST' | 'PUT' | 'GET', url: string, auth: boolean][] = [
  ['POST', '/api/auth/login', false],
  ['POST', '/api/auth/register', false],
  ['POST', '/api/auth/forgot-password', false],
  ['POST', '/api/auth/reset-password', false],
  ['PUT', '/api/auth/change-password', true],
  ['PUT', '/api/profile', true],
  ['PUT', '/api/business/profile', true],
  ['POST', '/api/auth/logout', true],
  ['GET', '/api/auth/me', true],
];

/**
 * Nine fields of this size make about 900,000 characters, which stays under 1 MiB (1,048,576
 * bytes). The 'long texts' body therefore gets past the size limit and tests the field checks,
 * while 'over 1 MiB' tests the limit itself.
 */
const big = 'x'.repeat(100_000);
/**
 * Several payloads are written as raw text because JSON.stringify could not produce them: cut-off
 * JSON, repeated keys, or 1e309, which parses to Infinity. The invalid UTF-8 has to be a Buffer,
 * since encoding a string yields valid UTF-8. Rows without a content type are sent as
 * application/json.
 */
const bodies: [name: string, payload: string | Buffer, contentType?: string][] = [
  ['not JSON', 'email=a&password=b'],
  ['truncated JSON', '{"email": "a@b.np", "password":'],
  ['array', '[1,2,3]'],
  ['string', '"hello"'],
  ['number', '42'],
  ['null', 'null'],
  ['true', 'true'],
  ['object values', '{"email":{"$ne":null},"password":{"$gt":""},"name":{},"business_name":[],"address":{"a":1}}'],
  ['prototype pollution', '{"__proto__":{"role":"admin"},"constructor":{"prototype":{"role":"admin"}},"email":"a@b.np"}'],
  ['SQL in every field', JSON.stringify({ email: "' or 1=1 --@x.np", password: "'; drop table users; --", name: "'); drop table users; --", otp: "1' or '1'='1" })],
  ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ['deep object', '{"a":'.repeat(2000) + '1' + '}'.repeat(2000)],
  ['huge numbers', '{"experience_years":1e309,"email":1e400,"name":-1e309,"otp":123456789012345678901234567890}'],
  ['NUL and lone surrogates', JSON.stringify({ email: 'a\u0000@b.np', password: '\ud800\udfff\ud800', name: '\u0000', business_name: '\udc00', address: '\u202e' })],
  ['long texts', JSON.stringify({ email: big, password: big, name: big, mobile: big, current_password: big, password_confirmation: big, business_name: big, address: big, otp: big })],
  ['repeated keys', '{"email":"a@b.np","email":["x"],"password":"p","password":null}'],
  ['invalid UTF-8', Buffer.from([0x7b, 0x22, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0xc3, 0x28, 0x22, 0x7d])],
  ['over 1 MiB', JSON.stringify({ name: 'y'.repeat(1_100_000) })],
  ['plain text body', 'hello', 'text/plain'],
  ['form body', 'email=a%40b.np&password=x', 'application/x-www-form-urlencoded'],
  ['JSON with a charset', '{"name":"Ok"}', 'application/json; charset=utf-8'],
  ['bogus content type', '{}', 'application/jsonx'],
  ['wrong types everywhere', JSON.stringify({ email: true, password: 1, otp: [], password_confirmation: {}, name: false, mobile: 98, experience_years: '5x', license_number: [], business_name: 1, address: null, pan_number: {} })],
];

test('hostile bodies never get a 500 and always get a JSON message', async (t) => {
  const h = await build(t);
  // Both roles call each signed-in route, so the business profile call is also tried by a driver,
  // who may be refused but must not cause a failure.
  const tokens = { business: (await h.as('business')).token, driver: (await h.as('driver3')).token };
  // Taken before the loop and compared at the end: a registration that accepted one of these
  // bodies would raise the count, and a dropped table would make the second query fail.
  const accountsBefore = (await h.db.selectFrom('users').select('id').execute()).length;
  for (const [method, url, auth] of routes) {
    for (const token of auth ? [tokens.business, tokens.driver] : [null]) {
      for (const [name, payload, contentType] of bodies) {
        // Goes to the app directly because the harness's `inject` would JSON-encode a Buffer and
        // lose the raw bytes.
        const res = await h.app.inject({
          method,
          url,
          payload,
          headers: {
            'content-type': contentType ?? 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        });
        const where = `${method} ${url} with ${name}`;
        assert.ok(res.statusCode < 500, `${where}: ${res.statusCode} ${res.body.slice(0, 200)}`);
        // A hostile-looking but valid body (SQL as a name) may succeed; it is stored as plain text.
        if (res.statusCode >= 300) assert.equal(typeof res.json().message, 'string', where);
        // GET is left out because its body is not parsed, so neither the size limit nor the JSON
        // syntax comes into play.
        if (method !== 'GET' && name === 'over 1 MiB') assert.equal(res.statusCode, 413, where);
        if (method !== 'GET' && (name === 'truncated JSON' || name === 'not JSON')) assert.equal(res.statusCode, 400, where);
      }
    }
  }
  // No role changed, no table was dropped, no prototype was polluted.
  const me = (await (await h.as('business')).inject('GET', '/api/auth/me')).json().user;
  // The account was signed in afresh for this read, with the demo password, so none of the
  // change-password bodies can have replaced it.
  assert.equal(me.role, 'business');
  // 'Ok' comes from the 'JSON with a charset' body sent to the profile call. The later 'wrong
  // types' body has `name: false`, which must not have overwritten it.
  assert.equal(me.name, 'Ok');
  assert.equal((await h.db.selectFrom('users').select('id').execute()).length, accountsBefore);
  // A new empty object would show a `role` inherited from Object.prototype if a `__proto__` or
  // `constructor` body had reached it.
  const polluted = {} as Record<string, unknown>;
  assert.equal(polluted.role, undefined);
});

test('hostile headers and addresses get clear 4xx answers', async (t) => {
  const h = await build(t);
  // '%E0%A4%A' ends in an incomplete percent escape and cannot be decoded, while '%00' decodes to
  // a NUL character. The last two rows are real addresses called with the wrong verb.
  const cases: { method: 'GET' | 'POST'; url: string; headers?: Record<string, string> }[] = [
    { method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer ' + 'a'.repeat(5000) } },
    { method: 'GET', url: '/api/auth/me', headers: { authorization: 'Bearer \u00ff\u00fe' } },
    { method: 'GET', url: '/api/auth/%E0%A4%A' },
    { method: 'GET', url: '/api/%00' },
    { method: 'POST', url: '/api/auth/me' },
    { method: 'GET', url: '/api/auth/login' },
  ];
  for (const c of cases) {
    const res = await h.app.inject({ method: c.method, url: c.url, headers: c.headers });
    assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${c.method} ${c.url}: ${res.statusCode}`);
    assert.equal(typeof res.json().message, 'string');
  }
});
