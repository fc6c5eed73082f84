// The receiver's tracking link: made by the business (or an admin), a small page holding nothing
// private, one 404 page for a link unknown, withdrawn or past its time.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { TRACKING_NOT_FOUND_PAGE } from '../src/domain/share.ts';
import { build } from './helpers.ts';
import { FACTS, paperWorld } from './papers-world.ts';

const pathOf = (url: string) => new URL(url).pathname;

// Runs in two halves on one request. The link is first made and read while the trip is moving;
// then the driver delivers, and the same link is followed through its last days to its end.
test('the tracking page shows the trip to whoever holds the link, and nothing private', async (t) => {
  const w = await paperWorld(t, 'shipped');
  const made = await w.business.inject('POST', `/api/transport-requests/${w.id}/share`);
  assert.equal(made.statusCode, 200, made.body);
  // Comparing the key list fixes the names and their order, so any field added to the reply fails
  // here.
  assert.deepEqual(Object.keys(made.json()), ['url', 'expires_at']);
  const { url, expires_at } = made.json();
  // 43 characters of this alphabet are what 32 bytes take without padding: 256 bits at 6 bits a
  // character is 42.7, rounded up. The port may be there or not, since 80 is the default for http.
  assert.match(url, /^http:\/\/localhost(:80)?\/t\/[A-Za-z0-9_-]{43}$/);
  assert.equal(expires_at, null, 'no end while the trip is moving');
  const token = url.split('/t/')[1];
  // No filter is needed yet because a single link has been made. After the second POST below this
  // query could return either row.
  const stored = await w.h.db.selectFrom('share_links').select('token_hash').executeTakeFirstOrThrow();
  assert.notEqual(stored.token_hash, token, 'only the hash is kept');
  // 64 hex digits, so a token stored as it is, 43 characters long, could not pass.
  assert.match(stored.token_hash, /^[0-9a-f]{64}$/);

  const page = await w.h.inject('GET', pathOf(url), undefined, { accept: 'text/html' });
  assert.equal(page.statusCode, 200);
  assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
  assert.equal(page.headers['cache-control'], 'no-store');
  assert.equal(page.headers['referrer-policy'], 'no-referrer');
  // Counted in bytes, as text outside ASCII takes more than one byte a character in UTF-8. The
  // limit is 30,720.
  assert.ok(Buffer.byteLength(page.body) < 30 * 1024, `${page.body.length} bytes`);
  assert.doesNotMatch(page.body, /<script|<link|src=/i, 'no bundle, nothing to fetch');
  // Only part of some facts may show: the driver's first name, and the last two parts of the
  // destination. The rest of both, 'Thapa', 'Godown 7' and 'Lakeside', stands in the hidden list
  // below.
  for (const shown of ['Dispatched / In Transit', 'Birgunj', 'Pokhara, Kaski', 'Arrived at Factory', 'Loading in Progress', 'Ram', FACTS.plate, 'lang="en"']) {
    assert.ok(page.body.includes(shown), `shows ${shown}`);
  }
  const detail = (await w.business.inject('GET', `/api/transport-requests/${w.id}`)).json().data;
  // Characters 11 to 15 of an ISO time are its hours and minutes: '2026-01-02T03:04:05' gives
  // '03:04'. The time comes from the business's own detail, so both views must print the same
  // clock.
  assert.ok(page.body.includes(detail.delivery_trip.arrived_at_factory_at.slice(11, 16)), 'milestone times');
  const business = await w.h.db.selectFrom('users').select(['email', 'mobile']).where('id', '=', w.business.userId).executeTakeFirstOrThrow();
  // The agreed price is looked for plain and with a thousands comma, since a page could print it
  // either way. The list also holds what was typed or sent along the road: the offer's message,
  // the plant's remarks and the driver's position.
  const hidden = [
    FACTS.driverMobile,
    business.mobile!,
    w.driver.email,
    business.email,
    FACTS.pan,
    FACTS.licence,
    'Thapa',
    FACTS.businessName,
    'Godown 7',
    'Lakeside',
    String(FACTS.agreed),
    '23,500',
    String(FACTS.offered),
    'NPR',
    FACTS.bay,
    FACTS.slip,
    'Hill road',
    '28.2096',
    '83.9856',
    '27.0449',
  ];
  for (const secret of hidden) assert.ok(!page.body.includes(secret), `the page must not hold "${secret}"`);

  // Delivered: the link lives 7 more days, then dies with the same 404 as any other.
  await w.road('/trip/status', w.driver, { status: 'delivered', latitude: 28.2, longitude: 83.9, remarks: FACTS.handover });
  // A second link for the same request, made now that a delivery time exists to count from.
  const after = await w.business.inject('POST', `/api/transport-requests/${w.id}/share`);
  const trip = await w.h.db.selectFrom('delivery_trips').select('delivered_at').where('transport_request_id', '=', w.id).executeTakeFirstOrThrow();
  // The expiry is in whole seconds, so the stored milliseconds are dropped before adding: a
  // delivery at 10.750 s counts from 10.000 s, plus 604,800,000 ms.
  assert.equal(new Date(after.json().expires_at).getTime(), Math.floor(trip.delivered_at!.getTime() / 1000) * 1000 + 7 * 86400_000);
  assert.ok(!((await w.h.inject('GET', pathOf(url))).body.includes(FACTS.handover)), 'the handover remark stays private');
  assert.equal((await w.h.inject('GET', pathOf(url))).statusCode, 200);
  // Puts the delivery 7 days and one minute back instead of waiting. Only the trip changes, not
  // the link rows, and the first link was made with no end at all, so the end has to be worked out
  // from the trip when the page is asked for.
  await w.h.db.updateTable('delivery_trips').set({ delivered_at: new Date(Date.now() - 7 * 86400_000 - 60_000) }).where('transport_request_id', '=', w.id).execute();
  const expired = await w.h.inject('GET', pathOf(url));
  assert.equal(expired.statusCode, 404);
  assert.equal(expired.body, TRACKING_NOT_FOUND_PAGE);
  const late = await w.business.inject('POST', `/api/transport-requests/${w.id}/share`);
  assert.equal(late.statusCode, 409);
  // The two rows are the link made in transit and the one made after delivery; the refused call
  // added none.
  assert.equal(await w.h.db.selectFrom('share_links').select('id').execute().then((r) => r.length), 2, 'no link made once it ended');
});

