/*
 * Sends injected requests to the assembled app, without opening a port, and checks behaviour that
 * spans routes: headers, error answers, address clean-up, the web build, cross-origin access and
 * number types. Each test builds its own harness, and `build` registers the clean-up on the test
 * context, so nothing carries over between tests. Tests that need no demo accounts or rows can
 * pass `seed: false`.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('the API answers JSON with the safety headers, and unknown addresses get 404 with a message', async (t) => {
  const h = await build(t);
  const health = await h.inject('GET', '/api/health');
  assert.equal(health.statusCode, 200);
  assert.equal(health.headers['cache-control'], 'no-store');
  assert.equal(health.headers['x-content-type-options'], 'nosniff');

  // '/missing.js' lies outside the API and still has to get a JSON message, not the web page.
  for (const [method, url] of [
    ['GET', '/api/nowhere'],
    ['GET', '/api'],
    ['GET', '/missing.js'],
  ] as const) {
    const res = await h.inject(method, url);
    assert.equal(res.statusCode, 404, `${method} ${url}`);
    assert.equal(typeof res.json().message, 'string');
  }
});

test('a known address called with the wrong verb gets 405 and the verbs it takes', async (t) => {
  const h = await build(t);
  for (const [method, url, allow] of [
    ['POST', '/api/auth/me', 'GET'],
    ['GET', '/api/auth/login', 'POST'],
    ['PUT', '/api/auth/logout', 'POST'],
    ['POST', '/api/profile', 'PUT'],
  ] as const) {
    // No token is sent, yet the profile call, which needs one, must answer 405: the verb is judged
    // before the sign-in and before the fields of the body.
    const res = await h.inject(method, url, { email: 'a@b.np' });
    assert.equal(res.statusCode, 405, `${method} ${url}`);
    assert.equal(res.headers.allow, allow);
    assert.match(res.json().message, new RegExp(`use ${allow}`));
  }
});

test('an address with a trailing or doubled slash reaches its route', async (t) => {
  const h = await build(t);
  const body = { email: h.config.demo.emails.business, password: h.config.demo.password };
  // A leading double slash is the risky spelling, since URL parsers can read '//api/auth/login' as
  // host 'api' with path '/auth/login'.
  for (const url of ['/api/auth/login/', '/api//auth/login', '//api/auth/login', '/api/auth//login/']) {
    const res = await h.inject('POST', url, body);
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    assert.equal(typeof res.json().token, 'string', url);
    // These answers carry a token, so the no-store header has to hold for the unusual spellings
    // too.
    assert.equal(res.headers['cache-control'], 'no-store', url);
  }
  for (const url of ['//api/auth/login', '/api//auth/login']) {
    assert.equal((await h.inject('GET', url)).statusCode, 405, url);
  }
  const wrongVerb = await h.inject('GET', '/api/auth/login/');
  assert.equal(wrongVerb.statusCode, 405);
  assert.equal(wrongVerb.headers.allow, 'POST');
});

test('the web build is served at / with the API base meta, and app routes fall back to it', async (t) => {
  const web = await mkdtemp(path.join(tmpdir(), 'korvel-web-'));
  // Registered before `build` runs, so the directory is removed even if building the app fails.
  t.after(() => rm(web, { recursive: true, force: true }));
  await mkdir(path.join(web, 'assets'));
  await writeFile(path.join(web, 'index.html'), '<!doctype html><html><head><title>K</title></head><body></body></html>');
  await writeFile(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  const h = await build(t, { env: { WEB_DIR: web }, seed: false });
  // '/trips/42' matches no file and gets index.html, so that the web app can handle the address
  // itself. The meta tag is absent from the file written above; the server inserts it right after
  // `<head>`.
  for (const url of ['/', '/index.html', '/trips/42']) {
    const res = await h.inject('GET', url);
    assert.equal(res.statusCode, 200, url);
    assert.match(res.headers['content-type'] as string, /text\/html/);
    assert.match(res.body, /<head><meta name="korvel-api-base" content="\/api"><title>/);
  }
  const js = await h.inject('GET', '/assets/app.js');
  assert.equal(js.statusCode, 200);
  assert.equal(js.body, 'console.log(1)');
  // The fallback must stop at /api, or a mistyped API address would answer 200 with a web page.
  assert.equal((await h.inject('GET', '/api/trips/42')).statusCode, 404);
});

test('the API answers cross-origin calls and their preflight', async (t) => {
  const h = await build(t, { seed: false });
  // Uses the app directly because the harness's `Method` type has no OPTIONS.
  const preflight = await h.app.inject({
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], '*');
  // Only content-type was asked for, but Authorization must be listed as well, or browsers would
  // block the calls that carry a bearer token.
  assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
  const res = await h.inject('GET', '/api/health', undefined, { origin: 'http://localhost:8081' });
  assert.equal(res.headers['access-control-allow-origin'], '*');
});

test('a malformed address gets 400 with a message', async (t) => {
  const h = await build(t, { seed: false });
  const res = await h.inject('GET', '/api/%zz');
  assert.equal(res.statusCode, 400);
  assert.deepEqual(res.json(), { message: 'The request address is not valid.' });
});

test('money and weights come back from the database as numbers', async (t) => {
  const h = await build(t);
  const row = await h.db.selectFrom('vehicles').select(['capacity_tons']).executeTakeFirstOrThrow();
  assert.equal(typeof row.capacity_tons, 'number');
  const count = await h.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL counts are bigint, which drivers often return as strings. The strict comparison
  // with an array length fails on '5' against 5, so it checks the type along with the value.
  assert.equal(count.n, (await h.db.selectFrom('users').select('id').execute()).length);
});
