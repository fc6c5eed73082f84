// The fair range a request keeps from its creation: the estimate's own figures, in every answer
// that carries the request, and not rewritten when the tariff settings change.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { ok, requestBody, world } from './requests-world.ts';

test('a request keeps the benchmark of its creation, last in every answer, and keeps it through a tariff change', async (t) => {
  const w = await world(t);
  const body = requestBody(w.p1, { destination_address: 'Pokhara, Kaski', load_weight_tons: 5, preferred_vehicle_type: 'Mini Truck (3 Ton)' });
  const estimate = await w.b1.inject('POST', '/api/tariff/estimate', {
    factory_id: w.p1,
    destination_address: 'Pokhara, Kaski',
    load_weight_tons: 5,
    vehicle_type: 'Mini Truck (3 Ton)',
  });
  ok(estimate, 200, 'estimate');
  const e = estimate.json().data;
  const expected = {
    distance_km: e.distance_km,
    terrain: e.terrain,
    vehicle_class: e.vehicle_class,
    trucks: e.trucks,
    fuel_index: e.fuel_index,
    min_price: e.pricing.min_price,
    recommended_price: e.pricing.recommended_price,
    max_price: e.pricing.max_price,
  };

  const created = await w.b1.inject('POST', '/api/transport-requests', body);
  ok(created, 201, 'create');
  const id = created.json().data.id as number;
  const unplaced = await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1, { destination_address: 'Warehouse 7, Zzyzx Road' }));
  ok(unplaced, 201, 'create with an unplaceable destination');
  assert.equal(unplaced.json().data.benchmark, null);

  const detail = await w.b1.inject('GET', `/api/transport-requests/${id}`);
  const list = await w.b1.inject('GET', '/api/transport-requests');
  const open = await w.d1.inject('GET', '/api/transport-requests?scope=active');
  const answers: [string, Record<string, unknown>][] = [
    ['created', created.json().data],
    ['detail', detail.json().data],
    ['business list', list.json().data.data.find((r: { id: number }) => r.id === id)],
    ["driver's open jobs", open.json().data.data.find((r: { id: number }) => r.id === id)],
  ];
  for (const [what, r] of answers) {
    assert.ok(r, `${what} holds the request`);
    assert.deepEqual(r.benchmark, expected, what);
    // Only the keys added after it (the delay in force, the driver's load flag) follow it.
    assert.deepEqual(Object.keys(r).slice(-3), ['benchmark', 'active_delay', 'too_heavy_for_your_truck'], `${what}: the benchmark comes after every earlier key`);
  }
  assert.deepEqual(Object.keys(detail.json().data).slice(-5), ['assignment', 'delivery_trip', 'benchmark', 'active_delay', 'too_heavy_for_your_truck']);
  assert.deepEqual(Object.keys(list.json().data.data[0]).slice(-6), ['factory', 'selected_driver', 'business', 'benchmark', 'active_delay', 'too_heavy_for_your_truck']);

  // The server restarts with dearer diesel: new estimates change, the kept benchmark does not.
  const dearer = await buildApp({ ...w.h.config, tariff: { ...w.h.config.tariff, dieselPriceNpr: 300 } }, { db: w.h.db, migrate: false, logger: false });
  t.after(() => dearer.close());
  const auth = { authorization: `Bearer ${w.b1.token}`, 'content-type': 'application/json' };
  const later = await dearer.inject({
    method: 'POST',
    url: '/api/tariff/estimate',
    headers: auth,
    payload: JSON.stringify({ factory_id: w.p1, destination_address: 'Pokhara, Kaski', load_weight_tons: 5, vehicle_type: 'Mini Truck (3 Ton)' }),
  });
  ok(later, 200, 'estimate after the change');
  assert.ok(later.json().data.pricing.recommended_price > expected.recommended_price, 'dearer diesel raises the estimate');
  const kept = await dearer.inject({ method: 'GET', url: `/api/transport-requests/${id}`, headers: auth });
  assert.deepEqual(kept.json().data.benchmark, expected);
  // A later offer or status change does not touch it either (by the 10-ton driver: 5 t is too heavy for the other).
  ok(await w.d2.inject('POST', `/api/transport-requests/${id}/negotiations`, { offered_price: 99000, message: 'far' }), 201, 'offer');
  const row = await w.h.db.selectFrom('transport_requests').select('benchmark').where('id', '=', id).executeTakeFirstOrThrow();
  assert.deepEqual(row.benchmark, expected);
});
