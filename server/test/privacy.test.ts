import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { asSeenByOthers, loadUsersJson, partyFromJson, partyJsonSql, toUserJson } from '../src/domain/users.ts';
import { build, type Client } from './helpers.ts';
import { ok, requestIn, world } from './requests-world.ts';

const get = async (client: Client, url: string) => {
  const res = await client.inject('GET', url);
  ok(res, 200, url);
  return res.json();
};

// Private fields of one party never reach another: e-mail, licence number, PAN and business
// address stay with their owner; the mobile number only goes to whoever works on the request.
test('other parties see names and public profile fields, never private ones', async (t) => {
  const w = await world(t);
  await w.h.db.updateTable('business_profiles').set({ pan_number: '609999999', address: 'Private Lane 4' }).execute();
  await w.h.db.updateTable('driver_profiles').set({ license_number: 'LIC-SECRET-1' }).execute();
  const id = await requestIn(w, 'negotiating');
  ok(await w.b1.inject('POST', `/api/transport-requests/${id}/negotiations`, { offered_price: 25000, message: 'Owner' }), 201, 'owner offer');

  const seenBy: [string, unknown][] = [
    ['the driver reading the offers', (await get(w.d1, `/api/transport-requests/${id}/negotiations`)).data],
    ['the business reading the offers', (await get(w.b1, `/api/transport-requests/${id}/negotiations`)).data],
    ['the business discovering drivers', (await get(w.b1, '/api/transport-requests/discovery')).data],
    ['the business listing its requests', (await get(w.b1, '/api/transport-requests')).data.data],
    ['the business reading the detail', (await get(w.b1, `/api/transport-requests/${id}`)).data],
  ];
  for (const [who, json] of seenBy) {
    const text = JSON.stringify(json);
    for (const secret of ['609999999', 'Private Lane 4', 'LIC-SECRET-1', '"email"']) {
      assert.ok(!text.includes(secret), `${who} sees ${secret}`);
    }
  }

  const detail = (await get(w.b1, `/api/transport-requests/${id}`)).data;
  assert.equal(typeof detail.selected_driver.name, 'string');
  assert.ok(detail.selected_driver.mobile, 'the business can call the driver it works with');
  const offers = (await get(w.d1, `/api/transport-requests/${id}/negotiations`)).data as { sender: { name: string; mobile: unknown; business_profile: unknown } }[];
  const owners = offers.filter((o) => o.sender.business_profile);
  assert.ok(owners.length > 0);
  for (const o of owners) {
    assert.equal(typeof o.sender.name, 'string');
    assert.equal(o.sender.mobile, null);
  }
  // The owners themselves still get their whole record.
  const me = (await get(w.b1, '/api/auth/me')).user;
  assert.equal(me.business_profile.pan_number, '609999999');
});

test('a party as others see it: its own keys in their order, the private ones left out', () => {
  const user = { id: 7, name: 'Ram', email: 'ram@example.np', mobile: '9800000000', role: 'driver' as const, status: 'active' as const, factory_id: null, created_at: new Date(0), locale: 'ne' as const };
  const driver = { license_number: 'L-1', experience_years: 4, verification_status: 'verified' as const, is_available: true, rating: 4.5, rating_count: 2 };
  const vehicles = [{ id: 1, driver_id: 7, vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: 'Ba 1 Kha 1', capacity_tons: 3, created_at: new Date(0), updated_at: new Date(0) }];
  const head = ['id', 'name', 'role', 'status', 'factory_id', 'factory', 'created_at'];
  const tail = ['mobile', 'business_profile', 'driver_profile'];
  const cases: [string, Parameters<typeof toUserJson>[1], boolean, string[]][] = [
    ['a driver with a truck, to a party it works with', { timezone: 'Asia/Kathmandu', driver, vehicles }, true, [...head, 'vehicles', ...tail]],
    ['a business, to anyone', { timezone: 'Asia/Kathmandu', business: { business_name: 'Ram Traders', address: 'Birgunj', pan_number: '123' } }, false, [...head, ...tail]],
  ];
  for (const [name, parts, contact, keys] of cases) {
    const party = asSeenByOthers(toUserJson(user, parts), { contact });
    assert.deepEqual(Object.keys(party), keys, name);
    assert.equal(party.mobile, contact ? '9800000000' : null, name);
    const text = JSON.stringify(party);
    for (const secret of ['ram@example.np', 'L-1', 'Birgunj', '"123"', 'locale']) assert.ok(!text.includes(secret), `${name}: ${secret}`);
  }
  assert.deepEqual(Object.keys(asSeenByOthers(toUserJson(user, cases[0]![1]), { contact: true }).driver_profile!), ['experience_years', 'verification_status', 'is_available', 'rating', 'rating_count']);
});

// Lists, details and offers read a party with its own small statement part: it must give what the
// whole user record gives as others see it, byte for byte.
test('a party read as others see it is what the whole user gives, for every kind of user', async (t) => {
  const h = await build(t);
  await h.db.updateTable('business_profiles').set({ pan_number: '609999999' }).execute();
  await h.db.updateTable('users').set({ mobile: null }).where('role', '=', 'admin').execute();
  const users = await h.db.selectFrom('users').select(['id', 'role']).orderBy('id').execute();
  assert.deepEqual([...new Set(users.map((u) => u.role))].sort(), ['admin', 'business', 'driver', 'factory']);
  const ids = users.map((u) => u.id);
  const whole = await loadUsersJson(h.db, ids, { timezone: h.config.timezone });
  const read = await h.db
    .selectFrom('users')
    .select(['users.id', partyJsonSql('users.id').as('party')])
    .where('users.id', 'in', ids)
    .execute();
  assert.equal(read.length, ids.length);
  for (const row of read) {
    for (const contact of [true, false]) {
      const expected = JSON.stringify(asSeenByOthers(whole.get(row.id)!, { contact }));
      assert.equal(JSON.stringify(partyFromJson(row.party, h.config.timezone, { contact })), expected, `user ${row.id}, contact ${contact}`);
    }
  }
  const none = await sql<{ party: unknown }>`select ${partyJsonSql('missing.id')} as party from (select -1 as id) missing`.execute(h.db);
  assert.equal(partyFromJson(none.rows[0]!.party, h.config.timezone, { contact: true }), null);
});
