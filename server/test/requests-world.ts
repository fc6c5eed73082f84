// A small marketplace for the request tests: two plants, two businesses, two drivers, staff
// at each plant and an admin, without the demo data, and a way to bring a new request into any
// status through the real calls.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { build, type Client, type Harness } from './helpers.ts';

export interface World {
  h: Harness;
  p1: number;
  p2: number;
  b1: Client;
  b2: Client;
  d1: Client;
  d2: Client;
  f1: Client;
  f2: Client;
  admin: Client;
}

export async function world(t: TestContext): Promise<World> {
  const h = await build(t, { seed: false });
  const plant = async (code: string, name: string, address: string, latitude: number, longitude: number) =>
    (
      await h.db
        .insertInto('factories')
        .values({ name, code, address, latitude, longitude })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const p1 = await plant('T-BRG', 'Test Birgunj Plant', 'Birgunj, Parsa', 27.0449, 84.8775);
  const p2 = await plant('T-HTD', 'Test Hetauda Plant', 'Hetauda, Makwanpur', 27.4287, 85.0322);
  const [b1, b2, d1, d2, f1, f2, admin] = await Promise.all([
    h.createUser('business'),
    h.createUser('business'),
    h.createUser('driver'),
    h.createUser('driver', { vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 9 Kha 9999', capacity_tons: 10 } }),
    h.createUser('factory', { factoryId: p1 }),
    h.createUser('factory', { factoryId: p2 }),
    h.createUser('admin'),
  ]);
  return { h, p1, p2, b1, b2, d1, d2, f1, f2, admin };
}

/** A pickup time as the app writes it: local wall-clock time, no zone. */
export function localPickup(hoursAhead = 6): string {
  const d = new Date(Date.now() + hoursAhead * 3600_000 + 5.75 * 3600_000);
  return d.toISOString().replace('Z', '');
}

/** The nine keys the create form posts, in its order. */
export function requestBody(factoryId: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    factory_id: factoryId,
    destination_address: 'Pokhara, Kaski',
    goods_description: 'Cement bags',
    load_weight_tons: 3.0,
    preferred_vehicle_type: 'Mini Truck (3 Ton)',
    pickup_datetime: localPickup(),
    offered_price: 20000.0,
    selected_driver_id: null,
    notes: null,
    ...overrides,
  };
}

export function ok(res: LightMyRequestResponse, code: number, what: string): void {
  assert.equal(res.statusCode, code, `${what}: ${res.statusCode} ${res.body}`);
}

export const STATES = [
  'pending',
  'sent_to_driver',
  'negotiating',
  'price_agreed',
  'driver_confirmed',
  'request_rejected',
  'request_cancelled',
  'delivered',
  'trip_cancelled',
  'negotiation_failed',
] as const;
export type State = (typeof STATES)[number];

/**
 * A new request of `business` at `factory`, brought into `state` through the calls; `driver` is
 * the driver it goes to. The trip's end states are written directly: only their status matters here.
 */
export async function requestIn(
  w: World,
  state: State,
  parties: { business?: Client; driver?: Client; factory?: number; body?: Record<string, unknown> } = {},
): Promise<number> {
  const business = parties.business ?? w.b1;
  const driver = parties.driver ?? w.d1;
  const created = await business.inject('POST', '/api/transport-requests', requestBody(parties.factory ?? w.p1, parties.body));
  ok(created, 201, 'create');
  const id = created.json().data.id as number;
  const call = async (client: Client, path: string, body: unknown, code = 200) =>
    ok(await client.inject('POST', `/api/transport-requests/${id}${path}`, body), code, `${state}: ${path}`);

  if (state === 'pending') return id;
  if (state === 'request_cancelled' || state === 'negotiation_failed') {
    await call(business, '/cancel', { reason: 'Plans changed' });
    if (state === 'negotiation_failed') await forceStatus(w, id, state);
    return id;
  }
  await call(business, '/send-to-driver', { driver_id: driver.userId });
  if (state === 'sent_to_driver') return id;
  if (state === 'negotiating') {
    await call(driver, '/negotiations', { offered_price: 23000, message: 'Hill road' }, 201);
    return id;
  }
  if (state === 'request_rejected') {
    await call(driver, '/driver-response', { action: 'reject', remarks: 'Busy that day' });
    return id;
  }
  await call(driver, '/driver-response', { action: 'accept' });
  if (state === 'price_agreed') return id;
  await call(business, '/confirm-assignment', undefined);
  if (state === 'driver_confirmed') return id;
  await forceStatus(w, id, state);
  return id;
}

export async function forceStatus(w: World, id: number, status: string): Promise<void> {
  await w.h.db.updateTable('transport_requests').set({ status }).where('id', '=', id).execute();
}

export async function statusOf(w: World, id: number): Promise<string> {
  return (await w.h.db.selectFrom('transport_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}
