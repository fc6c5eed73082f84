// Answers compressed as the client asks, their bytes the same once decompressed; small answers
// and the event stream as they are; the "last used" mark of a token written in the background.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build } from './helpers.ts';

// The whole test runs once per entry, with the default settings and with ANSWER_CACHE_MB at 0, so
// both settings must give the same headers and the same decompressed bytes.
for (const [name, env] of [
  ['kept answers', {}],
  ['every answer made afresh', { ANSWER_CACHE_MB: '0' }],
] as const)
  test(`JSON answers of 1 KB and more are brotli- or gzip-compressed as asked, and decompress to the plain answer (${name})`, async (t) => {
    const h = await build(t, { env });
    const business = await h.as('business');
    const url = '/api/transport-requests?scope=active';
    // Called without an argument it sends no accept-encoding header at all, which yields the plain
    // answer the other cases are measured against.
    const get = (encoding?: string) =>
      h.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${business.token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      });
    const plain = await get();
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    // A list under 1 KB would go out uncompressed and make the cases below fail for the wrong
    // reason, so the size is checked first and named in the message.
    assert.ok(plain.rawPayload.length >= 1024, `the list is ${plain.rawPayload.length} bytes`);
    // An encoding of undefined means the answer must come back plain. A weight of 0 rules a coding
    // out, so "br;q=0, gzip" gives gzip; a coding without a weight counts as 1, so br beats gzip
    // at 0.5. A bare "*" is expected to give gzip, and deflate alone gives no compression.
    const cases: [accept: string, encoding: string | undefined, decode: (b: Buffer) => Buffer][] = [
      ['br', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
      ['gzip;q=0.5, br', 'br', zlib.brotliDecompressSync],
      ['*', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
      ['deflate', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(accept);
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', accept);
      if (encoding) {
        // Vary keeps a shared cache from handing a compressed answer to a client that asked for
        // another encoding.
        assert.match(String(res.headers.vary), /accept-encoding/i, accept);
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, accept);
      }
      assert.equal(decode(res.rawPayload).toString('utf8'), plain.body, accept);
    }
    // Under 1 KB it goes out as it is.
    const small = await h.app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(small.statusCode, 200);
    assert.equal(small.headers['content-encoding'], undefined);
  });

test('the event stream is never compressed', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  // A real socket is used here because the stream stays open: the test needs the headers as soon
  // as they arrive, not a finished body. Port 0 lets the system pick a free port, which can be
  // read only after listening.
  await h.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (h.app.server.address() as AddressInfo).port;
  const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/events',
        headers: { authorization: `Bearer ${business.token}`, 'accept-encoding': 'br, gzip', accept: 'text/event-stream' },
      },
      (res) => {
        resolve(res.headers);
        // The headers are enough; destroying the response ends a connection that would otherwise
        // stay open.
        res.destroy();
      },
    );
    req.on('error', reject);
  });
  assert.match(String(headers['content-type']), /^text\/event-stream/);
  assert.equal(headers['content-encoding'], undefined);
});

test("a token's last use is written in the background, not by the read, and written at close", async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  // Reads the column straight from the database, since asking through the API would itself use the
  // token.
  const lastUsed = async () =>
    (await h.db.selectFrom('api_tokens').select('last_used_at').where('user_id', '=', business.userId).executeTakeFirstOrThrow())
      .last_used_at;
  assert.equal(await lastUsed(), null);
  const res = await business.inject('GET', '/api/notifications?unread_only=true');
  assert.equal(res.statusCode, 200);
  // Not yet: the mark waits to be written with others.
  assert.equal(await lastUsed(), null);
  await h.app.tokenTouches.flush();
  const first = await lastUsed();
  assert.ok(first instanceof Date);
  // A second call soon after adds no mark.
  await business.inject('GET', '/api/notifications?unread_only=true');
  await h.app.tokenTouches.flush();
  // Equal to the millisecond, so the second flush left the stored time alone.
  assert.equal((await lastUsed())?.getTime(), first.getTime());

  // A mark still waiting is written when the server closes.
  const other = await h.createUser('driver');
  // This user's token has no mark yet and nothing flushes it here, so a date found after the close
  // can only have been written by the close.
  await other.inject('GET', '/api/notifications?unread_only=true');
  await h.app.close();
  const row = await h.db.selectFrom('api_tokens').select('last_used_at').where('user_id', '=', other.userId).executeTakeFirstOrThrow();
  assert.ok(row.last_used_at instanceof Date);
});
