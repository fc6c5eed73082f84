// The server's two languages: every catalogue text has its Nepali form with the same parts,
// error answers follow Accept-Language (English byte for byte by default), alerts are written
// in each recipient's language, and a user's choice is kept in the profile.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { LightMyRequestResponse } from 'fastify';
import { en } from '../src/i18n/en.ts';
import { ne } from '../src/i18n/ne.ts';
import { findMessage, localeFromHeader, render, text, translateMessage, untranslated } from '../src/i18n/index.ts';
import { formatNpr, npr } from '../src/domain/money.ts';
import { DELAY_REASON_LABEL, delaySummary } from '../src/domain/trips.ts';
import { STATUS_LABEL } from '../src/domain/transitions.ts';
import type { Client, Method } from './helpers.ts';
import { ok, requestBody, world } from './requests-world.ts';

/**
 * A catalogue nests to any depth, with texts only at its leaves.
 */
type Tree = { [key: string]: string | Tree };

/**
 * Flattens a catalogue into dotted keys: { offer: { title: 'x' } } gives 'offer.title', or
 * 'alerts.offer.title' when the prefix is 'alerts'. A caller holding only a branch passes the
 * prefix so that the keys match those given to text().
 */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    // The recursive call receives the full key so far, so what it returns is already complete and
    // is copied without another prefix.
    if (typeof v === 'string') out.set(key, v);
    else for (const [kk, vv] of leaves(v, key)) out.set(kk, vv);
  }
  return out;
}

/**
 * The names are sorted because a translation may put its parts in another order. Repeats are kept,
 * so a part used twice in one language must be used twice in the other.
 */
