// The web build goes out compressed (brotli, else gzip, else as it is), its hashed files cached
// for a year and everything else revalidated.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { precompressWeb } from '../src/plugins/web.ts';
import { build } from './helpers.ts';

test('hashed assets are compressed and immutable, index.html and other files are revalidated', async (t) => {
  const h = await build(t, { seed: false });
  const web = path.join(h.dataDir, 'web');
  const js = `console.log(${JSON.stringify('a marketplace bundle '.repeat(400))});\n`;
  mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), `<!doctype html><html><head><title>K</title></head><body>${'<div></div>'.repeat(200)}</body></html>`);
  const bundle = '/_expo/static/js/web/index-300380d65cf26b4494984a1ae34f8182.js';
  writeFileSync(path.join(web, bundle), js);
  writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(2000, 7));
  writeFileSync(path.join(web, 'tiny.json'), '{}');
  // Counts files, not copies: the bundle, index.html and favicon.ico. The two-byte tiny.json is
  // skipped.
  assert.equal(await precompressWeb(web), 3);
  // A second app on the same database, pointed at the web directory filled above.
  const app = await buildApp({ ...h.config, webDir: web }, { db: h.db, logger: false, migrate: false });
  t.after(() => app.close());
  const get = (url: string, encoding?: string) => app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });
  // Decompression throws if the bytes do not match the announced encoding, so a wrong label cannot
  // pass.
  const decode = (enc: string | undefined, body: Buffer) =>
    (enc === 'br' ? zlib.brotliDecompressSync(body) : enc === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

  // Brotli wins even when listed last, while q=0 rules it out and gzip is used. /orders/42 matches
  // no file and gets the index page, so client-side routes survive a reload.
  const table: [url: string, acceptEncoding: string | undefined, encoding: string | undefined, cache: string][] = [
    [bundle, 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    [bundle, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    [bundle, 'br;q=0, gzip', 'gzip', 'public, max-age=31536000, immutable'],
    [bundle, undefined, undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'gzip', 'no-cache'],
    ['/orders/42', 'identity', undefined, 'no-cache'],
    ['/favicon.ico', 'br', 'br', 'no-cache'],
    ['/tiny.json', 'br', undefined, 'no-cache'],
  ];
  for (const [url, accept, encoding, cache] of table) {
    const res = await get(url, accept);
    const where = `${url} with ${accept ?? 'no Accept-Encoding'}`;
    assert.equal(res.statusCode, 200, where);
    assert.equal(res.headers['content-encoding'], encoding, where);
    assert.equal(res.headers['cache-control'], cache, where);
    // rawPayload keeps the compressed bytes, which a string body would garble.
    const body = decode(encoding, res.rawPayload);
    if (url === bundle) {
      assert.equal(body, js, where);
      assert.match(String(res.headers['content-type']), /javascript/, where);
      // Without Vary, a shared cache could hand a brotli copy to a client that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, where);
    }
    // The index.html written above lacks this marker, so it must have been added on the way out,
    // and in the compressed variants too. Paths without an extension are the ones answered with
    // the index page.
    if (!path.extname(url) || url.endsWith('.html')) assert.match(body, /korvel-api-base/, where);
  }
  // The compressed copies are not made again while they are newer than their file.
  const copy = path.join(web, `${bundle}.br`);
  // Rewriting the copy would move its modification time, so an equal value after the second run
  // shows it was left alone.
  const made = statSync(copy).mtimeMs;
  await precompressWeb(web);
  assert.equal(statSync(copy).mtimeMs, made);
  assert.ok(!existsSync(path.join(web, 'tiny.json.br')), 'a tiny file is left as it is');
  // The API keeps its own cache rule.
  assert.equal((await app.inject({ method: 'GET', url: '/api/health' })).headers['cache-control'], 'no-store');
});
