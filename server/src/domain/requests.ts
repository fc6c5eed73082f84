// The request state machine's shared steps: lock a visible request and re-check its status,
// change its status with a log row. Every marketplace and trip action runs them inside one
// transaction, so two racing calls cannot both pass the check; the loser waits for the lock,
// sees the new status and gets a 409.
import type { Updateable } from 'kysely';
import type { Executor, Tx } from '../db/database.ts';
import type { TransportRequest, TransportRequestsTable } from '../db/schema.ts';
import { HttpError, ValidationError } from '../errors.ts';
import { touchedAt, writtenAt, type Timed } from './clock.ts';
import { benchmarkFor, type TariffRates } from './tariff.ts';
import { conflictMessage, isRequestStatus, type RequestStatus, type StatusRule } from './transitions.ts';
import { canSeeRequest, type Viewer } from './visibility.ts';

export const REQUEST_NOT_FOUND = 'Transport request not found.';

export interface LockOptions {
  /** Party checks on the locked row (403, or 409 when the request moved on); run before the status check. */
  authorize?: (row: TransportRequest) => void;
  /** The statuses the action may start from. */
  rule?: StatusRule;
  /** The answer when the viewer may not see the request; a 404 unless given. */
  unseen?: (trx: Tx) => Promise<HttpError | null>;
}

/** The user who makes a change, and when (now unless given). */
export type ActorRef = Pick<Viewer, 'id' | 'role'> & Timed;

/** The user who acts, with the name its alerts give, and when (now unless given). */
export interface Actor extends Viewer, Timed {
  name: string;
}

export function currentStatus(row: Pick<TransportRequest, 'status'>): RequestStatus {
  if (!isRequestStatus(row.status)) throw new Error(`Unknown request status ${row.status}`);
  return row.status;
}

/**
 * Locks the request row for the rest of the transaction (SELECT … FOR UPDATE) and returns it as
 * it is once the lock is held. 404 when the viewer may not see it; then `authorize`; then 409
 * when its status is not one of `rule.from`.
 */
export async function lockRequest(trx: Tx, viewer: Viewer, requestId: number, options: LockOptions = {}): Promise<TransportRequest> {
  // Visibility is judged once, before waiting for the lock: a driver who saw an open request and
  // lost the race to claim it gets the 409 of the action, not a 404. A second look after the
  // winner committed would find it gone.
  if (!(await canSeeRequest(trx, viewer, requestId))) {
    throw (await options.unseen?.(trx)) ?? new HttpError(404, REQUEST_NOT_FOUND);
  }
  const row = await trx.selectFrom('transport_requests').selectAll().where('id', '=', requestId).forUpdate().executeTakeFirst();
  if (!row) throw new HttpError(404, REQUEST_NOT_FOUND);
  options.authorize?.(row);
  if (options.rule && !(options.rule.from as readonly string[]).includes(row.status)) {
    throw new HttpError(409, conflictMessage(options.rule, currentStatus(row)));
  }
  return row;
}

export interface StatusLogEntry {
  requestId: number;
  oldStatus: string | null;
  newStatus: string;
  /** The user who made the change; null for the system. */
  actor: ActorRef | null;
  remarks?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  /** The fix accuracy of a measured position; none when the position came from the request. */
  accuracyM?: number | null;
  deliveryTripId?: number | null;
  /** The delay this entry reports (the status stays as it was). */
  delayId?: number | null;
}

export async function logStatusChange(db: Executor, entry: StatusLogEntry): Promise<void> {
  await db
    .insertInto('trip_status_logs')
    .values({
      transport_request_id: entry.requestId,
      delivery_trip_id: entry.deliveryTripId ?? null,
      old_status: entry.oldStatus,
      new_status: entry.newStatus,
      changed_by: entry.actor?.id ?? null,
      actor_role: entry.actor?.role ?? null,
      remarks: entry.remarks ?? null,
      latitude: entry.latitude ?? null,
      longitude: entry.longitude ?? null,
      accuracy_m: entry.accuracyM ?? null,
      delay_id: entry.delayId ?? null,
      // The time of writing, not of the transaction's start: a call that waited for the request
      // lock must not be stamped before the one it waited for.
      created_at: writtenAt(entry.actor),
    })
    .execute();
}

export interface StatusChange {
  to: RequestStatus;
  actor: ActorRef | null;
  /** Other columns of the request to write in the same update. */
  set?: Updateable<TransportRequestsTable>;
  remarks?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  accuracyM?: number | null;
  deliveryTripId?: number | null;
}

/**
 * Writes the new status (and `set`) on a locked request; logs it when the status changes.
 * Returns the updated row.
 */
export async function changeStatus(trx: Tx, row: TransportRequest, change: StatusChange): Promise<TransportRequest> {
  const updated = await trx
    .updateTable('transport_requests')
    .set({ ...change.set, status: change.to, updated_at: touchedAt(change.actor) })
    .where('id', '=', row.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (row.status !== change.to) {
    await logStatusChange(trx, {
      requestId: row.id,
      oldStatus: row.status,
      newStatus: change.to,
      actor: change.actor,
      remarks: change.remarks,
      latitude: change.latitude,
      longitude: change.longitude,
      accuracyM: change.accuracyM,
      deliveryTripId: change.deliveryTripId,
    });
  }
  return updated;
}

/** REQ-2026-000042: the year of creation in the app's time zone and the row id. */
export function requestNumber(year: number, id: number): string {
  return `REQ-${year}-${String(id).padStart(6, '0')}`;
}

/** An active driver whose availability is on, or undefined. */
export async function findAvailableDriver(trx: Tx, driverId: number) {
  return trx
    .selectFrom('users as u')
    .innerJoin('driver_profiles as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.name', 'p.is_available'])
    .where('u.id', '=', driverId)
    .where('u.role', '=', 'driver')
    .where('u.status', '=', 'active')
    .where('p.is_available', '=', true)
    .executeTakeFirst();
}

/** `%text%` for ILIKE, with the pattern characters of the text taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The fair range a request keeps from its creation: what the business saw beside its price. */
export interface RequestBenchmark {
  distance_km: number;
  terrain: string;
  vehicle_class: string;
  trucks: number;
  /** The diesel price against the reference price (1.1 = 10 % dearer). */
  fuel_index: number;
  min_price: number;
  recommended_price: number;
  max_price: number;
}

/**
 * The benchmark of a new request, by the same estimate as POST /tariff/estimate; null when its
 * plant or destination cannot be placed on the map.
 */
export async function benchmarkAtCreation(
  db: Executor,
  input: { factoryId: number; destination: string; loadWeightTons: number; vehicleType: string | null },
  rates: TariffRates,
): Promise<RequestBenchmark | null> {
  try {
    const e = await benchmarkFor(db, input, rates);
    return {
      distance_km: e.distance_km,
      terrain: e.terrain,
      vehicle_class: e.vehicle_class,
      trucks: e.trucks,
      fuel_index: e.fuel_index,
      min_price: e.pricing.min_price,
      recommended_price: e.pricing.recommended_price,
      max_price: e.pricing.max_price,
    };
  } catch (err) {
    if (err instanceof ValidationError) return null;
    throw err;
  }
}
