// The trip dossier: a PDF in the app's typeface whose text, read back, holds every fact of the
// trip; only for the parties of a delivered request.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { positionSource } from '../src/domain/dossier.ts';
import type { Client } from './helpers.ts';
import { FACTS, paperWorld } from './papers-world.ts';

/**
 * Reads the PDF back with pdf.js and joins the text of its pages, so the tests compare what a
 * reader would see and not the compressed streams. The bytes are copied into a plain Uint8Array
 * because pdf.js does not accept a Buffer.
 */
async function pdfText(bytes: Buffer): Promise<{ pages: number; text: string }> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  const parts: string[] = [];
  // Pages in pdf.js are numbered from 1, so the loop includes numPages.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Some items are markers without a str and count as empty; hasEOL becomes a line break, so the
    // last word of one line does not run into the first of the next.
    parts.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : '')).join(''));
  }
  await doc.destroy();
  return { pages: doc.numPages, text: parts.join('\n') };
}

test('the dossier of a delivered trip holds every fact of it, in Poppins, on one or two A4 pages', async (t) => {
  const w = await paperWorld(t);
  const res = await w.business.inject('GET', `/api/transport-requests/${w.id}/dossier.pdf`);
  assert.equal(res.statusCode, 200, res.body.slice(0, 300));
  assert.equal(res.headers['content-type'], 'application/pdf');
  assert.match(String(res.headers['content-disposition']), new RegExp(`attachment; filename="${w.number}-dossier.pdf"`));
  assert.equal(res.headers['cache-control'], 'no-store');
  const bytes = res.rawPayload;
  assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
  // Latin-1 maps each byte to one character, so the binary file can be searched with a pattern.
  // Six capitals and a plus sign before a font name are how PDF marks an embedded subset.
  assert.match(bytes.toString('latin1'), /\/BaseFont \/[A-Z]{6}\+Poppins-Regular/, 'the app typeface is embedded');

  const { pages, text } = await pdfText(bytes);
  assert.ok(pages >= 1 && pages <= 2, `${pages} pages`);
  // The expected range and times come from the request's own API answer, so the dossier must agree
  // with it and no computed figure is written here by hand.
  const detail = (await w.business.inject('GET', `/api/transport-requests/${w.id}`)).json().data;
  const bm = detail.benchmark;
  assert.ok(bm, 'the request has a benchmark');
  // Cuts the text instead of parsing it, which keeps the local time of the offset:
  // 2026-03-10T14:05:00+05:45 becomes "2026-03-10 14:05", where a Date could shift the hour.
  const hhmm = (iso: string) => `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
  const trip = detail.delivery_trip;
  const facts: [string, string][] = [
    ['request number', w.number],
    ['business', FACTS.businessName],
    ['PAN', FACTS.pan],
    ['driver', FACTS.driverName],
    ['licence', FACTS.licence],
    ['plate', FACTS.plate],
    ['plant', 'Test Birgunj Plant (T-BRG)'],
    ['goods', FACTS.goods],
    ['weight', '5 t'],
    ['destination', FACTS.destination],
    ['agreed price', 'NPR 23,500'],
    ['fair range', `NPR ${bm.min_price.toLocaleString('en-US')} - ${bm.max_price.toLocaleString('en-US')}`],
    ['bay', FACTS.bay],
    ['slip', FACTS.slip],
    ['proof of delivery', FACTS.handover],
    ['sign-off', `Approved ${hhmm(trip.client_approved_at)}`],
    ['sign-off remarks', FACTS.signOff],
    ['rating', '4 of 5'],
    ['feedback', FACTS.feedback],
  ];
  // Each milestone adds two facts, its label and its time, so a heading printed without its time
  // still fails.
  for (const [label, column] of [
    ['En Route to Factory', 'en_route_at'],
    ['Arrived at Factory', 'arrived_at_factory_at'],
    ['Loading in Progress', 'loading_started_at'],
    ['On the Way (Dispatched)', 'on_the_way_at'],
    ['Dispatched / In Transit', 'shipped_at'],
    ['Delivered Successfully', 'delivered_at'],
  ] as const) {
    facts.push([label, label], [`${label} time`, hhmm(trip[column])]);
  }
  facts.push(['a milestone position', '28.209600° N, 83.985600° E (from the request)']);
  // A long value may wrap in the PDF and come back with a line break inside; squeezing whitespace
  // to single spaces lets it match.
  const flat = text.replace(/\s+/g, ' ');
  for (const [what, expected] of facts) assert.ok(flat.includes(expected), `the dossier shows the ${what}: "${expected}" in\n${text}`);
});

test('the dossier is for the parties of the request once it is delivered', async (t) => {
  const w = await paperWorld(t, 'shipped');
  const url = `/api/transport-requests/${w.id}/dossier.pdf`;
  // Must run before the trip is delivered below: the same business on the same URL gets 409 now
  // and 200 afterwards.
  const early = await w.business.inject('GET', url);
  assert.equal(early.statusCode, 409);
  assert.deepEqual(early.json(), { message: 'The trip dossier is ready once the trip has been delivered.' });

  // A driver who offered on it and lost sees the request, but not the trip.
  const loser = await w.h.createUser('driver');
  // Written straight to the table, so a second driver's offer exists while the trip stays with the
  // assigned driver.
  await w.h.db.insertInto('negotiations').values({ transport_request_id: w.id, sender_id: loser.userId, sender_role: 'driver', driver_id: loser.userId, offered_price: 1 }).execute();
  // Delivery opens the dossier, so the refusals below depend on who asks and no longer on the
  // state of the trip.
  await w.road('/trip/status', w.driver, { status: 'delivered', latitude: 28.2, longitude: 83.9 });
  const cases: [string, Client, number][] = [
    ['the business', w.business, 200],
    ['the driver', w.driver, 200],
    ['staff of the plant', w.f1, 200],
    ['an admin', w.admin, 200],
    ['another business', w.b2, 404],
    ['a driver who lost the talks', loser, 404],
    ['another driver', w.d2, 404],
    ['staff of another plant', w.f2, 404],
  ];
  for (const [who, client, code] of cases) {
    const res = await client.inject('GET', url);
    assert.equal(res.statusCode, code, `${who}: ${res.statusCode}`);
    // The status code alone is not enough: a refusal must not give away the request number either.
    if (code !== 200) assert.ok(!res.body.includes(w.number), `${who} learns nothing`);
  }
  assert.equal((await w.h.inject('GET', url)).statusCode, 401);
  // An id that does not exist gets the same 404 as a request the caller has no part in.
  assert.equal((await w.business.inject('GET', '/api/transport-requests/999999/dossier.pdf')).statusCode, 404);
});

test('a milestone position counts as measured only where its log says so', () => {
  // Only an explicit true counts as measured; a missing, false or null flag falls back to the
  // request, so a position is not presented as measured without a record of it.
  assert.equal(positionSource({}), 'from the request');
  assert.equal(positionSource({ measured: false }), 'from the request');
  assert.equal(positionSource({ measured: null }), 'from the request');
  assert.equal(positionSource({ measured: true }), 'measured');
});
