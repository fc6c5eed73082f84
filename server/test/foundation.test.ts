import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('the API answers JSON with the safety headers, and unknown addresses get 404 with a message', async (t) => {
  const h = await build(t);
  const health = await h.inject('GET', '/api/health');
  assert.equal(health.statusCode, 200);
  assert.equal(health.headers['cache-control'], 'no-store');
  assert.equal(health.headers['x-content-type-options'], 'nosniff');

  for (const [method, url] of [
    ['GET', '/api/nowhere'],
    ['POST', '/api/auth/me'],
    ['GET', '/api'],
  ] as const) {
    const res = await h.inject(method, url);
    assert.equal(res.statusCode, 404, `${method} ${url}`);
    assert.equal(typeof res.json().message, 'string');
  }
});

test('money and weights come back from the database as numbers', async (t) => {
  const h = await build(t);
  const row = await h.db.selectFrom('vehicles').select(['capacity_tons']).executeTakeFirstOrThrow();
  assert.equal(typeof row.capacity_tons, 'number');
  const count = await h.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  assert.equal(count.n, 5);
});
