// Edges of the HTTP surface: hidden files of the web build, headers on answers given before
// routing, and addresses too long for any route.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('no file or directory whose name starts with a dot is served from the web build', async (t) => {
  const h = await build(t, { seed: false });
  // The build is made up inside the harness's data directory, so the test needs no compiled front
  // end and leaves the configured web directory alone.
  const web = path.join(h.dataDir, 'web');
  mkdirSync(path.join(web, 'assets', '.cache'), { recursive: true });
  mkdirSync(path.join(web, '.git'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head></head><body>app</body></html>');
  writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log("app")');
  // The hidden files share one marker text, so a single search of a response body shows whether
  // one of them was served, whatever the status says.
  writeFileSync(path.join(web, '.env'), 'SECRET=dotfile-secret');
  writeFileSync(path.join(web, '.git', 'config'), 'dotfile-secret');
  writeFileSync(path.join(web, 'assets', '.hidden.js'), 'dotfile-secret');
  writeFileSync(path.join(web, 'assets', '.cache', 'x.js'), 'dotfile-secret');
  // A second app is built because webDir has to point at the directory just filled. It works on
  // the harness's open database, so it is told not to migrate again.
  const { buildApp } = await import('../src/app.ts');
  const app = await buildApp({ ...h.config, webDir: web }, { db: h.db, logger: false, migrate: false });
  t.after(() => app.close());

  // An ordinary asset has to answer 200 first. Without this, the 404s below would also pass if the
  // directory were not served at all.
  assert.equal((await app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode, 200);
  // The same few files are asked for in different spellings: %2e is an encoded dot and %2f an
  // encoded slash, while /api/auth/../../.env climbs two levels and comes down to /.env.
  const paths = [
    '/.env',
    '/%2eenv',
    '/%2Eenv',
    '/.env?download=1',
    '//.env',
    '/./.env',
    '/assets/../.env',
    '/assets/%2e%2e/.env',
    '/assets/..%2f.env',
    '/assets/%2e%2e%2f.env',
    '/.git/config',
    '/%2egit/config',
    '/assets/.hidden.js',
    '/assets/%2ehidden.js',
    '/assets/.cache/x.js',
    '/api/../.env',
    '/api/%2e%2e/.env',
    '/api/auth/../../.env',
  ];
  for (const url of paths) {
    // A HEAD answer carries no body, so for it the status is the check that counts.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await app.inject({ method, url });
      assert.ok(!res.body.includes('dotfile-secret'), `${method} ${url} served a hidden file`);
      assert.equal(res.statusCode, 404, `${method} ${url}: ${res.statusCode}`);
    }
  }
});

test('an address that cannot be decoded is a 400 with the API headers', async (t) => {
  const h = await build(t, { seed: false });
  // In turn: an escape cut off after one digit, a percent sign with nothing behind it, and two
  // letters that are not hexadecimal.
  for (const url of ['/api/transport-requests/%E0%A4%A', '/api/auth/me%', '/api/notifications/%zz']) {
    const res = await h.inject('GET', url);
    assert.equal(res.statusCode, 400, url);
    assert.equal(typeof res.json().message, 'string');
    assert.equal(res.headers['cache-control'], 'no-store', url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
  }
});

test('an id too long for any route is a 404, not a 405 that names the verb it was called with', async (t) => {
  const h = await build(t);
  const admin = await h.as('admin');
  // Digits are used so that length is the only thing wrong with the id; the last row repeats the
  // check with letters.
  const long = '1'.repeat(300);
  for (const [method, url] of [
    ['GET', `/api/transport-requests/${long}`],
    ['GET', `/api/transport-requests/${long}/negotiations`],
    ['POST', `/api/transport-requests/${long}/cancel`],
    ['GET', `/api/transport-requests/${'x'.repeat(300)}`],
  ] as const) {
    const res = await admin.inject(method, url, method === 'POST' ? {} : undefined);
    assert.equal(res.statusCode, 404, `${method} ${url.slice(0, 40)}…: ${res.statusCode} ${res.body.slice(0, 80)}`);
    // A 405 would list the permitted verbs in Allow, so the missing header confirms the 404 was
    // not a relabelled 405.
    assert.equal(res.headers.allow, undefined);
    assert.equal(res.headers['cache-control'], 'no-store');
  }
  // A verb a known address does not take is still a 405.
  const wrong = await admin.inject('DELETE', '/api/transport-requests/1');
  // With a short id the same pattern of address is recognised, so the 404s above come from the
  // length and not from a missing route.
  assert.equal(wrong.statusCode, 405);
});