test('withdrawing ends every link of the request; unknown, withdrawn and expired links get one 404 page', async (t) => {
  const w = await paperWorld(t, 'shipped');
  const first = (await w.business.inject('POST', `/api/transport-requests/${w.id}/share`)).json().url as string;
  // The admin's link belongs to the same request, so the business's single DELETE below has to end
  // it as well.
  const second = (await w.admin.inject('POST', `/api/transport-requests/${w.id}/share`)).json().url as string;
  assert.notEqual(first, second);
  for (const url of [first, second]) assert.equal((await w.h.inject('GET', pathOf(url))).statusCode, 200);
  const revoked = await w.business.inject('DELETE', `/api/transport-requests/${w.id}/share`);
  assert.equal(revoked.statusCode, 200);
  assert.deepEqual(revoked.json(), { message: 'Tracking link withdrawn.' });
  const bodies = new Set<string>();
  // Beside the two withdrawn links stand an unknown token, one too short, one of 150 characters,
  // an empty one, and paths with a part missing or one too many.
  for (const address of [pathOf(first), pathOf(second), '/t/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '/t/short', '/t/', '/t', '/t/a/b', `/t/${'x'.repeat(150)}`]) {
    const res = await w.h.inject('GET', address);
    assert.equal(res.statusCode, 404, address);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', address);
    bodies.add(res.body);
  }
  // The set folds equal bodies together, so one entry proves that all eight addresses gave the
  // same page, with no hint of which links once existed.
  assert.deepEqual([...bodies], [TRACKING_NOT_FOUND_PAGE]);
  // A new link after a withdrawal works.
  const again = (await w.business.inject('POST', `/api/transport-requests/${w.id}/share`)).json().url as string;
  assert.equal((await w.h.inject('GET', pathOf(again))).statusCode, 200);
});

test('tracking links use PUBLIC_URL when set, and the web app does not take over /t/', async (t) => {
  const web = mkdtempSync(path.join(tmpdir(), 'korvel-web-'));
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head><title>App</title></head><body>APP SHELL</body></html>');
  // PUBLIC_URL ends in a slash here, yet the link expected below has a single slash before 't', so
  // the two must be joined without doubling it.
  const h = await build(t, { env: { PUBLIC_URL: 'https://track.example.np/', WEB_DIR: web } });
  const business = await h.as('business');
  const mine = await h.db.selectFrom('transport_requests').select('id').where('business_id', '=', business.userId).executeTakeFirstOrThrow();
  const made = await business.inject('POST', `/api/transport-requests/${mine.id}/share`);
  assert.equal(made.statusCode, 200, made.body);
  assert.match(made.json().url, /^https:\/\/track\.example\.np\/t\/[A-Za-z0-9_-]{43}$/);
  assert.ok((await h.inject('GET', pathOf(made.json().url))).body.includes('Shipment'));
  // An unknown path normally falls back to the app's index.html with its 'APP SHELL' text, as the
  // last check shows. These must get the 404 instead, even where no token can be read from them.
  for (const address of ['/t/nope', '/t/', '/t/a/b']) {
    const res = await h.inject('GET', address);
    assert.equal(res.statusCode, 404, address);
    assert.ok(!res.body.includes('APP SHELL'), `${address} is not the app`);
  }
  assert.ok((await h.inject('GET', '/some/app/route')).body.includes('APP SHELL'), 'other addresses still reach the app');

  // Without PUBLIC_URL the link is made with the address the business called.
  const plain = await buildApp({ ...h.config, publicUrl: null }, { db: h.db, migrate: false, logger: false });
  // This second app works on the database of h, but it is a server of its own and needs its own
  // close.
  t.after(() => plain.close());
  // This is the bare inject of the app, so the token and the Host header are set by hand. The
  // token issued by h is accepted because the configuration differs only in publicUrl.
  const res = await plain.inject({ method: 'POST', url: `/api/transport-requests/${mine.id}/share`, headers: { authorization: `Bearer ${business.token}`, host: '192.168.1.20:8080' } });
  assert.match(res.json().url, /^http:\/\/192\.168\.1\.20:8080\/t\//);
  // A Host header is free text from the caller; markup placed in it must not come back inside the
  // link.
  const odd = await plain.inject({ method: 'POST', url: `/api/transport-requests/${mine.id}/share`, headers: { authorization: `Bearer ${business.token}`, host: 'evil.np/"><script>' } });
  assert.ok(!String(odd.json().url).includes('<script>'));
});
