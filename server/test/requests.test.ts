/*
 * Exercises the creation of transport requests and the driver and plant lists that go with it,
 * through HTTP calls whose effects are then compared with the answers and the database rows. Each
 * test builds its own `world`, so lists of ids and row counts can be compared exactly.
 * `requestBody` supplies a valid body and a case overrides only what it is about, so a refusal can
 * be traced to that change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { localPickup, ok, requestBody, world } from './requests-world.ts';

test('creating a request checks every field and answers 422 with the fields in the order they were sent', async (t) => {
  const w = await world(t);
  const inactive = (
    await w.h.db
      .insertInto('factories')
      .values({ name: 'Closed Plant', code: 'T-OLD', address: 'Dharan', is_active: false })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // A real driver account that is merely unavailable, so the refusal below cannot come from an
  // unknown id or a wrong role.
  const offline = await w.h.createUser('driver', { driver: { is_available: false } });
  const dayMs = 24 * 3600_000;
  // Each row gives a label for failure messages, the overrides, and the one field that must be
  // reported. Several values sit just beyond a limit: 256 characters of destination, 101 of
  // vehicle type, 1001 of notes. Others are positive but too small to count: a weight of 0.004 is
  // zero at two decimals, and 5e-324 is the smallest positive double, so a plain check for more
  // than zero would let both through.
  const table: [string, Record<string, unknown>, string][] = [
    ['no plant', { factory_id: null }, 'factory_id'],
    ['an unknown plant', { factory_id: 987654 }, 'factory_id'],
    ['a closed plant', { factory_id: inactive }, 'factory_id'],
    ['a plant as text', { factory_id: 'Birgunj' }, 'factory_id'],
    ['an empty destination', { destination_address: '' }, 'destination_address'],
    ['a blank destination', { destination_address: '    ' }, 'destination_address'],
    ['a destination too long', { destination_address: 'x'.repeat(256) }, 'destination_address'],
    ['a destination that is a number', { destination_address: 42 }, 'destination_address'],
    ['blank goods', { goods_description: ' ' }, 'goods_description'],
    ['no weight', { load_weight_tons: null }, 'load_weight_tons'],
    ['zero weight', { load_weight_tons: 0 }, 'load_weight_tons'],
    ['negative weight', { load_weight_tons: -2 }, 'load_weight_tons'],
    ['a weight no truck carries', { load_weight_tons: 1000 }, 'load_weight_tons'],
    ['a weight in words', { load_weight_tons: 'heavy' }, 'load_weight_tons'],
    ['a weight below the smallest unit', { load_weight_tons: 0.004 }, 'load_weight_tons'],
    ['a vehicle type too long', { preferred_vehicle_type: 'T'.repeat(101) }, 'preferred_vehicle_type'],
    ['no pickup time', { pickup_datetime: null }, 'pickup_datetime'],
    ['a pickup time in words', { pickup_datetime: 'tomorrow morning' }, 'pickup_datetime'],
    ['a day that does not exist', { pickup_datetime: '2027-02-30T10:00:00.000' }, 'pickup_datetime'],
    ['a pickup days ago', { pickup_datetime: new Date(Date.now() - 3 * dayMs).toISOString() }, 'pickup_datetime'],
    ['a pickup years ahead', { pickup_datetime: new Date(Date.now() + 800 * dayMs).toISOString() }, 'pickup_datetime'],
    ['the zero price the form sends for a bad number', { offered_price: 0.0 }, 'offered_price'],
    ['a negative price', { offered_price: -500 }, 'offered_price'],
    ['a price beyond reason', { offered_price: 5e10 }, 'offered_price'],
    ['a price below one paisa', { offered_price: 5e-324 }, 'offered_price'],
    ['a business as the driver', { selected_driver_id: w.b2.userId }, 'selected_driver_id'],
    ['an unavailable driver', { selected_driver_id: offline.userId }, 'selected_driver_id'],
    ['a driver id in words', { selected_driver_id: 'Hari' }, 'selected_driver_id'],
    ['notes too long', { notes: 'n'.repeat(1001) }, 'notes'],
    ['notes that are not text', { notes: ['a'] }, 'notes'],
  ];
  for (const [what, overrides, field] of table) {
    const res = await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1, overrides));
    assert.equal(res.statusCode, 422, `${what}: ${res.body}`);
    const body = res.json();
    // Comparing the whole key list also proves that the untouched fields raise no errors of their
    // own.
    assert.deepEqual(Object.keys(body.errors), [field], what);
    assert.equal(body.message, body.errors[field][0], what);
  }

  // The overrides are written in a different order on purpose. Spreading them over the base body
  // keeps each key in its original place, so `factory_id` is still sent first, and the errors must
  // follow that order.
  const several = await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1, { destination_address: '', offered_price: 0, factory_id: 987654 }));
  assert.deepEqual(Object.keys(several.json().errors), ['factory_id', 'destination_address', 'offered_price']);

  // A list is well-formed JSON of the wrong shape and gets 422; text cut off in the middle cannot
  // be parsed and gets 400.
  for (const [what, payload, code] of [
    ['a list', '[1,2]', 422],
    ['not JSON', '{"factory_id":', 400],
  ] as const) {
    assert.equal((await w.b1.inject('POST', '/api/transport-requests', payload)).statusCode, code, what);
  }
  for (const [who, client] of [
    ['a driver', w.d1],
    ['plant staff', w.f1],
    ['an admin', w.admin],
  ] as const) {
    // The body is valid, so the 403 can only come from the role.
    assert.equal((await client.inject('POST', '/api/transport-requests', requestBody(w.p1))).statusCode, 403, who);
  }
  // The table is still empty after all the calls above, so no refusal left a row behind.
  assert.equal((await w.h.db.selectFrom('transport_requests').select('id').execute()).length, 0, 'nothing was written');
});

test('a created request: its number, trimmed texts, the pickup read in Nepal time, the destination placed', async (t) => {
  const w = await world(t);
  const pickup = localPickup(8);
  // The extra spaces, the blank notes and the fraction of a paisa are there to be normalized: the
  // answer must show trimmed texts, null notes and a price of exactly 45000.
  const res = await w.b1.inject(
    'POST',
    '/api/transport-requests',
    requestBody(w.p1, {
      destination_address: '  Pokhara-8, Kaski ',
      goods_description: ' Steel rods ',
      pickup_datetime: pickup,
      load_weight_tons: 7.5,
      offered_price: 45000.004,
      notes: '   ',
    }),
  );
  ok(res, 201, 'create');
  const r = res.json().data;
  // The number ends in the row's own id padded to six digits, so id 7 would give 000007; the four
  // digits before it are checked only for their form.
  assert.match(r.request_number, new RegExp(`^REQ-\\d{4}-${String(r.id).padStart(6, '0')}$`));
  assert.deepEqual(
    [r.status, r.destination_address, r.goods_description, r.notes, r.load_weight_tons, r.offered_price, r.selected_driver_id, r.business_id],
    ['pending', 'Pokhara-8, Kaski', 'Steel rods', null, 7.5, 45000, null, w.b1.userId],
  );
  // The first 19 characters run up to the seconds, which drops the milliseconds that `localPickup`
  // includes.
  assert.equal(r.pickup_datetime, `${pickup.slice(0, 19)}+05:45`, 'the wall-clock time the app sent, in Nepal time');
  const stored = await w.h.db.selectFrom('transport_requests').select('pickup_datetime').where('id', '=', r.id).executeTakeFirstOrThrow();
  // Compares the stored instant, so the result does not depend on the time zone of the machine
  // running the test.
  assert.equal(stored.pickup_datetime!.getTime(), Date.parse(`${pickup}+05:45`));
  // Allows a tenth of a degree either way, roughly 11 km of latitude, so the exact point chosen
  // for the town is not fixed here.
  assert.ok(Math.abs(r.destination_lat - 28.21) < 0.1 && Math.abs(r.destination_lng - 83.99) < 0.1, 'placed at Pokhara');

  // A time that carries its own zone is converted, not taken as wall-clock time: 04:15 UTC plus
  // 5:45 is 10:00 in Nepal. The vague address shows that failing to find a place does not block
  // the request.
  const zoned = await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p1, { pickup_datetime: '2027-01-05T04:15:00Z', destination_address: 'Behind the old mill' }));
  ok(zoned, 201, 'zoned pickup');
  assert.equal(zoned.json().data.pickup_datetime, '2027-01-05T10:00:00+05:45');
  assert.deepEqual([zoned.json().data.destination_lat, zoned.json().data.destination_lng], [null, null], 'an unplaceable destination stays unplaced');
  assert.ok(zoned.json().data.id > r.id);
});

test('a request created for a driver goes straight to that driver, logged and announced', async (t) => {
  const w = await world(t);
  const res = await w.b1.inject('POST', '/api/transport-requests', requestBody(w.p2, { selected_driver_id: w.d2.userId }));
  ok(res, 201, 'create');
  const r = res.json().data;
  assert.deepEqual([r.status, r.selected_driver_id, r.selected_driver.id], ['sent_to_driver', w.d2.userId, w.d2.userId]);
  const jobs = (await w.d2.inject('GET', '/api/transport-requests?scope=active')).json().data.data;
  assert.deepEqual(
    jobs.map((j: { id: number }) => j.id),
    [r.id],
  );
  const alert = await w.h.db.selectFrom('notifications').selectAll().where('user_id', '=', w.d2.userId).executeTakeFirstOrThrow();
  assert.equal(alert.type, 'job_request');
  // Exactly one log is expected, from null straight to 'sent_to_driver'. A separate 'pending' step
  // would add a row and fail the comparison.
  const logs = await w.h.db.selectFrom('trip_status_logs').selectAll().where('transport_request_id', '=', r.id).execute();
  assert.deepEqual(
    logs.map((l) => [l.old_status, l.new_status, l.changed_by]),
    [[null, 'sent_to_driver', w.b1.userId]],
  );
});

test('discovery lists active, available drivers with their vehicles; the vehicle filter matches inside the type', async (t) => {
  const w = await world(t);
  const trailer = await w.h.createUser('driver', { vehicle: { vehicle_type: 'Multi-Axle Trailer', vehicle_number: 'Lu 1 Kha 1', capacity_tons: 25 } });
  await w.h.createUser('driver', { driver: { is_available: false } });
  const suspended = await w.h.createUser('driver');
  // Suspension is set on the user, while the driver before this one is excluded through
  // availability. Neither may appear in any of the lists below.
  await w.h.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', suspended.userId).execute();
  // The default sort compares numbers as text, putting 10 before 9. The ids from the answers are
  // sorted the same way, so the comparison holds; a numeric sort on one side only would break it.
  const everyone = [w.d1.userId, w.d2.userId, trailer.userId].sort();
  // `All` is recognized only in this spelling. In lower case it is an ordinary filter, and none of
  // the vehicle types contains it. `%25` decodes to a percent sign, which as an SQL pattern would
  // match every driver, so the empty result shows that it is escaped.
  const table: [string, string, number[]][] = [
    ['no filter', '', everyone],
    ['All means no filter', '?vehicle_type=All', everyone],
    ['Truck is inside two types', '?vehicle_type=Truck', [w.d1.userId, w.d2.userId].sort()],
    ['any case', '?vehicle_type=mINI%20truck', [w.d1.userId]],
    ['Trailer', '?vehicle_type=Trailer', [trailer.userId]],
    ['all in lower case is a filter', '?vehicle_type=all', []],
    ['a pattern character is taken literally', '?vehicle_type=%25', []],
  ];
  for (const [what, query, ids] of table) {
    const res = await w.b1.inject('GET', `/api/transport-requests/discovery${query}`);
    ok(res, 200, what);
    assert.deepEqual(res.json().data.map((d: { id: number }) => d.id).sort(), ids, what);
  }
  const [heavy] = (await w.b1.inject('GET', '/api/transport-requests/discovery?vehicle_type=Heavy')).json().data;
  assert.equal(heavy.role, 'driver');
  assert.equal(typeof heavy.driver_profile.rating_count, 'number');
  assert.deepEqual(
    heavy.vehicles.map((v: Record<string, unknown>) => [v.vehicle_type, v.vehicle_number, v.capacity_tons]),
    [['Heavy Truck (10 Ton)', 'Na 9 Kha 9999', 10]],
  );
  for (const [who, client] of [
    ['a driver', w.d1],
    ['plant staff', w.f1],
  ] as const) {
    assert.equal((await client.inject('GET', '/api/transport-requests/discovery')).statusCode, 403, who);
  }
});

test('the plants are listed by name for every signed-in role, closed ones left out', async (t) => {
  const w = await world(t);
  // The name sorts ahead of the other plants, so if closed ones were listed it would come first.
  await w.h.db.insertInto('factories').values({ name: 'Aaa Closed', code: 'T-X', address: 'Nowhere', is_active: false }).execute();
  for (const client of [w.b1, w.d1, w.f1, w.admin]) {
    const res = await client.inject('GET', '/api/factories');
    ok(res, 200, 'factories');
    const list = res.json().data;
    assert.deepEqual(
      list.map((f: { name: string }) => f.name),
      ['Test Birgunj Plant', 'Test Hetauda Plant'],
    );
    // Fixes both the set of fields and their order, so a column added to the answer has to be
    // added here as well.
    assert.deepEqual(Object.keys(list[0]), ['id', 'name', 'code', 'address', 'latitude', 'longitude', 'contact_person', 'contact_phone', 'operating_hours']);
  }
});
