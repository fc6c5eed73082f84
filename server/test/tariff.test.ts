/*
 * Sends estimate requests as a signed-in business user and checks the benchmark that comes back.
 * Prices are tested by bounds, by order and against each other, not as fixed amounts, so the rates
 * can be tuned without rewriting the tests as long as those relations hold. Refusals are checked
 * for status, field and message. The last test builds two servers that differ only in one setting
 * and compares their answers to the same request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';
import { clientFor, factoryIdByCode } from './trips-fixtures.ts';

/**
 * Lists the fields these tests read. The response is cast to this type, so nothing checks the
 * shape at run time except the assertions below.
 */
interface Estimate {
  benchmark_badge: string;
  distance_km: number;
  terrain: string;
  fuel_index: number;
  trucks: number;
  pricing: { recommended_price: number; min_price: number; max_price: number; formatted_recommended: string; formatted_range: string };
}

/**
 * One to three digits, then groups of exactly three: 'NPR 45,000' matches and 'NPR 45000' does
 * not, because both ends are anchored.
 */
const MONEY = /^NPR \d{1,3}(,\d{3})*$/;
/**
 * The currency is written once, before the lower price, and the separator is an en dash with a
 * space on each side; a plain hyphen would fail.
 */
const RANGE = /^NPR \d{1,3}(,\d{3})* – \d{1,3}(,\d{3})*$/;
/**
 * Rebuilds the expected text from the numeric price, so the formatted fields are held to the
 * numbers sent beside them and not just to the pattern.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

test('known routes get ordered, plausible benchmarks in the shape the create form reads', async (t) => {
  const h = await build(t);
  const business = await clientFor(h, await h.demoUserId('business'));
  // Asserts the 200 and the 'success' status itself, so callers can compare prices without first
  // checking for an error answer.
  const estimate = async (code: string, destination: string, vehicle = 'Medium Truck (5 Ton)', weight = 5) => {
    const res = await business.inject('POST', '/api/tariff/estimate', {
      factory_id: await factoryIdByCode(h, code),
      destination_address: destination,
      load_weight_tons: weight,
      vehicle_type: vehicle,
    });
    assert.equal(res.statusCode, 200, res.body);
    const body = res.json() as { status: string; data: Estimate };
    assert.equal(body.status, 'success');
    return body.data;
  };

  // Biratnagar, Birgunj and Hetauda plants of the demo data.
  const routes = [
    { from: 'BRG-01', to: 'Pokhara-8, Kaski', km: [200, 330], terrain: 'Hill' },
    { from: 'BRT-03', to: 'Kathmandu, Nepal', km: [320, 460], terrain: 'Hill' },
    { from: 'HTD-04', to: 'Jumla', km: [550, 850], terrain: 'Mountain' },
  ];
  const results: Estimate[] = [];
  for (const r of routes) {
    const e = await estimate(r.from, r.to);
    assert.ok(e.distance_km >= r.km[0]! && e.distance_km <= r.km[1]!, `${r.from} → ${r.to}: ${e.distance_km} km`);
    assert.equal(e.terrain, r.terrain);
    const p = e.pricing;
    // Both comparisons are strict, so a range that shrank to a single price would fail.
    assert.ok(p.min_price < p.recommended_price && p.recommended_price < p.max_price);
    // A 5-tonne truck: somewhere between NPR 8 and 50 per tonne-kilometre.
    const perTonneKm = p.recommended_price / 5 / e.distance_km;
    // For example, NPR 30,000 over 300 km gives 30000 / 5 / 300 = 20 per tonne-km, which is inside
    // the bounds.
    assert.ok(perTonneKm > 8 && perTonneKm < 50, `${r.to}: NPR ${perTonneKm.toFixed(1)} per tonne-km`);
    assert.equal(p.formatted_recommended, `NPR ${grouped(p.recommended_price)}`);
    assert.equal(p.formatted_range, `NPR ${grouped(p.min_price)} – ${grouped(p.max_price)}`);
    assert.match(p.formatted_recommended, MONEY);
    assert.match(p.formatted_range, RANGE);
    assert.equal(typeof e.benchmark_badge, 'string');
    assert.ok(e.benchmark_badge.length > 0);
    assert.ok(e.fuel_index > 0);
    results.push(e);
  }
  const prices = results.map((e) => e.pricing.recommended_price);
  // This relies on the routes being listed from cheapest to dearest and on results keeping that
  // order; a new route has to go in at its place by price.
  assert.ok(prices[0]! < prices[1]! && prices[1]! < prices[2]!, `ordered: ${prices.join(' < ')}`);

  // A bigger truck costs more on the same road; a load beyond one truck takes two.
  const small = await estimate('BRT-03', 'Kathmandu', 'Mini Truck (3 Ton)', 3);
  // The load stays at 3 tonnes, so the truck type is the only thing that differs from the request
  // before.
  const heavy = await estimate('BRT-03', 'Kathmandu', 'Heavy Truck (10 Ton)', 3);
  assert.ok(small.pricing.recommended_price < heavy.pricing.recommended_price);
  const double = await estimate('BRT-03', 'Kathmandu', 'Mini Truck (3 Ton)', 5);
  // 5 tonnes on 3-ton trucks: one carries 3, the remaining 2 need a second.
  assert.equal(double.trucks, 2);
  assert.ok(double.pricing.recommended_price > small.pricing.recommended_price);
});

test('what cannot be placed or priced is refused with a message naming it', async (t) => {
  const h = await build(t);
  const business = await clientFor(h, await h.demoUserId('business'));
  const factory_id = await factoryIdByCode(h, 'BRT-03');
  // The bodies are typed unknown because some break the request shape on purpose, with a missing
  // factory or a weight given as text.
  const cases: [unknown, number, string][] = [
    [{ factory_id, destination_address: 'Atlantis Harbour', load_weight_tons: 5.0, vehicle_type: null }, 422, 'destination_address'],
    [{ factory_id, destination_address: '   ', load_weight_tons: 5.0, vehicle_type: null }, 422, 'destination_address'],
    [{ factory_id: 999999, destination_address: 'Kathmandu', load_weight_tons: 5.0, vehicle_type: null }, 422, 'factory_id'],
    [{ destination_address: 'Kathmandu', load_weight_tons: 5.0 }, 422, 'factory_id'],
    [{ factory_id, destination_address: 'Kathmandu', load_weight_tons: -1 }, 422, 'load_weight_tons'],
    [{ factory_id, destination_address: 'Kathmandu', load_weight_tons: 'heavy' }, 422, 'load_weight_tons'],
  ];
  for (const [body, status, field] of cases) {
    const res = await business.inject('POST', '/api/tariff/estimate', body);
    assert.equal(res.statusCode, status, JSON.stringify(body));
    const json = res.json() as { message: string; errors: Record<string, string[]> };
    // Comparing the whole key list means the named field must be the only one reported, not just
    // one among several.
    assert.deepEqual(Object.keys(json.errors), [field], JSON.stringify(body));
    // The top-level message must repeat the field's first error, so a screen that shows only the
    // message still tells the user what to correct.
    assert.equal(json.message, json.errors[field]![0]);
  }
  const unknown = await business.inject('POST', '/api/tariff/estimate', { factory_id, destination_address: 'Atlantis Harbour', load_weight_tons: 5 });
  assert.match(unknown.json().message, /could not place "Atlantis Harbour"/);

  // The harness is called directly here, without the client that adds the token, so the answer is
  // 401.
  const anonymous = await h.inject('POST', '/api/tariff/estimate', { factory_id, destination_address: 'Kathmandu' });
  assert.equal(anonymous.statusCode, 401);
});

test('the diesel price is a setting that moves the benchmark', async (t) => {
  // The price is passed in when a server is built, so two prices need two servers.
  const cheap = await build(t, { env: { TARIFF_DIESEL_PRICE_NPR: '150' } });
  const dear = await build(t, { env: { TARIFF_DIESEL_PRICE_NPR: '240' } });
  const ask = async (h: typeof cheap) => {
    // The client is made for the server being asked, since its token is issued in that server's
    // own database.
    const c = await clientFor(h, await h.demoUserId('business'));
    const res = await c.inject('POST', '/api/tariff/estimate', {
      factory_id: await factoryIdByCode(h, 'BRG-01'),
      destination_address: 'Pokhara',
      load_weight_tons: 5.0,
      vehicle_type: 'Medium Truck (5 Ton)',
    });
    return (res.json() as { data: Estimate }).data;
  };
  const [a, b] = [await ask(cheap), await ask(dear)];
  assert.equal(a.fuel_index, 1);
  // 240 / 150 = 1.6, while 150 itself gives 1 above: the index is the set price relative to 150.
  assert.equal(b.fuel_index, 1.6);
  assert.ok(b.pricing.recommended_price > a.pricing.recommended_price);
});
