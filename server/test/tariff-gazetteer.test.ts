/*
 * Calls the domain functions directly and compares their results with written-out values: the
 * place table, the matching of destination texts, the nearest-town lookup, the choice of truck
 * class and the writing of rupee amounts. No server or database is built here, so the tests share
 * no state and their order does not matter. In the two case tables the assertion message is the
 * input itself, which shows the failing row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { districtHeadquarters, gazetteerPlaces, geocodeDestination, nearestPlace } from '../src/domain/gazetteer.ts';
import { formatNpr } from '../src/domain/money.ts';
import { vehicleClassFor, defaultTariffRates } from '../src/domain/tariff.ts';

test('the gazetteer holds one headquarters for each of the 77 districts, inside Nepal', () => {
  const headquarters = districtHeadquarters();
  assert.equal(headquarters.length, 77);
  // The count alone would pass with one district listed twice and another left out; the size of
  // the set rules that out.
  assert.equal(new Set(headquarters.map((p) => p.district)).size, 77);
  for (const p of gazetteerPlaces()) {
    assert.ok(p.lat > 26.3 && p.lat < 30.5 && p.lng > 80 && p.lng < 88.3, `${p.name} lies outside Nepal`);
  }
  const byBelt = (belt: string) => headquarters.filter((p) => p.belt === belt).length;
  // 21 + 40 + 16 = 77, so with the count above no headquarters can carry another belt.
  assert.deepEqual([byBelt('Terai'), byBelt('Hill'), byBelt('Mountain')], [21, 40, 16]);
});

test('destination texts are placed the way people write them', () => {
  const cases: [string, string | null][] = [
    ['Kathmandu, Nepal', 'Kathmandu'],
    ['kathmandu', 'Kathmandu'],
    ['Pokhara-8, Kaski', 'Pokhara'],
    ['Thamel, Kathmandu', 'Kathmandu'],
    ['Near Bhairahawa customs, Rupandehi', 'Siddharthanagar'],
    ['Kaski', 'Pokhara'],
    ['Morang, Urlabari', 'Urlabari'],
    ['Dharan-12, Sunsari', 'Dharan'],
    ['Namche Bazaar', 'Namche Bazaar'],
    ['Birganj', 'Birgunj'],
    ['Kathmndu', 'Kathmandu'],
    ['Jumla Khalanga', 'Jumla'],
    ['Nepal', null],
    ['Atlantis', null],
    ['', null],
    ['   ', null],
    ['12345', null],
  ];
  for (const [text, expected] of cases) {
    // A text without a match is turned into null here, so strict equality works against the table.
    assert.equal(geocodeDestination(text)?.name ?? null, expected, JSON.stringify(text));
  }
});

test('a point takes the belt of its nearest town', () => {
  assert.equal(nearestPlace(26.46, 87.28).name, 'Biratnagar');
  assert.equal(nearestPlace(29.27, 82.18).belt, 'Mountain');
});

test('vehicle types map to truck classes, and amounts are written with separators', () => {
  const cases: [string | null, number, string][] = [
    ['Pickup (1.5 Ton)', 1, 'pickup'],
    ['Mini Truck (3 Ton)', 8, 'mini'],
    ['Medium Truck (5 Ton)', 1, 'medium'],
    ['Heavy Truck (10 Ton)', 1, 'heavy'],
    ['Multi-Axle Trailer', 1, 'trailer'],
    ['Tipper 8 Ton', 1, 'heavy'],
    [null, 4, 'medium'],
    [null, 50, 'trailer'],
  ];
  // A named type wins over the weight: 'Mini Truck (3 Ton)' with 8 stays 'mini'. With null the
  // weight decides, so 4 gives 'medium' and 50 gives 'trailer'.
  for (const [type, weight, expected] of cases) assert.equal(vehicleClassFor(type, weight, defaultTariffRates), expected, String(type));
  assert.equal(formatNpr(45000), 'NPR 45,000');
  assert.equal(formatNpr(1234567.4), 'NPR 1,234,567');
  assert.equal(formatNpr(500), 'NPR 500');
});
