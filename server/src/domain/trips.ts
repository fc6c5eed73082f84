// The trip after assignment: the driver's milestones up to the proof of delivery, the plant's
// loading confirmations, the client's approval and the driver's rating. Each function runs
// inside the caller's transaction, after `lockRequest` holds the request row, so racing calls
// are decided one after the other: the second sees the new status and gets a 409.
import { sql, type UpdateObject } from 'kysely';
import type { Executor, Tx } from '../db/database.ts';
import type { DB, DeliveryTrip, TransportRequest, TripDelay } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { en } from '../i18n/en.ts';
import { text, type Text } from '../i18n/index.ts';
import { touchedAt, writtenAt, type Timed } from './clock.ts';
import { greatCircleKm } from './gazetteer.ts';
import { NotificationType, factoryStaffIds, notifyMany } from './notifications.ts';
import { changeStatus, currentStatus, lockRequest, logStatusChange, type Actor } from './requests.ts';
import { IN_TRIP_STATUSES, MOVING_STATUSES, STATUS_LABEL as LABEL, type RequestStatus } from './transitions.ts';
import type { Viewer } from './visibility.ts';

export const MILESTONES = ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered'] as const;
export type Milestone = (typeof MILESTONES)[number];

/** What the driver may send: the next milestone, or a breakdown. */
export const DRIVER_TRIP_STATUSES = [...MILESTONES, 'trip_cancelled'] as const;
export type DriverTripStatus = (typeof DRIVER_TRIP_STATUSES)[number];

export const FACTORY_ACTIONS = ['loading_ready', 'loading_completed'] as const;
export type FactoryAction = (typeof FACTORY_ACTIONS)[number];

const STEP_BEFORE: Record<Milestone, RequestStatus> = {
  en_route_to_factory: 'driver_confirmed',
  arrived_at_factory: 'en_route_to_factory',
  loading: 'arrived_at_factory',
  on_the_way: 'loading',
  shipped: 'on_the_way',
  delivered: 'shipped',
};

export type MilestoneTimeColumn = 'en_route_at' | 'arrived_at_factory_at' | 'loading_started_at' | 'on_the_way_at' | 'shipped_at' | 'delivered_at';

/** The column of the trip that holds the time each milestone was reached. */
export const MILESTONE_TIME: Readonly<Record<Milestone, MilestoneTimeColumn>> = {
  en_route_to_factory: 'en_route_at',
  arrived_at_factory: 'arrived_at_factory_at',
  loading: 'loading_started_at',
  on_the_way: 'on_the_way_at',
  shipped: 'shipped_at',
  delivered: 'delivered_at',
};

/** The handover remark when the driver gives none. */
export const DEFAULT_HANDOVER_REMARK = 'Handover completed at destination';

const NOT_A_TRIP = 'This request is not an active trip yet: the business has not confirmed a driver.';

/** The 409 answer for a request whose status is not where the trip action starts. */
function closedOrNotTrip(status: RequestStatus): string | null {
  if (status === 'delivered') return 'This trip has already been delivered.';
  if (status === 'trip_cancelled') return 'This trip has been cancelled.';
  if (status === 'delivery_failed') return 'The delivery of this request has failed.';
  if (!IN_TRIP_STATUSES.includes(status)) return NOT_A_TRIP;
  return null;
}

function milestoneConflict(status: RequestStatus, target: Milestone): string {
  const closed = closedOrNotTrip(status);
  if (closed) return closed;
  if (status === target) return `This trip is already at "${LABEL[target]}".`;
  const next = MILESTONES.find((m) => STEP_BEFORE[m] === status)!;
  return `The next milestone of this trip is "${LABEL[next]}": milestones advance one step at a time.`;
}

type TripUpdate = UpdateObject<DB, 'delivery_trips'>;

// ---- positions ----