const placeholders = (s: string) => [...s.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
/**
 * One character of the block is enough to match, which leaves room for names, numbers and
 * placeholders in Latin letters inside a Nepali text.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

test('the Nepali catalogue has every English key, with the same placeholders, written in Devanagari', () => {
  const english = leaves(en as unknown as Tree);
  const nepali = leaves(ne as unknown as Tree);
  // Comparing the whole key lists catches a key missing from either side, and it has to come
  // before the loop, where the lookup with an exclamation mark relies on every English key being
  // present.
  assert.deepEqual([...nepali.keys()].sort(), [...english.keys()].sort());
  for (const [key, value] of english) {
    const translated = nepali.get(key)!;
    assert.deepEqual(placeholders(translated), placeholders(value), key);
    assert.match(translated, DEVANAGARI, `${key} is not in Nepali: ${translated}`);
    assert.notEqual(translated, value, key);
    // Nepali apps print Western digits.
    assert.doesNotMatch(translated, /[०-९]/, key);
  }
});

test('alerts in English read exactly as they always did', () => {
  // Renders in English through the same text() and render() pair the alerts use, so these checks
  // cover key lookup and the filling in of parts as well as the wording.
  const en_ = (key: string, params?: Parameters<typeof text>[1]) => render('en', text(key, params));
  // The labels exist both in the domain modules and in the catalogue. Comparing the whole tables
  // means that changing, adding or removing a label in one place alone fails here.
  assert.deepEqual(en.statuses, STATUS_LABEL);
  assert.deepEqual(en.delayReasons, DELAY_REASON_LABEL);
  // slice(4) takes off the leading 'NPR ', because the currency belongs to the catalogue: 45000 is
  // formatted as 'NPR 45,000', cut to '45,000', and common.money puts the prefix back. The amounts
  // cover fractions, the first thousands separator and larger groupings.
  for (const amount of [0.01, 999, 1000, 45000, 40000.5, 1234567.49, 12500000]) assert.equal(en_('common.money', { amount: formatNpr(amount).slice(4) }), formatNpr(amount));
  assert.equal(render('en', text('common.openPrice')), npr(null));
  // The reason is passed as a text and not as a finished string, so render() resolves it in the
  // same language as the sentence around it.
  assert.equal(en_('delay.summary', { reason: text('delayReasons.landslide'), hours: 6 }), delaySummary({ reason: 'landslide', expected_hours: 6 }));

  // Each alert as the code wrote it before the catalogue, with and without its optional part.
  const n = 'REQ-2026-000042';
  const who = 'Ram Bahadur';
  const price = 'NPR 45,000';
  // The price is a nested text, which is what lets one set of params serve both languages: it
  // becomes 'NPR 45,000' in English and 'रु. 45,000' in Nepali. The plain string above is only for
  // building the expected English.
  const money = text('common.money', { amount: '45,000' });
  // Each row holds a key, its params and the exact English expected. Optional parts have keys of
  // their own, such as body and bodyWithRemarks, so a missing remark never leaves empty quotes or
  // brackets behind. A param may itself be a text, as with the unnamed plant and the open price.
  const cases: [string, Record<string, string | number | ReturnType<typeof text>>, string][] = [
    ['alerts.jobRequest.title', { number: n }, `New job request ${n}`],
    ['alerts.jobRequest.body', { name: who, plant: 'Birgunj Plant', destination: 'Pokhara, Kaski', price: money }, `${who} sent you a load from Birgunj Plant to Pokhara, Kaski at ${price}.`],
    ['alerts.jobRequest.body', { name: who, plant: text('common.aPlant'), destination: 'Pokhara', price: text('common.openPrice') }, `${who} sent you a load from a plant to Pokhara at an open price.`],
    ['alerts.priceAgreed.title', { number: n }, `${n}: price agreed`],
    ['alerts.priceAgreed.body', { name: who, price: money }, `${who} accepted your request at ${price}. Confirm the driver to start the trip.`],
    ['alerts.requestRejected.title', { number: n }, `${n} declined`],
    ['alerts.requestRejected.body', { name: who }, `${who} declined your request. You can send it to another driver.`],
    ['alerts.requestRejected.bodyWithRemarks', { name: who, remarks: 'Busy' }, `${who} declined your request: "Busy" You can send it to another driver.`],
    ['alerts.tripConfirmed.title', { number: n }, `Trip confirmed: ${n}`],
    ['alerts.tripConfirmed.body', { name: who, number: n, price: money }, `${who} confirmed you for ${n} at ${price}. Head to the plant for pickup.`],
    ['alerts.pickupScheduled.title', { number: n }, `Pickup scheduled: ${n}`],
    ['alerts.pickupScheduled.body', { driver: who, goods: 'Cement', destination: 'Pokhara' }, `${who} will collect Cement for Pokhara.`],
    ['alerts.pickupScheduled.bodyWithVehicle', { driver: who, vehicle: 'Na 1 Kha 2', goods: 'Cement', destination: 'Pokhara' }, `${who} (Na 1 Kha 2) will collect Cement for Pokhara.`],
    ['alerts.requestCancelled.title', { number: n }, `${n} cancelled`],
    ['alerts.requestCancelled.body', { name: who, reason: 'Plans changed' }, `${who} cancelled the request: "Plans changed".`],
    ['alerts.offer.title', { number: n }, `New offer on ${n}`],
    ['alerts.offer.body', { name: who, price: money }, `${who} offered ${price}.`],
    ['alerts.offer.bodyWithMessage', { name: who, price: money, message: 'Hill road' }, `${who} offered ${price}: "Hill road"`],
    ['alerts.offerAccepted.title', { number: n }, `Offer accepted on ${n}`],
    ['alerts.offerAccepted.body', { name: who, price: money }, `${who} accepted your offer of ${price}.`],
    ['alerts.tripCancelled.title', { number: n }, `Trip cancelled: ${n}`],
    ['alerts.tripCancelled.body', { name: who }, `${who} reported a breakdown or emergency.`],
    ['alerts.tripCancelled.bodyWithRemarks', { name: who, remarks: 'Axle broke' }, `${who} reported a breakdown or emergency: Axle broke`],
    ['alerts.delivered.title', { number: n }, `Delivered: ${n}`],
    ['alerts.delivered.body', { name: who, destination: 'Pokhara' }, `${who} handed the cargo over at Pokhara. Approve the delivery receipt and rate the driver.`],
    ['alerts.tripStatus.title', { status: text('statuses.on_the_way') }, 'Trip update: On the Way (Dispatched)'],
    ['alerts.tripStatus.body', { number: n, name: who, status: text('statuses.loading') }, `${n}: ${who} reported "Loading in Progress".`],
    ['alerts.tripStatus.bodyWithRemarks', { number: n, name: who, status: text('statuses.shipped'), remarks: 'Gate 2' }, `${n}: ${who} reported "Dispatched / In Transit" (Gate 2).`],
    ['alerts.delay.title', { number: n, summary: text('delay.summary', { reason: text('delayReasons.bandh'), hours: 12 }) }, `Delay on ${n}: Bandh / strike, about 12 h`],
    ['alerts.delay.body', { name: who }, `${who} reported a delay.`],
    ['alerts.delay.bodyWithNote', { name: who, note: 'Road shut' }, `${who} reported a delay: Road shut`],
    ['alerts.loadingStarted.title', { number: n }, `Loading started: ${n}`],
    ['alerts.loadingStarted.body', { name: who }, `${who} at the plant confirmed that loading has started.`],
    ['alerts.loadingStarted.bodyWithRemarks', { name: who, remarks: 'Bay 3' }, `${who} at the plant confirmed that loading has started (Bay 3).`],
    ['alerts.loadingCompleted.title', { number: n }, `Loaded and dispatched: ${n}`],
    ['alerts.loadingCompleted.body', { name: who }, `${who} at the plant certified the loading and dispatched the truck.`],
    ['alerts.loadingCompleted.bodyWithRemarks', { name: who, remarks: 'Sealed' }, `${who} at the plant certified the loading and dispatched the truck (Sealed).`],
    ['alerts.deliveryApproved.title', { number: n }, `Delivery approved: ${n}`],
    ['alerts.deliveryApproved.body', {}, 'The client approved the delivery receipt.'],
    ['alerts.deliveryApproved.bodyWithRemarks', { remarks: 'All good' }, 'The client approved the delivery receipt: All good'],
    ['alerts.rating.title', { rating: 4 }, 'New rating: 4/5'],
    ['alerts.rating.body', { rating: 4, number: n }, `You were rated 4 of 5 for ${n}.`],
    ['alerts.rating.bodyWithFeedback', { rating: 5, number: n, feedback: 'On time' }, `You were rated 5 of 5 for ${n}: "On time"`],
    ['alerts.welcomeAdmin.title', {}, 'Welcome to Korvel Dadodora'],
    ['alerts.welcomeAdmin.body', {}, 'Platform totals and every trip are on the Overview tab.'],
    ['alerts.welcomeStaff.title', { plant: 'Hetauda Plant' }, 'Welcome, Hetauda Plant'],
    ['alerts.welcomeStaff.body', {}, 'Trips picked up at your plant appear under Pickups once a driver is confirmed.'],
  ];
  // Each row is rendered a second time in Nepali with the same params. Here it only has to contain
  // Devanagari; the exact Nepali wording of some alerts is checked in the tests that follow a
  // trip.
  for (const [key, params, want] of cases) {
    assert.equal(en_(key, params), want, key);
    assert.match(render('ne', text(key, params)), DEVANAGARI, key);
  }
  // The reset code's messages likewise.
  assert.equal(
    render('en', text('codes.emailBody', { code: '123456' })),
    'Your Korvel Dadodora password reset code is 123456.\n\nIt is valid for 10 minutes and can be used once. If you did not ask to reset your password, ignore this message.',
  );
  assert.equal(render('en', text('codes.smsBody', { code: '123456' })), 'Korvel Dadodora: your password reset code is 123456. Valid for 10 minutes.');
  // The branch is flattened with 'alerts' as prefix so that its keys read like those in the table.
  const alertKeys = [...leaves(en.alerts as unknown as Tree, 'alerts').keys()];
  // Whatever is left after filtering is an alert without a row above, so a new alert in the
  // catalogue fails here, by name, until its English is written into the table.
  assert.deepEqual(alertKeys.filter((k) => !cases.some(([key]) => key === k)), []);
});

test('every field a route reads has a label in both languages, the English one as the messages write it', async () => {
  // The directory is found from this module's own location, so the result does not depend on where
  // the test run was started.
  const routes = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/routes');
  const names = new Set<string>();
  for (const dir of readdirSync(routes)) {
    // An import that fails, as it does for a directory without a schemas.ts, yields an empty
    // module and adds no names.
    const mod = (await import(path.join(routes, dir, 'schemas.ts')).catch(() => ({}))) as Record<string, unknown>;
    for (const schema of Object.values(mod)) {
      // Only body and query fields are gathered, since those are the ones whose messages speak of
      // a field.
      for (const part of ['body', 'querystring'] as const) {
        // A module may export things that are not route schemas, so each step of the lookup
        // tolerates a missing part and such exports are passed over.
        const props = (schema as Record<string, { properties?: object }> | null)?.[part]?.properties;
        if (props) for (const name of Object.keys(props)) names.add(name);
      }
    }
  }
  // Two known names prove that the scan found real schemas. With an empty set the loop below would
  // pass without checking anything.
  assert.ok(names.has('pickup_datetime') && names.has('locale'), [...names].join(' '));
  for (const name of names) {
    // The English label is the field name with spaces for underscores: pickup_datetime becomes
    // 'pickup datetime', as in 'The pickup datetime field is required.'
    assert.equal((en.fields as Record<string, string>)[name], name.replace(/_/g, ' '), name);
    // A missing label becomes an empty string, which fails the match and reports the name of the
    // field.
    assert.match((ne.fields as Record<string, string>)[name] ?? '', DEVANAGARI, name);
  }
});

test('each English error message is found again from its text, parts and all', () => {
  // These parts get real values, since a field, a status or a waiting time is translated in its
  // own right and has to be recognised. Other parts get a made-up value.
  const samples: Record<string, string> = {
    field: 'pickup datetime',
    status: 'Loading in Progress',
    what: 'sign-in attempts',
    wait: '5 seconds',
    verbs: 'GET or POST',
  };
  // A round trip over all error templates: fill in the parts, render the English, then ask
  // findMessage() for the key and parts again. Two templates whose filled-in texts could be
  // mistaken for each other would show up here as a wrong key.
  for (const [name, template] of Object.entries(en.errors)) {
    const params: Record<string, string> = {};
    // The made-up value carries the name of its part, for example 'Xmax' for a part called max, so
    // a value put back under the wrong name is visible in the comparison.
    for (const p of placeholders(template)) params[p!] = samples[p!] ?? `X${p}`;
    const english = render('en', text(`errors.${name}`, params));
    // A template without parts is expected back without params, so the expected text is built
    // without them too and not with an empty object.
    assert.deepEqual(findMessage(english), placeholders(template).length ? text(`errors.${name}`, params) : text(`errors.${name}`), english);
  }
  // The parts that are texts themselves come out in Nepali too.
  const cases: [string, string][] = [
    ['The pickup datetime field is required.', 'पिकअप मिति र समय आवश्यक छ।'],
    ['The password field must be at least 8 characters.', 'पासवर्ड कम्तीमा 8 अक्षरको हुनुपर्छ।'],
    ['The offered price field must be at least 0.01.', 'प्रस्तावित मूल्य कम्तीमा 0.01 हुनुपर्छ।'],
    ['The selected locale is invalid.', 'छानिएको भाषा मान्य छैन।'],
    ['Too many sign-in attempts. Please try again in 1 second.', 'साइन इनका प्रयास धेरै भए। कृपया 1 सेकेन्ड पछि फेरि प्रयास गर्नुहोस्।'],
    ['Too many verification code requests. Please try again in 42 minutes.', 'प्रमाणीकरण कोडका अनुरोध धेरै भए। कृपया 42 मिनेट पछि फेरि प्रयास गर्नुहोस्।'],
    ['The next milestone of this trip is "Loading in Progress": milestones advance one step at a time.', 'यो यात्राको अर्को चरण "लोड हुँदै" हो: चरणहरू एक-एक गरी मात्र अघि बढ्छन्।'],
    ["This load (7.5 t) is heavier than Ram Bahadur's trucks carry (3 t).", 'यो भार (7.5 टन) Ram Bahadur का ट्रकले बोक्न सक्ने भार (3 टन) भन्दा गह्रौँ छ।'],
    ['PUT is not allowed on /api/health; use GET or HEAD.', '/api/health मा PUT चल्दैन; GET वा HEAD प्रयोग गर्नुहोस्।'],
  ];
  for (const [english, nepali] of cases) {
    // Translation works from the finished English sentence, so code that raises an error need not
    // know the reader's language.
    assert.equal(translateMessage('ne', english), nepali);
    assert.equal(translateMessage('en', english), english);
  }
  // A field the catalogue does not know leaves the message as it was.
  assert.equal(findMessage('The frobnicator field is required.'), undefined);
  // An unknown message goes out unchanged instead of failing the answer. The call also records it
  // in the shared untranslated set, and delete() returns true only if the entry was there, so the
  // last assertion checks the record and clears it in one step.
  assert.equal(translateMessage('ne', 'Something new.'), 'Something new.');
  // (It was noted as a gap, as it should be; it is no gap of the server's.)
  assert.ok(untranslated.delete('Something new.'));
});

test('Accept-Language picks Nepali or English by preference, English by default', () => {
  // A range without a q counts as 1, so 'en;q=0.9, ne' gives Nepali. Unsupported languages are
  // passed over: in 'hi-IN, ne-NP;q=0.9, en;q=0.8' Nepali is the best one left. A star alone gives
  // the default, but in 'en;q=0, *' English is ruled out and the star falls to Nepali. When
  // nothing usable remains, as with 'en;q=0' alone, the answer is still English. Case, region and
  // stray spaces or commas make no difference.
  const table: [string | undefined, 'en' | 'ne'][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['ne', 'ne'],
    ['NE', 'ne'],
    ['ne-NP', 'ne'],
    ['ne-np;q=0.8', 'ne'],
    ['en', 'en'],
    ['en-US,en;q=0.9', 'en'],
    ['fr', 'en'],
    ['*', 'en'],
    ['fr, *;q=0.1', 'en'],
    ['en;q=0, *', 'ne'],
    ['en;q=0', 'en'],
    ['en;q=0.5, ne;q=0.9', 'ne'],
    ['ne;q=0.4, en;q=0.6', 'en'],
    ['hi-IN, ne-NP;q=0.9, en;q=0.8', 'ne'],
    ['fr-CH, fr;q=0.9, en;q=0.8, de;q=0.7, *;q=0.5', 'en'],
    ['ne;q=0, en-GB', 'en'],
    ['ne;q=1.000', 'ne'],
    // Broken ranges are skipped, not guessed at.
    ['ne;q=2, en', 'en'],
    ['ne;q=abc', 'en'],
    ['nepali-thing-toolongsubtag', 'en'],
    [' ne ; q = 0.7 ', 'ne'],
    [',,ne', 'ne'],
    ['en;q=0.9, ne', 'ne'],
  ];
  // String() keeps the row recognisable in a failure even when the header is undefined.
  for (const [header, want] of table) assert.equal(localeFromHeader(header), want, String(header));
  // The header may also be given as an array. French is not supported, so the second entry
  // decides.
  assert.equal(localeFromHeader(['fr', 'ne-NP']), 'ne');
});

test('the same refusals in English and in Nepali, chosen by Accept-Language', async (t) => {
  const w = await world(t);
  const { h } = w;
  // A null client sends no token at all, and an undefined language leaves the header out, which is
  // how the default is tested. An empty string would still be sent as a header.
  const call = (client: Client | null, method: Method, url: string, body: unknown, language?: string) =>
    h.inject(method, url, body, {
      ...(client ? { authorization: `Bearer ${client.token}` } : {}),
      ...(language !== undefined ? { 'accept-language': language } : {}),
    });
  // Sends one request four times: without a language, in English, in French and in Nepali. That
  // suits only requests that are refused and change nothing; one that succeeded would take effect
  // on each call. It returns the default answer and the Nepali one for the caller to compare.
  const both = async (client: Client | null, method: Method, url: string, body?: unknown) => {
    const plain = await call(client, method, url, body);
    const english = await call(client, method, url, body, 'en-GB, en;q=0.9');
    const french = await call(client, method, url, body, 'fr');
    const nepali = await call(client, method, url, body, 'ne-NP, en;q=0.5');
    // English is the default, byte for byte, whatever else is asked.
    assert.equal(english.body, plain.body);
    // French stands for a language the server does not have and must fall back to the default.
    assert.equal(french.body, plain.body);
    // Language changes the words of a refusal, never its status.
    assert.equal(nepali.statusCode, plain.statusCode);
    // The default answer needs Vary as much as the Nepali one, otherwise a cache could hand the
    // stored English text to a reader who asked for Nepali.
    for (const res of [plain, nepali]) assert.match(String(res.headers.vary), /accept-language/i);
    return { en: plain, ne: nepali };
  };
  const messages = (res: LightMyRequestResponse) => res.json() as { message: string; errors?: Record<string, string[]> };

  // 422: the schema's messages and a rule of the route, field names unchanged and in the same order.
  const created = await both(w.b1, 'POST', '/api/transport-requests', requestBody(w.p1, { goods_description: '', offered_price: -5, pickup_datetime: '2020-01-01T10:00:00' }));
  // The request breaks three rules at once: a blank description, a pickup in the past and a
  // negative price. The top-level message repeats the first of the field errors.
  assert.equal(created.en.statusCode, 422);
  assert.deepEqual(messages(created.en), {
    message: 'The goods description field is required.',
    errors: {
      goods_description: ['The goods description field is required.'],
      pickup_datetime: ['The pickup datetime must not be in the past.'],
      offered_price: ['The offered price field must be at least 0.01.'],
    },
  });
  assert.deepEqual(messages(created.ne), {
    message: 'सामानको विवरण आवश्यक छ।',
    errors: {
      goods_description: ['सामानको विवरण आवश्यक छ।'],
      pickup_datetime: ['पिकअप मिति र समय बितिसकेको हुनु हुँदैन।'],
      offered_price: ['प्रस्तावित मूल्य कम्तीमा 0.01 हुनुपर्छ।'],
    },
  });
  // deepEqual ignores the order of an object's keys, so the order is compared separately as
  // arrays. It matters because the first error supplies the message.
  assert.deepEqual(Object.keys(messages(created.ne).errors!), Object.keys(messages(created.en).errors!));

  // 409 from the status rules, 403 from the role check, 404, 401.
  const id = (await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1))).json().data.id as number;
  // Cancelling once succeeds and puts the request in a state where a second cancel is refused.
  // That refusal leaves it as it is, so both() can repeat it four times.
  ok(await w.b1.inject('POST', `/api/transport-requests/${id}/cancel`, { reason: 'Plans changed' }), 200, 'cancel');
  const conflict = await both(w.b1, 'POST', `/api/transport-requests/${id}/cancel`, { reason: 'Again' });
  // The second cancel has a reason as well, so its body is valid and the refusal comes from the
  // status of the request.
  assert.equal(conflict.en.statusCode, 409);
  assert.equal(messages(conflict.en).message, 'This request has been cancelled.');
  assert.equal(messages(conflict.ne).message, 'यो अनुरोध रद्द गरिएको छ।');

  // The body is the one the business account uses successfully above, so only the driver's role
  // stands in the way.
  const forbidden = await both(w.d1, 'POST', '/api/transport-requests', requestBody(w.p1));
  assert.equal(forbidden.en.statusCode, 403);
  assert.equal(messages(forbidden.en).message, 'You are not allowed to do this.');
  assert.equal(messages(forbidden.ne).message, 'तपाईंलाई यो गर्ने अनुमति छैन।');

  // The id is well formed but belongs to no record, so the refusal comes from the lookup and not
  // from the form of the path.
  const missing = await both(w.b1, 'GET', '/api/transport-requests/999999');
  assert.equal(messages(missing.en).message, 'Transport request not found.');
  assert.equal(messages(missing.ne).message, 'ढुवानी अनुरोध भेटिएन।');

  const anonymous = await both(null, 'GET', '/api/auth/me');
  assert.equal(anonymous.en.statusCode, 401);
  assert.equal(messages(anonymous.en).message, 'Unauthenticated.');
  assert.equal(messages(anonymous.ne).message, 'तपाईं साइन इन हुनुभएको छैन।');

  const address = await both(null, 'GET', '/api/nowhere');
  // The verb and the address are parts of the message and appear unchanged in both languages.
  assert.equal(messages(address.en).message, 'The address GET /api/nowhere does not exist.');
  assert.equal(messages(address.ne).message, 'ठेगाना GET /api/nowhere छैन।');

  // The JSON breaks off after a colon, so the refusal comes from parsing the body, before a schema
  // could name a field.
  const broken = await both(null, 'POST', '/api/auth/login', '{"email":');
  assert.equal(broken.en.statusCode, 400);
  assert.equal(messages(broken.ne).message, 'अनुरोधको बडी मान्य JSON होइन।');

  // A success is not touched, and does not vary by language.
  const fine = await call(w.b1, 'GET', '/api/auth/me', undefined, 'ne');
  assert.equal(fine.statusCode, 200);
  // A missing Vary header is read as an empty string, so it passes, as does one that names other
  // headers.
  assert.doesNotMatch(String(fine.headers.vary ?? ''), /accept-language/i);
});

test('429 in both languages', async (t) => {
  const w = await world(t);
  let last: LightMyRequestResponse | undefined;
  // The limit itself is not written down here: the loop stops at the first 429, and the assertion
  // after it fails if 40 requests do not reach it.
  for (let i = 0; i < 40; i++) {
    last = await w.h.inject('POST', '/api/auth/forgot-password', { email: 'nobody@test.np' }, { 'accept-language': i % 2 ? 'ne' : 'en' });
    if (last.statusCode === 429) break;
  }
  assert.equal(last!.statusCode, 429);
  // The limit is still in force, so these two further requests are refused as well and give one
  // answer in each language.
  const english = await w.h.inject('POST', '/api/auth/forgot-password', { email: 'nobody@test.np' });
  const nepali = await w.h.inject('POST', '/api/auth/forgot-password', { email: 'nobody@test.np' }, { 'accept-language': 'ne' });
  // The waiting time depends on the moment of asking, so only its form is matched. English has a
  // singular and a plural for the minutes, while the Nepali text uses one form for both.
  assert.match(english.json().message, /^Too many verification code requests\. Please try again in \d+ minutes?\.$/);
  assert.match(nepali.json().message, /^प्रमाणीकरण कोडका अनुरोध धेरै भए। कृपया \d+ मिनेट पछि फेरि प्रयास गर्नुहोस्।$/);
  // Clients can read the wait from Retry-After without parsing a sentence, so the language must
  // not affect it.
  assert.equal(nepali.headers['retry-after'], english.headers['retry-after']);
});

test('the language a user chooses is kept, comes back as the user, and anything else is refused', async (t) => {
  const w = await world(t);
  // Reads the user from the server on each call, so a check made with it shows what was stored and
  // not what an update echoed back.
  const me = async (c: Client) => (await c.inject('GET', '/api/auth/me')).json().user as { locale: string | null; name: string; mobile: string | null };
  const before = await me(w.d1);
  // Null means that no choice was made, which is kept apart from a deliberate choice of English.
  assert.equal(before.locale, null);

  const chose = await w.d1.inject('PUT', '/api/profile', { name: before.name, locale: 'ne' });
  ok(chose, 200, 'choose');
  assert.equal(chose.json().user.locale, 'ne');
  // The answer to the update already showed the new locale; a separate read shows that it was
  // saved.
  assert.equal((await me(w.d1)).locale, 'ne');
  // Left out, it stays; the other fields are as they were.
  ok(await w.d1.inject('PUT', '/api/profile', { name: 'Renamed Driver' }), 200, 'rename');
  const after = await me(w.d1);
  // The rename sent neither locale nor mobile, and both must have survived it.
  assert.deepEqual({ locale: after.locale, name: after.name, mobile: after.mobile }, { locale: 'ne', name: 'Renamed Driver', mobile: before.mobile });
  // The sign-in answer carries it too; other parties never see it.
  const email = (await w.h.db.selectFrom('users').select('email').where('id', '=', w.d1.userId).executeTakeFirstOrThrow()).email;
  const login = await w.h.inject('POST', '/api/auth/login', { email, password: 'password-123' });
  assert.equal(login.json().user.locale, 'ne');
  ok(await w.d1.inject('PUT', '/api/profile', { name: 'Renamed Driver', locale: 'en' }), 200, 'back to English');
  // Choosing English stores 'en' and does not go back to null.
  assert.equal((await me(w.d1)).locale, 'en');

  // The field takes exact codes only. 'NE' and 'ne-NP' would do in Accept-Language but not here,
  // and blank and null are refused instead of clearing the choice, so an account that has chosen
  // cannot return to having no choice through this route.
  for (const locale of ['fr', 'NE', 'ne-NP', '', null, 5, true, ['ne']]) {
    const res = await w.d1.inject('PUT', '/api/profile', { name: 'Renamed Driver', locale });
    assert.equal(res.statusCode, 422, JSON.stringify(locale));
    assert.deepEqual(Object.keys(res.json().errors), ['locale'], JSON.stringify(locale));
  }
  // None of the refused updates may have touched the stored value.
  assert.equal((await me(w.d1)).locale, 'en');
  // The driver's stored choice is English at this point while the header asks for Nepali, and the
  // error comes back in Nepali: error answers follow the header, not the profile.
  const refused = await w.h.inject('PUT', '/api/profile', { name: 'X', locale: 'fr' }, { authorization: `Bearer ${w.d1.token}`, 'accept-language': 'ne' });
  assert.deepEqual(refused.json().errors, { locale: ['छानिएको भाषा मान्य छैन।'] });
  // The business user never chose, so a null here shows that the updates stayed with the driver's
  // own row.
  const stored = await w.h.db.selectFrom('users').select('locale').where('id', '=', w.b1.userId).executeTakeFirstOrThrow();
  assert.equal(stored.locale, null);
});

test("the reset code comes in the account's language, else in the language the app asked in", async (t) => {
  const w = await world(t);
  const emailOf = async (c: Client) => (await w.h.db.selectFrom('users').select('email').where('id', '=', c.userId).executeTakeFirstOrThrow()).email;
  ok(await w.d1.inject('PUT', '/api/profile', { name: 'Ram Bahadur', locale: 'ne' }), 200, 'driver reads Nepali');
  // Sent without a token, as by someone who cannot sign in, so the server can learn the account's
  // language only from the address given.
  const ask = (email: string, language?: string) =>
    w.h.inject('POST', '/api/auth/forgot-password', { email }, language ? { 'accept-language': language } : {});
  // Three accounts for three cases: one that chose Nepali but asks in English, one without a
  // choice that asks in Nepali, and one with neither.
  const [nepaliUser, askedNepali, plain] = [await emailOf(w.d1), await emailOf(w.b1), await emailOf(w.b2)];
  for (const [email, language] of [[nepaliUser, 'en'], [askedNepali, 'ne-NP'], [plain, undefined]] as const) {
    const res = await ask(email, language);
    assert.equal(res.statusCode, 200);
    // The answer itself is the same for every address (and in English: it is no error).
    assert.equal(res.json().message, 'If an account exists for this email address, a password reset verification code has been sent to it.');
  }
  // Takes the newest message for one address, so messages to the other accounts do not matter.
  const last = async (email: string) => (await w.h.outbox()).filter((m) => m.to === email).at(-1)!;
  // Both get Nepali, but for different reasons: the first account's own choice outweighs the
  // English header, while the second has no choice and the header decides.
  for (const email of [nepaliUser, askedNepali]) {
    const m = await last(email);
    assert.equal(m.subject, 'तपाईंको Korvel Dadodora पासवर्ड रिसेट कोड');
    // The test does not know the code, so it is matched as six digits and only the start of the
    // body is checked.
    assert.match(m.body, /^तपाईंको Korvel Dadodora पासवर्ड रिसेट कोड \d{6} हो।/);
  }
  assert.equal((await last(plain)).subject, 'Your Korvel Dadodora password reset code');
});

test("each alert is written in its recipient's language: Nepali for the driver, English for the business", async (t) => {
  const w = await world(t);
  const { h } = w;
  ok(await w.d1.inject('PUT', '/api/profile', { name: 'Ram Bahadur', locale: 'ne' }), 200, 'driver reads Nepali');
  // A second member of the plant's staff reads Nepali; the first never chose (English).
  const staffNe = await h.createUser('factory', { factoryId: w.p1 });
  ok(await staffNe.inject('PUT', '/api/profile', { name: 'Sita Staff', locale: 'ne' }), 200, 'staff reads Nepali');
  // The business's name appears in the driver's alerts, so it is read from the server before the
  // exact texts are compared.
  const b1Name = (await w.b1.inject('GET', '/api/auth/me')).json().user.name as string;
  // The newest alert comes first, so taking the first element right after a step gives the alert
  // that step caused.
  const alerts = async (c: Client) => (await c.inject('GET', '/api/notifications')).json().data.data as { title: string; body: string; type: string }[];

  const created = await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1, { selected_driver_id: w.d1.userId, offered_price: 45000 }));
  ok(created, 201, 'create');
  const number = created.json().data.request_number as string;
  const [job] = await alerts(w.d1);
  // The request names the driver directly, so creating it is enough to alert him.
  assert.equal(job!.title, `नयाँ कामको अनुरोध ${number}`);
  // The sentence is Nepali, while names, places and the plant stay as they were entered. The
  // amount takes the Nepali currency form but keeps Western digits: 'रु. 45,000'.
  assert.equal(job!.body, `${b1Name} ले तपाईंलाई Test Birgunj Plant बाट Pokhara, Kaski सम्मको ढुवानी रु. 45,000 मा पठाउनुभएको छ।`);

  const id = created.json().data.id as number;
  ok(await w.d1.inject('POST', `/api/transport-requests/${id}/driver-response`, { action: 'accept' }), 200, 'accept');
  // The driver who caused this alert reads Nepali, yet it is written in English: the recipient's
  // choice counts, not that of the person acting.
  const [agreed] = await alerts(w.b1);
  assert.equal(agreed!.title, `${number}: price agreed`);
  assert.equal(agreed!.body, 'Ram Bahadur accepted your request at NPR 45,000. Confirm the driver to start the trip.');

  // One event, several recipients: each in their own language.
  ok(await w.b1.inject('POST', `/api/transport-requests/${id}/confirm-assignment`), 200, 'confirm');
  // The confirmation alerts both members of the plant's staff and the driver, so the same event
  // can be compared in two languages.
  const [pickupEn] = await alerts(w.f1);
  const [pickupNe] = await alerts(staffNe);
  assert.equal(pickupEn!.title, `Pickup scheduled: ${number}`);
  // The vehicle in brackets comes from the test world, so it is matched loosely; that it is there
  // shows that the form with a vehicle was chosen.
  assert.match(pickupEn!.body, /^Ram Bahadur \(.+\) will collect Cement bags for Pokhara, Kaski\.$/);
  assert.equal(pickupNe!.title, `पिकअप तय भयो: ${number}`);
  assert.match(pickupNe!.body, /^Ram Bahadur \(.+\) ले Pokhara, Kaski का लागि Cement bags उठाउनुहुनेछ।$/);
  // The type is a code for programs and must be the same for each recipient; only title and body
  // depend on the language.
  assert.equal(pickupNe!.type, pickupEn!.type);
  // The price agreed earlier is formatted anew for the driver, in his own currency form.
  const [confirmed] = await alerts(w.d1);
  assert.equal(confirmed!.body, `${b1Name} ले तपाईंलाई ${number} का लागि रु. 45,000 मा पक्का गर्नुभयो। सामान उठाउन कारखानातर्फ जानुहोस्।`);

  // A milestone names its status in the reader's words.
  ok(await w.d1.inject('POST', `/api/transport-requests/${id}/trip/status`, { status: 'en_route_to_factory', remarks: 'Leaving now' }), 200, 'en route');
  // The stored status is en_route_to_factory; the alert shows its label, which is a nested text
  // and so follows the recipient.
  const [milestone] = await alerts(w.b1);
  assert.equal(milestone!.title, 'Trip update: En Route to Factory');
  assert.equal(milestone!.body, `${number}: Ram Bahadur reported "En Route to Factory" (Leaving now).`);
  const [staffMilestone] = await alerts(staffNe);
  assert.equal(staffMilestone!.title, 'यात्राको अपडेट: कारखानातर्फ जाँदै');
  // The status label is translated inside the sentence, but the driver's remark is free text and
  // stays as he typed it.
  assert.equal(staffMilestone!.body, `${number}: Ram Bahadur ले "कारखानातर्फ जाँदै" भएको जानकारी दिनुभयो (Leaving now)।`);

  // The alerts are kept as written: the reader's Accept-Language does not change them.
  const asked = await h.inject('GET', '/api/notifications', undefined, { authorization: `Bearer ${w.b1.token}`, 'accept-language': 'ne' });
  // This is the same alert that was read in English above, now asked for with a Nepali header.
  assert.equal(asked.json().data.data[0].title, 'Trip update: En Route to Factory');
});
