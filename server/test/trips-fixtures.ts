// Shared by the trip, tariff and proof tests: signed-in clients made from a token issued
// straight in the database (so these tests do not depend on the sign-in call), and lookups.
import type { LightMyRequestResponse } from 'fastify';
import { issueToken } from '../src/plugins/auth.ts';
import type { Client, Harness, Method } from './helpers.ts';

/**
 * The token is issued once and then sent as a Bearer header with each call of inject, so the
 * returned client acts as this user throughout a test.
 */
export async function clientFor(h: Harness, userId: number): Promise<Client> {
  const token = await issueToken(h.db, userId, 1);
  return {
    token,
    userId,
    inject: (method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse> =>
      h.inject(method, url, body, { authorization: `Bearer ${token}` }),
  };
}

export async function factoryIdByCode(h: Harness, code: string): Promise<number> {
  // Throws when no factory has the code, so a mistyped code fails here and not later as a puzzling
  // refusal from the route under test.
  const row = await h.db.selectFrom('factories').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Shared by all insertTrip calls in this process. Together with the process id it keeps request
 * numbers apart, also between test files run in separate processes: the first two in process 4120
 * end in 4120-1 and 4120-2.
 */
let fixtureCounter = 0;

export interface TripFixture {
  requestId: number;
  tripId: number;
  requestNumber: string;
}

/**
 * A request already confirmed into a trip (assignment with the driver's vehicle, delivery trip),
 * written straight to the tables so that trip tests start where the marketplace ends.
 */
export async function insertTrip(
  h: Harness,
  opts: { businessId: number; driverId: number; factoryId: number; status?: string; price?: number },
): Promise<TripFixture> {
  // One price is used as both the offered and the agreed price, so the two rows cannot disagree.
  const price = opts.price ?? 40000;
  const requestNumber = `REQ-TEST-${process.pid}-${++fixtureCounter}`;
  // A driver without a vehicle is allowed: the lookup then gives undefined and the assignment is
  // stored with a null vehicle.
  const vehicle = await h.db.selectFrom('vehicles').select('id').where('driver_id', '=', opts.driverId).executeTakeFirst();
  // The order of the inserts is fixed by the ids: the assignment needs the request's id, and the
  // trip needs both. The chosen status is written on the request alone; no milestone times or log
  // entries are added, so a trip inserted as 'shipped' starts with an empty history.
  const { id: requestId } = await h.db
    .insertInto('transport_requests')
    .values({
      request_number: requestNumber,
      business_id: opts.businessId,
      factory_id: opts.factoryId,
      destination_address: 'Kalanki, Kathmandu',
      destination_lat: 27.7172,
      destination_lng: 85.324,
      goods_description: 'Cement bags',
      load_weight_tons: 5,
      preferred_vehicle_type: 'Mini Truck (3 Ton)',
      offered_price: price,
      selected_driver_id: opts.driverId,
      status: opts.status ?? 'driver_confirmed',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: assignmentId } = await h.db
    .insertInto('assignments')
    .values({ transport_request_id: requestId, driver_id: opts.driverId, vehicle_id: vehicle?.id ?? null, agreed_price: price })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: tripId } = await h.db
    .insertInto('delivery_trips')
    .values({ transport_request_id: requestId, assignment_id: assignmentId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { requestId, tripId, requestNumber };
}

export async function requestRow(h: Harness, id: number) {
  return h.db.selectFrom('transport_requests').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export async function tripRow(h: Harness, requestId: number) {
  // Looked up by the request's id, not the trip's own.
  return h.db.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', requestId).executeTakeFirstOrThrow();
}

export async function statusLogs(h: Harness, requestId: number) {
  // Ordered by id, which gives the entries in the order they were written; a trip without history
  // yields an empty array.
  return h.db.selectFrom('trip_status_logs').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute();
}