/** Nepal's bounding box, in degrees. */
export const NEPAL_BOUNDS = { south: 26.347, north: 30.447, west: 80.058, east: 88.201 } as const;
/** A measured fix farther than this outside the box is a spoofed or broken one. */
export const MAX_KM_OUTSIDE_NEPAL = 300;

/** How far the point lies outside Nepal's bounding box, in km (0 inside). */
export function kmOutsideNepal(latitude: number, longitude: number): number {
  const b = NEPAL_BOUNDS;
  const lat = Math.min(Math.max(latitude, b.south), b.north);
  const lng = Math.min(Math.max(longitude, b.west), b.east);
  return greatCircleKm(latitude, longitude, lat, lng);
}

/** Where a logged position came from: a measured fix (with its accuracy) or the request's point. */
export function positionSource(latitude: number | null, accuracyM: number | null): 'gps' | 'request' | null {
  if (latitude === null) return null;
  return accuracyM === null ? 'request' : 'gps';
}

/** A position the driver sent; `accuracyM` only with a measured fix. */
export interface SentPosition {
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
}

interface TripContext {
  row: TransportRequest;
  trip: DeliveryTrip;
  driverId: number;
}

/** The trip and its assigned driver, or null before the assignment. */
async function tripOf(tx: Tx, requestId: number): Promise<{ trip: DeliveryTrip; driverId: number } | null> {
  const trip = await tx.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', requestId).executeTakeFirst();
  if (!trip) return null;
  const assignment = await tx.selectFrom('assignments').select('driver_id').where('id', '=', trip.assignment_id).executeTakeFirstOrThrow();
  return { trip, driverId: assignment.driver_id };
}

