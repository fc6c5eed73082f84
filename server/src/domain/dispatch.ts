// A request before its trip: created by a business, dispatched to a driver, the driver's answer,
// the business's confirmation (which makes it a trip) and cancellation. Each runs inside the
// caller's transaction and, once the request exists, holds its row lock.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';
import type { TransportRequest } from '../db/schema.ts';
import { fieldError, FieldErrors, HttpError, type FieldProblems } from '../errors.ts';
import { moneyText, text } from '../i18n/index.ts';
import { formatDateTime } from '../times.ts';
import { stamped } from './clock.ts';
import { geocodeDestination } from './gazetteer.ts';
import { npr } from './money.ts';
import { factoryStaffIds, NotificationType, notify, notifyMany } from './notifications.ts';
import { benchmarkAtCreation, changeStatus, findAvailableDriver, lockRequest, logStatusChange, requestNumber, type Actor } from './requests.ts';
import { defaultTariffRates, type TariffRates } from './tariff.ts';
import { RULES } from './transitions.ts';

/** A weight in tonnes as the messages write it: 7.5, 3, 2.25. */
function tons(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** The most the driver's trucks carry, in tonnes; null when the driver has no vehicle on record. */
export async function driverCapacityTons(tx: Tx, driverId: number): Promise<number | null> {
  const row = await tx.selectFrom('vehicles').select((eb) => eb.fn.max('capacity_tons').as('max')).where('driver_id', '=', driverId).executeTakeFirst();
  return row?.max === null || row?.max === undefined ? null : Number(row.max);
}

/** The refusal when the load is heavier than every truck of the driver; null when it fits or nothing is known. */
export async function overloadMessage(tx: Tx, driver: { id: number; name: string }, weightTons: number | null): Promise<string | null> {
  if (weightTons === null || !(weightTons > 0)) return null;
  // A driver with no vehicle on record (nothing in the app adds one) is not refused on a guess.
  const capacity = await driverCapacityTons(tx, driver.id);
  if (capacity === null || weightTons <= capacity) return null;
  return `This load (${tons(weightTons)} t) is heavier than ${driver.name}'s trucks carry (${tons(capacity)} t).`;
}

/** 422 when the load is heavier than every truck of the driver: under `field` when the body named the driver. */
export async function assertLoadFits(tx: Tx, driver: { id: number; name: string }, weightTons: number | null, field?: string): Promise<void> {
  const message = await overloadMessage(tx, driver, weightTons);
  if (message === null) return;
  if (field) fieldError(field, message);
  throw new HttpError(422, message);
}

export interface NewRequest {
  factoryId: number;
  destination: string;
  goods: string;
  weightTons: number;
  vehicleType: string;
  pickup: Date;
  price: number;
  /** Dispatched at once to this driver, who must be active and available. */
  driverId: number | null;
  notes: string | null;
}

export interface CreatedRequest {
  row: TransportRequest;
  driver: { id: number; name: string } | null;
}

/**
 * A new request of the acting business: pending, or sent to the driver named. An unknown plant
 * or an unavailable driver is reported to `problems` (with the caller's own findings) as a 422.
 */
export async function createRequest(
  tx: Tx,
  actor: Actor,
  input: NewRequest,
  options: { timezone: string; problems?: FieldProblems; tariff?: TariffRates },
): Promise<CreatedRequest> {
  const problems = options.problems ?? new FieldErrors();
  const factory = input.factoryId
    ? await tx.selectFrom('factories').select(['id', 'name']).where('id', '=', input.factoryId).where('is_active', '=', true).executeTakeFirst()
    : undefined;
  if (input.factoryId && !factory) problems.fail('factory_id', 'The selected factory does not exist.');
  const driver = input.driverId ? await findAvailableDriver(tx, input.driverId) : undefined;
  if (input.driverId && !driver) problems.fail('selected_driver_id', 'The selected driver is not available.');
  const overload = driver ? await overloadMessage(tx, driver, input.weightTons) : null;
  if (overload) problems.fail('selected_driver_id', overload);
  problems.done();

  const { id } = (await sql<{ id: number }>`select nextval(pg_get_serial_sequence('transport_requests', 'id'))::int as id`.execute(tx)).rows[0]!;
  const year = Number(formatDateTime(actor.at ?? new Date(), options.timezone)!.slice(0, 4));
  const place = geocodeDestination(input.destination);
  const status = driver ? 'sent_to_driver' : 'pending';
  const benchmark = await benchmarkAtCreation(
    tx,
    { factoryId: input.factoryId, destination: input.destination, loadWeightTons: input.weightTons, vehicleType: input.vehicleType || null },
    options.tariff ?? defaultTariffRates,
  );
  const row = await tx
    .insertInto('transport_requests')
    .values({
      id,
      request_number: requestNumber(year, id),
      business_id: actor.id,
      factory_id: input.factoryId,
      destination_address: input.destination,
      destination_lat: place?.lat ?? null,
      destination_lng: place?.lng ?? null,
      goods_description: input.goods,
      load_weight_tons: input.weightTons,
      preferred_vehicle_type: input.vehicleType,
      pickup_datetime: input.pickup,
      offered_price: input.price,
      selected_driver_id: driver?.id ?? null,
      status,
      notes: input.notes,
      benchmark: benchmark && JSON.stringify(benchmark),
      ...stamped(actor, 'created_at', 'updated_at'),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await logStatusChange(tx, {
    requestId: row.id,
    oldStatus: null,
    newStatus: status,
    actor,
    remarks: driver ? `Request created and sent to ${driver.name}` : 'Request created',
  });
  if (driver) {
    await notify(tx, driver.id, {
      at: actor.at,
      type: NotificationType.jobRequest,
      title: text('alerts.jobRequest.title', { number: row.request_number }),
      body: text('alerts.jobRequest.body', { name: actor.name, plant: factory!.name, destination: input.destination, price: moneyText(input.price) }),
      data: { transport_request_id: row.id, request_number: row.request_number },
    });
  }
  return { row, driver: driver ? { id: driver.id, name: driver.name } : null };
}

/** The owner dispatches its request to an active, available driver. */
export async function sendToDriver(tx: Tx, actor: Actor, requestId: number, driverId: number): Promise<CreatedRequest & { driver: { id: number; name: string } }> {
  const row = await lockRequest(tx, actor, requestId, { rule: RULES.sendToDriver });
  const driver = await findAvailableDriver(tx, driverId);
  if (!driver) fieldError('driver_id', 'The selected driver is not available.');
  await assertLoadFits(tx, driver, row.load_weight_tons, 'driver_id');
  const updated = await changeStatus(tx, row, {
    to: 'sent_to_driver',
    actor,
    set: { selected_driver_id: driver.id },
    remarks: `Sent to ${driver.name}`,
  });
  const factory = await tx.selectFrom('factories').select('name').where('id', '=', row.factory_id).executeTakeFirst();
  await notify(tx, driver.id, {
    at: actor.at,
    type: NotificationType.jobRequest,
    title: text('alerts.jobRequest.title', { number: row.request_number }),
    body: text('alerts.jobRequest.body', {
      name: actor.name,
      plant: factory?.name ?? text('common.aPlant'),
      destination: row.destination_address,
      price: moneyText(row.offered_price),
    }),
    data: { transport_request_id: row.id, request_number: row.request_number },
  });
  return { row: updated, driver: { id: driver.id, name: driver.name } };
}

export type DispatchAnswer = 'accept' | 'reject';

/**
 * The selected driver's answer to a dispatch: accepting agrees the offered price, declining
 * hands the request back to the business without a driver.
 */
export async function answerDispatch(tx: Tx, actor: Actor, requestId: number, action: DispatchAnswer, remarks: string | null): Promise<TransportRequest> {
  const row = await lockRequest(tx, actor, requestId, {
    authorize: (r) => {
      if (r.selected_driver_id !== actor.id) throw new HttpError(403, 'This request was not sent to you.');
    },
    rule: action === 'accept' ? RULES.driverAccept : RULES.driverReject,
  });
  const data = { transport_request_id: row.id, request_number: row.request_number };
  if (action === 'accept') {
    if (row.offered_price === null) throw new HttpError(409, 'This request has no price to accept yet: make an offer instead.');
    await assertLoadFits(tx, actor, row.load_weight_tons);
    const updated = await changeStatus(tx, row, {
      to: 'price_agreed',
      actor,
      remarks: remarks ?? `Accepted at the offered rate of ${npr(row.offered_price)}`,
    });
    await notify(tx, row.business_id, {
      at: actor.at,
      type: NotificationType.priceAgreed,
      title: text('alerts.priceAgreed.title', { number: row.request_number }),
      body: text('alerts.priceAgreed.body', { name: actor.name, price: moneyText(row.offered_price) }),
      data,
    });
    return updated;
  }
  const updated = await changeStatus(tx, row, {
    to: 'request_rejected',
    actor,
    set: { selected_driver_id: null },
    remarks: remarks ?? 'Declined by the driver',
  });
  await notify(tx, row.business_id, {
    at: actor.at,
    type: NotificationType.requestRejected,
    title: text('alerts.requestRejected.title', { number: row.request_number }),
    body: remarks ? text('alerts.requestRejected.bodyWithRemarks', { name: actor.name, remarks }) : text('alerts.requestRejected.body', { name: actor.name }),
    data,
  });
  return updated;
}

/**
 * The owner confirms the driver at the agreed price: the assignment (with the driver's vehicle)
 * and the delivery trip are created, and the driver and the pickup plant's staff are told.
 */
export async function confirmAssignment(tx: Tx, actor: Actor, requestId: number): Promise<TransportRequest> {
  const row = await lockRequest(tx, actor, requestId, { rule: RULES.confirmAssignment });
  const driverId = row.selected_driver_id;
  const price = row.offered_price;
  if (driverId === null || price === null) throw new HttpError(409, RULES.confirmAssignment.conflict);
  const driver = await tx.selectFrom('users').select(['id', 'name', 'status']).where('id', '=', driverId).executeTakeFirstOrThrow();
  if (driver.status !== 'active') throw new HttpError(409, "The driver's account is suspended: choose another driver.");
  await assertLoadFits(tx, driver, row.load_weight_tons);
  const all = await tx.selectFrom('vehicles').selectAll().where('driver_id', '=', driverId).orderBy('id').execute();
  // Of the trucks that carry the load, the one of the type the business asked for, else the
  // first. A driver who signed up in the app has none on record (nothing in the app adds one):
  // refusing would leave the agreed request stuck, as the driver can no longer decline it, so
  // the trip goes without.
  const vehicles = all.filter((x) => !(row.load_weight_tons > x.capacity_tons));
  const wanted = row.preferred_vehicle_type.trim().toLowerCase();
  const vehicle = vehicles.find((x) => wanted !== '' && x.vehicle_type.toLowerCase() === wanted) ?? vehicles[0] ?? null;

  const assignment = await tx
    .insertInto('assignments')
    .values({
      transport_request_id: row.id,
      driver_id: driverId,
      vehicle_id: vehicle?.id ?? null,
      agreed_price: price,
      ...stamped(actor, 'assigned_at', 'created_at', 'updated_at'),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const trip = await tx
    .insertInto('delivery_trips')
    .values({ transport_request_id: row.id, assignment_id: assignment.id, ...stamped(actor, 'created_at', 'updated_at') })
    .returning('id')
    .executeTakeFirstOrThrow();
  const updated = await changeStatus(tx, row, {
    to: 'driver_confirmed',
    actor,
    remarks: `${driver.name} confirmed${vehicle ? ` with ${vehicle.vehicle_number}` : ''} at ${npr(price)}`,
    deliveryTripId: trip.id,
  });
  const data = { transport_request_id: row.id, request_number: row.request_number };
  await notify(tx, driverId, {
    at: actor.at,
    type: NotificationType.tripConfirmed,
    title: text('alerts.tripConfirmed.title', { number: row.request_number }),
    body: text('alerts.tripConfirmed.body', { name: actor.name, number: row.request_number, price: moneyText(price) }),
    data,
  });
  await notifyMany(tx, await factoryStaffIds(tx, row.factory_id), {
    at: actor.at,
    type: NotificationType.tripConfirmed,
    title: text('alerts.pickupScheduled.title', { number: row.request_number }),
    body: vehicle
      ? text('alerts.pickupScheduled.bodyWithVehicle', { driver: driver.name, vehicle: vehicle.vehicle_number, goods: row.goods_description, destination: row.destination_address })
      : text('alerts.pickupScheduled.body', { driver: driver.name, goods: row.goods_description, destination: row.destination_address }),
    data,
  });
  return updated;
}

/** The owner cancels its request before a trip; the reason is kept and the driver told. */
export async function cancelRequest(tx: Tx, actor: Actor, requestId: number, reason: string): Promise<TransportRequest> {
  const row = await lockRequest(tx, actor, requestId, { rule: RULES.cancel });
  const updated = await changeStatus(tx, row, {
    to: 'request_cancelled',
    actor,
    set: { cancel_reason: reason },
    remarks: reason,
  });
  await notify(tx, row.selected_driver_id, {
    at: actor.at,
    type: NotificationType.requestCancelled,
    title: text('alerts.requestCancelled.title', { number: row.request_number }),
    body: text('alerts.requestCancelled.body', { name: actor.name, reason }),
    data: { transport_request_id: row.id, request_number: row.request_number },
  });
  return updated;
}
