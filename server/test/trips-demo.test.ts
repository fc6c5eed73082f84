import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';
import { MILESTONE_TIME } from '../src/domain/trips.ts';

const ROAD = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered'];
const TIME_OF: Record<string, string> = MILESTONE_TIME;

test('the demo data holds a trip at every milestone, each as the trip calls would have left it', async (t) => {
  const h = await build(t);
  const trips = await h.db
    .selectFrom('delivery_trips as dt')
    .innerJoin('transport_requests as r', 'r.id', 'dt.transport_request_id')
    .innerJoin('assignments as a', 'a.id', 'dt.assignment_id')
    .selectAll('dt')
    .select(['r.status', 'r.selected_driver_id', 'a.driver_id', 'a.agreed_price', 'r.offered_price'])
    .execute();
  const statuses = new Set(trips.map((tr) => tr.status));
  for (const s of [...ROAD, 'trip_cancelled']) assert.ok(statuses.has(s), `no demo trip at ${s}`);

  for (const tr of trips) {
    assert.equal(tr.driver_id, tr.selected_driver_id);
    assert.equal(tr.agreed_price, tr.offered_price);
    // The history is one unbroken chain ending at the current status.
    const logs = await h.db.selectFrom('trip_status_logs').selectAll().where('transport_request_id', '=', tr.transport_request_id).orderBy('created_at').orderBy('id').execute();
    for (let i = 1; i < logs.length; i++) assert.equal(logs[i]!.old_status, logs[i - 1]!.new_status);
    assert.equal(logs[logs.length - 1]!.new_status, tr.status);
    // Every milestone passed has its time, and no later one has.
    const passed = new Set(logs.map((l) => l.new_status));
    for (const [status, column] of Object.entries(TIME_OF)) {
      assert.equal((tr as Record<string, unknown>)[column] !== null, passed.has(status), `${tr.status} trip: ${column}`);
    }
    if (tr.status === 'delivered') assert.ok(tr.proof_of_delivery && tr.pod_latitude !== null && tr.pod_captured_at);
    if (tr.status === 'trip_cancelled') assert.ok(tr.driver_remarks && tr.cancelled_at);
  }
  const delivered = trips.filter((tr) => tr.status === 'delivered');
  assert.ok(delivered.some((tr) => !tr.client_approved_at && tr.rating === null), 'a delivery waits for approval');
  assert.ok(delivered.some((tr) => tr.client_approved_at && tr.rating !== null), 'a delivery is approved and rated');

  // Each driver's standing is the average of its rated trips.
  for (const p of await h.db.selectFrom('driver_profiles').select(['user_id', 'rating', 'rating_count']).execute()) {
    const rated = trips.filter((tr) => tr.driver_id === p.user_id && tr.rating !== null).map((tr) => tr.rating!);
    assert.equal(p.rating_count, rated.length);
    assert.equal(p.rating, rated.length ? Math.round((rated.reduce((a, b) => a + b, 0) / rated.length) * 100) / 100 : 0);
  }

  // The demo plant has a truck at its gate and one loading, so both confirmations can be shown.
  const staff = await h.as('factory');
  const pickups = (await staff.inject('GET', '/api/transport-requests')).json().data.data as { status: string }[];
  assert.ok(pickups.some((r) => r.status === 'arrived_at_factory'));
  assert.ok(pickups.some((r) => r.status === 'loading'));
});

test('the demo loads fit their trucks, the 3-ton demo driver has one trip waiting to start, and one trip is held up by a delay', async (t) => {
  const h = await build(t);
  // Every load handed to a driver fits one of that driver's trucks.
  const handed = await h.db
    .selectFrom('transport_requests as r')
    .innerJoin('users as u', 'u.id', 'r.selected_driver_id')
    .select(['r.request_number', 'r.load_weight_tons', 'u.name', (eb) => eb.selectFrom('vehicles as v').select((m) => m.fn.max('v.capacity_tons').as('c')).whereRef('v.driver_id', '=', 'u.id').as('capacity')])
    .execute();
  assert.ok(handed.length > 10);
  for (const r of handed) assert.ok(r.load_weight_tons <= Number(r.capacity), `${r.request_number}: ${r.load_weight_tons} t for ${r.name}'s ${r.capacity} t`);

  // No driver has two trips on the road; the 3-ton demo driver's one trip under way is confirmed and
  // not yet started, so a new trip of theirs can be started too.
  const trips = await h.db
    .selectFrom('transport_requests as r')
    .innerJoin('assignments as a', 'a.transport_request_id', 'r.id')
    .select(['a.driver_id', 'r.status'])
    .execute();
  const moving = ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];
  const perDriver = new Map<number, number>();
  for (const tr of trips) if (moving.includes(tr.status)) perDriver.set(tr.driver_id, (perDriver.get(tr.driver_id) ?? 0) + 1);
  for (const [driver, n] of perDriver) assert.equal(n, 1, `driver ${driver} drives ${n} trips at once`);
  const driver3 = await h.demoUserId('driver3');
  const own = trips.filter((tr) => tr.driver_id === driver3);
  assert.equal(own.filter((tr) => moving.includes(tr.status)).length, 0);
  assert.equal(own.filter((tr) => tr.status === 'driver_confirmed').length, 1);

  // The admin's list shows a delayed trip; the 3-ton driver's cards are not too heavy for it where it is the driver.
  const admin = await h.as('admin');
  const all = (await admin.inject('GET', '/api/transport-requests?scope=active')).json().data.data as { status: string; active_delay: { reason_label: string; expected_hours: number } | null }[];
  const delayed = all.filter((r) => r.active_delay);
  assert.equal(delayed.length, 1);
  assert.deepEqual([delayed[0]!.status, delayed[0]!.active_delay!.reason_label, delayed[0]!.active_delay!.expected_hours], ['on_the_way', 'Landslide / road blocked', 6]);
  const driver = await h.as('driver3');
  const mine = (await driver.inject('GET', '/api/transport-requests?scope=active')).json().data.data as { selected_driver_id: number | null; too_heavy_for_your_truck: boolean }[];
  for (const r of mine.filter((x) => x.selected_driver_id === driver3)) assert.equal(r.too_heavy_for_your_truck, false);
});