async function updateTrip(tx: Tx, tripId: number, set: TripUpdate, when: Timed): Promise<DeliveryTrip> {
  return tx
    .updateTable('delivery_trips')
    .set({ ...set, updated_at: touchedAt(when) })
    .where('id', '=', tripId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * The time of the status change just logged for the request: the trip's milestone time is the
 * same instant, so the trip and its history never disagree, even by a second.
 */
async function loggedAt(tx: Tx, requestId: number): Promise<Date> {
  const log = await tx
    .selectFrom('trip_status_logs')
    .select('created_at')
    .where('transport_request_id', '=', requestId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return log.created_at;
}

// ---- the driver's milestones ----

export interface TripStatusInput extends Partial<Pick<SentPosition, 'accuracyM'>> {
  status: DriverTripStatus;
  remarks: string | null;
  latitude: number | null;
  longitude: number | null;
  capturedAt: Date | null;
}

/** Locks the request as the assigned driver: 404 unseen, 403 another driver's trip. */
async function lockAsAssignedDriver(tx: Tx, viewer: Viewer, requestId: number): Promise<{ row: TransportRequest; ctx: TripContext | null }> {
  const row = await lockRequest(tx, viewer, requestId);
  const found = await tripOf(tx, row.id);
  const assignedDriver = found?.driverId ?? row.selected_driver_id;
  if (assignedDriver !== viewer.id) throw new HttpError(403, 'Only the driver assigned to this trip can update it.');
  return { row, ctx: found ? { row, ...found } : null };
}

export async function updateTripStatus(tx: Tx, actor: Actor, requestId: number, input: TripStatusInput): Promise<TransportRequest> {
  const { row, ctx } = await lockAsAssignedDriver(tx, actor, requestId);
  const status = currentStatus(row);
  const target = input.status;

  if (target === 'trip_cancelled') {
    const closed = closedOrNotTrip(status);
    if (closed || !ctx) throw new HttpError(409, closed ?? NOT_A_TRIP);
    const updated = await changeStatus(tx, row, {
      to: 'trip_cancelled',
      actor,
      remarks: input.remarks,
      latitude: input.latitude,
      longitude: input.longitude,
      accuracyM: input.accuracyM ?? null,
      deliveryTripId: ctx.trip.id,
    });
    await updateTrip(tx, ctx.trip.id, { cancelled_at: await loggedAt(tx, row.id), driver_remarks: input.remarks }, actor);
    const beforeLoading = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading'].includes(status);
    await notifyTripParties(tx, row, {
      at: actor.at,
      business: true,
      staff: beforeLoading,
      // A truck stranded with cargo: the platform has to act on it.
      admins: true,
      type: NotificationType.tripStatus,
      title: text('alerts.tripCancelled.title', { number: row.request_number }),
      body: input.remarks
        ? text('alerts.tripCancelled.bodyWithRemarks', { name: actor.name, remarks: input.remarks })
        : text('alerts.tripCancelled.body', { name: actor.name }),
    });
    return updated;
  }

  if (status !== STEP_BEFORE[target] || !ctx) throw new HttpError(409, milestoneConflict(status, target));
  if (target === 'en_route_to_factory') await assertNoOtherMovingTrip(tx, ctx.driverId, row.id);

  const remarks = target === 'delivered' ? (input.remarks ?? DEFAULT_HANDOVER_REMARK) : input.remarks;
  const updated = await changeStatus(tx, row, {
    to: target,
    actor,
    remarks,
    latitude: input.latitude,
    longitude: input.longitude,
    accuracyM: input.accuracyM ?? null,
    deliveryTripId: ctx.trip.id,
  });
  const at = await loggedAt(tx, row.id);
  const set: TripUpdate = { [MILESTONE_TIME[target]]: at };
  if (target === 'on_the_way') set.loading_completed_at = sql`coalesce(loading_completed_at, ${at})`;
  if (target === 'delivered') {
    set.proof_of_delivery = remarks;
    set.pod_latitude = input.latitude;
    set.pod_longitude = input.longitude;
    set.pod_accuracy_m = input.accuracyM ?? null;
    set.pod_captured_at = input.capturedAt ?? at;
  }
  if (input.remarks) set.driver_remarks = input.remarks;
  await updateTrip(tx, ctx.trip.id, set, actor);

  if (target === 'delivered') {
    await notifyTripParties(tx, row, {
      at: actor.at,
      business: true,
      type: NotificationType.delivered,
      title: text('alerts.delivered.title', { number: row.request_number }),
      body: text('alerts.delivered.body', { name: actor.name, destination: row.destination_address }),
    });
    return updated;
  }
  const plantConcerned = target === 'en_route_to_factory' || target === 'arrived_at_factory' || target === 'loading';
  await notifyTripParties(tx, row, {
    at: actor.at,
    business: true,
    staff: plantConcerned,
    type: NotificationType.tripStatus,
    title: text('alerts.tripStatus.title', { status: text(`statuses.${target}`) }),
    body: input.remarks
      ? text('alerts.tripStatus.bodyWithRemarks', { number: row.request_number, name: actor.name, status: text(`statuses.${target}`), remarks: input.remarks })
      : text('alerts.tripStatus.body', { number: row.request_number, name: actor.name, status: text(`statuses.${target}`) }),
  });
  return updated;
}

/**
 * 409 while another trip of the driver is on the road. The driver's profile row is locked first,
 * so two starts at once are decided one after the other: the second sees the first one moving.
 */
async function assertNoOtherMovingTrip(tx: Tx, driverId: number, requestId: number): Promise<void> {
  await tx.selectFrom('driver_profiles').select('id').where('user_id', '=', driverId).forNoKeyUpdate().execute();
  const moving = await tx
    .selectFrom('transport_requests as r')
    .innerJoin('assignments as a', 'a.transport_request_id', 'r.id')
    .select('r.request_number')
    .where('a.driver_id', '=', driverId)
    .where('r.id', '<>', requestId)
    .where('r.status', 'in', MOVING_STATUSES)
    .orderBy('r.id')
    .limit(1)
    .executeTakeFirst();
  if (moving) throw new HttpError(409, `Finish ${moving.request_number} before starting this one.`);
}

// ---- delays on the road ----

export const DELAY_REASONS = ['landslide', 'bandh', 'traffic', 'repair', 'weather', 'other'] as const;
export type DelayReason = (typeof DELAY_REASONS)[number];

/** The English words for each reason (the catalogue's; the answers carry them as `reason_label`). */
export const DELAY_REASON_LABEL: Readonly<Record<DelayReason, string>> = en.delayReasons;

export const MAX_DELAY_HOURS = 72;

/** The alert type of a delay report (a pin in the app, like the other trip alerts). */
const TRIP_DELAY_ALERT = 'trip_delay';

export interface DelayInput extends SentPosition {
  reason: DelayReason;
  note: string | null;
  expectedHours: number;
  capturedAt: Date | null;
}

function delayConflict(status: RequestStatus): string {
  const closed = closedOrNotTrip(status);
  if (closed) return closed;
  return `A delay can be reported once the trip is under way: report "${LABEL.en_route_to_factory}" first.`;
}

/** "Landslide / road blocked, about 6 h": how the history and the alerts name a delay. */
export function delaySummary(delay: Pick<TripDelay, 'reason' | 'expected_hours'>): string {
  const label = DELAY_REASON_LABEL[delay.reason as DelayReason] ?? delay.reason;
  return `${label}, about ${delay.expected_hours} h`;
}

/** The same summary for an alert, in its reader's language. */
function delaySummaryText(delay: Pick<TripDelay, 'reason' | 'expected_hours'>): Text {
  const known = (DELAY_REASONS as readonly string[]).includes(delay.reason);
  return text('delay.summary', { reason: known ? text(`delayReasons.${delay.reason}`) : delay.reason, hours: delay.expected_hours });
}

/**
 * The assigned driver reports a delay on a trip under way: stored with the status it was
 * reported at (it stands until the trip moves on), written to the history, and told to the
 * business, the plant's staff and every admin. The status does not change.
 */
export async function reportDelay(tx: Tx, actor: Actor, requestId: number, input: DelayInput): Promise<TripDelay> {
  const { row, ctx } = await lockAsAssignedDriver(tx, actor, requestId);
  const status = currentStatus(row);
  if (!ctx || !MOVING_STATUSES.includes(status)) throw new HttpError(409, delayConflict(status));

  const delay = await tx
    .insertInto('trip_delays')
    .values({
      transport_request_id: row.id,
      delivery_trip_id: ctx.trip.id,
      reported_by: actor.id,
      status,
      reason: input.reason,
      note: input.note,
      expected_hours: input.expectedHours,
      latitude: input.latitude,
      longitude: input.longitude,
      accuracy_m: input.accuracyM,
      captured_at: input.capturedAt,
      created_at: writtenAt(actor),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const summary = delaySummary(delay);
  await logStatusChange(tx, {
    requestId: row.id,
    oldStatus: status,
    newStatus: status,
    actor,
    remarks: `Delay: ${summary}${input.note ? ` (${input.note})` : ''}`,
    latitude: input.latitude,
    longitude: input.longitude,
    accuracyM: input.accuracyM,
    deliveryTripId: ctx.trip.id,
    delayId: delay.id,
  });
  await notifyTripParties(tx, row, {
    at: actor.at,
    business: true,
    staff: true,
    admins: true,
    type: TRIP_DELAY_ALERT,
    title: text('alerts.delay.title', { number: row.request_number, summary: delaySummaryText(delay) }),
    body: input.note ? text('alerts.delay.bodyWithNote', { name: actor.name, note: input.note }) : text('alerts.delay.body', { name: actor.name }),
  });
  return delay;
}


// ---- the plant's confirmations ----

export interface FactoryConfirmInput {
  action: FactoryAction;
  remarks: string | null;
}

const FACTORY_STEP: Record<FactoryAction, { from: RequestStatus; to: Milestone }> = {
  loading_ready: { from: 'arrived_at_factory', to: 'loading' },
  loading_completed: { from: 'loading', to: 'on_the_way' },
};

function factoryConflict(status: RequestStatus, action: FactoryAction): string {
  const closed = closedOrNotTrip(status);
  if (closed) return closed;
  const order = ['driver_confirmed', ...MILESTONES] as RequestStatus[];
  const before = order.indexOf(status) < order.indexOf(FACTORY_STEP[action].from);
  if (action === 'loading_ready') {
    return before ? 'Loading can start once the truck has arrived at the plant.' : 'Loading has already started for this trip.';
  }
  return before ? 'Loading has not started yet: confirm the start of loading first.' : 'Loading has already been certified for this trip.';
}

export async function factoryConfirm(tx: Tx, actor: Actor, requestId: number, input: FactoryConfirmInput): Promise<TransportRequest> {
  const row = await lockRequest(tx, actor, requestId, {
    authorize: (r) => {
      if (actor.role !== 'factory' || actor.factory_id !== r.factory_id) {
        throw new HttpError(403, 'Only staff of the pickup plant can confirm loading.');
      }
    },
  });
  const status = currentStatus(row);
  const step = FACTORY_STEP[input.action];
  const found = await tripOf(tx, row.id);
  if (status !== step.from || !found) throw new HttpError(409, factoryConflict(status, input.action));

  const updated = await changeStatus(tx, row, { to: step.to, actor, remarks: input.remarks, deliveryTripId: found.trip.id });
  const at = await loggedAt(tx, row.id);
  const set: TripUpdate = input.action === 'loading_ready' ? { loading_started_at: at } : { loading_completed_at: at, on_the_way_at: at };
  if (input.remarks) set.factory_remarks = input.remarks;
  await updateTrip(tx, found.trip.id, set, actor);

  const alert = input.action === 'loading_ready' ? 'alerts.loadingStarted' : 'alerts.loadingCompleted';
  await notifyTripParties(tx, row, {
    at: actor.at,
    business: true,
    driverId: found.driverId,
    type: NotificationType.tripStatus,
    title: text(`${alert}.title`, { number: row.request_number }),
    body: input.remarks ? text(`${alert}.bodyWithRemarks`, { name: actor.name, remarks: input.remarks }) : text(`${alert}.body`, { name: actor.name }),
  });
  return updated;
}

// ---- the client's approval and the rating ----

async function lockDeliveredAsClient(tx: Tx, actor: Actor, requestId: number, notDelivered: string): Promise<TripContext> {
  const row = await lockRequest(tx, actor, requestId, {
    authorize: (r) => {
      if (!(actor.role === 'admin' || (actor.role === 'business' && r.business_id === actor.id))) {
        throw new HttpError(403, 'Only the business that raised this request can do this.');
      }
    },
  });
  const found = await tripOf(tx, row.id);
  if (row.status !== 'delivered' || !found) throw new HttpError(409, notDelivered);
  return { row, ...found };
}

export async function clientApprove(tx: Tx, actor: Actor, requestId: number, remarks: string | null): Promise<TransportRequest> {
  const ctx = await lockDeliveredAsClient(tx, actor, requestId, 'The delivery receipt can be approved once the trip has been delivered.');
  if (ctx.trip.client_approved_at) throw new HttpError(409, 'This delivery receipt has already been approved.');
  await updateTrip(tx, ctx.trip.id, { client_approved_at: writtenAt(actor), client_approval_remarks: remarks }, actor);
  await notifyMany(tx, [ctx.driverId], {
    at: actor.at,
    type: NotificationType.deliveryApproved,
    title: text('alerts.deliveryApproved.title', { number: ctx.row.request_number }),
    body: remarks ? text('alerts.deliveryApproved.bodyWithRemarks', { remarks }) : text('alerts.deliveryApproved.body'),
    data: { transport_request_id: ctx.row.id },
  });
  return ctx.row;
}

export interface RatingResult {
  transport_request_id: number;
  rating: number;
  rating_feedback: string | null;
  driver: { id: number; name: string; rating: number; rating_count: number };
}

export async function rateDriver(tx: Tx, actor: Actor, requestId: number, rating: number, feedback: string | null): Promise<RatingResult> {
  const ctx = await lockDeliveredAsClient(tx, actor, requestId, 'The driver can be rated once the trip has been delivered.');
  if (ctx.trip.rating !== null) throw new HttpError(409, 'The driver has already been rated for this trip.');
  await updateTrip(tx, ctx.trip.id, { rating, rating_feedback: feedback }, actor);
  const profile = await refreshDriverRating(tx, ctx.driverId, actor);
  const driver = await tx.selectFrom('users').select(['id', 'name']).where('id', '=', ctx.driverId).executeTakeFirstOrThrow();
  await notifyMany(tx, [ctx.driverId], {
    at: actor.at,
    type: 'trip_rating',
    title: text('alerts.rating.title', { rating }),
    body: feedback
      ? text('alerts.rating.bodyWithFeedback', { rating, number: ctx.row.request_number, feedback })
      : text('alerts.rating.body', { rating, number: ctx.row.request_number }),
    data: { transport_request_id: ctx.row.id },
  });
  return {
    transport_request_id: ctx.row.id,
    rating,
    rating_feedback: feedback,
    driver: { id: driver.id, name: driver.name, rating: Number(profile.rating), rating_count: profile.rating_count },
  };
}

/**
 * Recomputes the driver's average and count from its rated trips. The profile row is locked
 * first: the aggregate then runs as a new statement that sees every rating committed before
 * the lock was granted, so two ratings of one driver at once never lose each other.
 */
export async function refreshDriverRating(tx: Executor, driverId: number, when?: Timed): Promise<{ rating: number; rating_count: number }> {
  await tx.selectFrom('driver_profiles').select('id').where('user_id', '=', driverId).forUpdate().executeTakeFirstOrThrow();
  const rated = tx
    .selectFrom('delivery_trips as dt')
    .innerJoin('assignments as a', 'a.id', 'dt.assignment_id')
    .where('a.driver_id', '=', driverId)
    .where('dt.rating', 'is not', null);
  const agg = await rated
    .select([sql<number>`coalesce(round(avg(dt.rating), 2), 0)`.as('rating'), sql<number>`count(*)::int`.as('rating_count')])
    .executeTakeFirstOrThrow();
  return tx
    .updateTable('driver_profiles')
    .set({ rating: agg.rating, rating_count: agg.rating_count, updated_at: touchedAt(when) })
    .where('user_id', '=', driverId)
    .returning(['rating', 'rating_count'])
    .executeTakeFirstOrThrow();
}

// ---- alerts ----

interface TripAlert extends Timed {
  business?: boolean;
  staff?: boolean;
  /** Every active admin. */
  admins?: boolean;
  driverId?: number;
  type: string;
  title: Text;
  body: Text;
}

async function notifyTripParties(tx: Tx, row: TransportRequest, alert: TripAlert): Promise<void> {
  const ids: number[] = [];
  if (alert.business) ids.push(row.business_id);
  if (alert.driverId !== undefined) ids.push(alert.driverId);
  if (alert.staff) ids.push(...(await factoryStaffIds(tx, row.factory_id)));
  if (alert.admins) {
    const admins = await tx.selectFrom('users').select('id').where('role', '=', 'admin').where('status', '=', 'active').orderBy('id').execute();
    ids.push(...admins.map((a) => a.id));
  }
  await notifyMany(tx, ids, {
    at: alert.at,
    type: alert.type,
    title: alert.title,
    body: alert.body,
    data: { transport_request_id: row.id, request_number: row.request_number },
  });
}
