import { t } from '@/i18n';
import { isJsonObject, jsonNumber, jsonText, member, type JsonObject, type JsonValue } from './json';
import { TripDelay } from './TripDelay';
import type { TransportRequestModel } from './TransportRequestModel';

// The trip as the pages read it. The server sends the trip, its log, the assignment's driver and
// vehicle as free-form objects; every value here is the text form of what it sent (a decimal keeps
// its written form, "27.0"), and none where a key is absent or JSON null. Reading never fails.

/** A member's text form; none when absent or null. */
function textAt(object: JsonObject | null | undefined, key: string): string | null {
  if (!object) return null;
  const value = member(object, key);
  return value === undefined || value === null ? null : jsonText(value);
}

function numberAt(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  return value === undefined || value === null ? null : jsonNumber(value);
}

function objectAt(object: JsonObject | null | undefined, key: string): JsonObject | null {
  if (!object) return null;
  const value = member(object, key);
  return isJsonObject(value) ? value : null;
}

/** One entry of the trip's status log. */
export class TripLogEntry {
  /** A status code. */
  readonly newStatus: string | null;
  /** The `name` inside `changed_by`. */
  readonly changedByName: string | null;
  readonly actorRole: string | null;
  readonly remarks: string | null;
  readonly latitude: string | null;
  readonly longitude: string | null;
  readonly createdAt: string | null;
  readonly accuracyM: number | null;
  /** "gps", "request", or none. */
  readonly positionSource: string | null;
  /** Set on a delay report, which keeps the status (old and new alike). */
  readonly delayId: number | null;

  private constructor(json: JsonObject) {
    this.newStatus = textAt(json, 'new_status');
    this.changedByName = textAt(objectAt(json, 'changed_by'), 'name');
    this.actorRole = textAt(json, 'actor_role');
    this.remarks = textAt(json, 'remarks');
    this.latitude = textAt(json, 'latitude');
    this.longitude = textAt(json, 'longitude');
    this.createdAt = textAt(json, 'created_at');
    this.accuracyM = numberAt(json, 'accuracy_m');
    this.positionSource = textAt(json, 'position_source');
    this.delayId = numberAt(json, 'delay_id');
  }

  /** An entry that is not an object reads as an empty one. */
  static fromJson(value: JsonValue): TripLogEntry {
    return new TripLogEntry(isJsonObject(value) ? value : {});
  }
}

/** The request's `delivery_trip`: milestone times, remarks, proof of delivery, rating, log. */
export class TripModel {
  readonly enRouteAt: string | null;
  readonly arrivedAtFactoryAt: string | null;
  readonly loadingStartedAt: string | null;
  readonly loadingCompletedAt: string | null;
  readonly onTheWayAt: string | null;
  readonly shippedAt: string | null;
  readonly deliveredAt: string | null;
  readonly driverRemarks: string | null;
  readonly factoryRemarks: string | null;
  /** Any value; only whether one was sent matters. */
  readonly proofOfDelivery: string | null;
  readonly podLatitude: string | null;
  readonly podLongitude: string | null;
  readonly podCapturedAt: string | null;
  readonly clientApprovedAt: string | null;
  readonly clientApprovalRemarks: string | null;
  /** The rating as sent ("4", "4.5", "4.0", even a text). */
  readonly rating: string | null;
  /** Its numeric reading: the number sent, else the text read as one (NaN when it is none). */
  readonly ratingValue: number | null;
  readonly ratingFeedback: string | null;
  /** None when `status_logs` is not a list. */
  readonly statusLogs: readonly TripLogEntry[] | null;
  readonly podAccuracyM: number | null;
  readonly podPositionSource: string | null;
  /** Every delay of the trip, oldest first; empty when none was sent. */
  readonly delays: readonly TripDelay[];

  private constructor(json: JsonObject) {
    this.enRouteAt = textAt(json, 'en_route_at');
    this.arrivedAtFactoryAt = textAt(json, 'arrived_at_factory_at');
    this.loadingStartedAt = textAt(json, 'loading_started_at');
    this.loadingCompletedAt = textAt(json, 'loading_completed_at');
    this.onTheWayAt = textAt(json, 'on_the_way_at');
    this.shippedAt = textAt(json, 'shipped_at');
    this.deliveredAt = textAt(json, 'delivered_at');
    this.driverRemarks = textAt(json, 'driver_remarks');
    this.factoryRemarks = textAt(json, 'factory_remarks');
    this.proofOfDelivery = textAt(json, 'proof_of_delivery');
    this.podLatitude = textAt(json, 'pod_latitude');
    this.podLongitude = textAt(json, 'pod_longitude');
    this.podCapturedAt = textAt(json, 'pod_captured_at');
    this.clientApprovedAt = textAt(json, 'client_approved_at');
    this.clientApprovalRemarks = textAt(json, 'client_approval_remarks');
    this.rating = textAt(json, 'rating');
    const rating = member(json, 'rating');
    this.ratingValue = this.rating === null ? null : (jsonNumber(rating) ?? Number.parseFloat(this.rating));
    this.ratingFeedback = textAt(json, 'rating_feedback');
    const logs = member(json, 'status_logs');
    this.statusLogs = Array.isArray(logs) ? logs.map(TripLogEntry.fromJson) : null;
    this.podAccuracyM = numberAt(json, 'pod_accuracy_m');
    this.podPositionSource = textAt(json, 'pod_position_source');
    const delays = member(json, 'delays');
    this.delays = Array.isArray(delays) ? delays.map(TripDelay.fromJson) : [];
  }

  static fromJson(json: JsonObject): TripModel {
    return new TripModel(json);
  }

  /** The record itself, or the record of a raw trip object. */
  static of(trip: TripModel | JsonObject): TripModel {
    return trip instanceof TripModel ? trip : new TripModel(trip);
  }

  /** The request's trip; none before one exists. */
  static ofRequest(request: TransportRequestModel | null): TripModel | null {
    return request?.deliveryTrip ? new TripModel(request.deliveryTrip) : null;
  }
}

/** The driver on a trip as the pages show them. */
export interface TripDriver {
  name: string | null;
  mobile: string | null;
}

/** The assignment's vehicle. */
export interface TripVehicle {
  type: string | null;
  number: string | null;
}

/** The assignment's driver, else the request's chosen driver; none before either exists. */
export function assignedDriver(request: TransportRequestModel): TripDriver | null {
  const driver = objectAt(request.assignment, 'driver');
  if (driver) return { name: textAt(driver, 'name'), mobile: textAt(driver, 'mobile') };
  const chosen = request.selectedDriver;
  return chosen ? { name: chosen.name, mobile: chosen.mobile } : null;
}

export function assignedVehicle(request: TransportRequestModel): TripVehicle | null {
  const vehicle = objectAt(request.assignment, 'vehicle');
  return vehicle ? { type: textAt(vehicle, 'vehicle_type'), number: textAt(vehicle, 'vehicle_number') } : null;
}

// The English captions; `driverCaption` says them in the language in force.
export const NO_DRIVER_YET = 'not yet assigned';
export const UNNAMED_DRIVER = 'Assigned Driver';

/**
 * Who drives, for a list card's "Driver: …" line: the chosen driver's name, else the
 * assignment's; "Assigned Driver" for a driver record without a name, "not yet assigned" when
 * there is no driver at all.
 */
export function driverCaption(request: TransportRequestModel): string {
  const unnamed = () => t('common.driver.unnamed');
  const chosen = request.selectedDriver;
  if (chosen) return chosen.name.trim() === '' ? unnamed() : chosen.name;
  const driver = objectAt(request.assignment, 'driver');
  if (!driver) return t('common.driver.notYetAssigned');
  const name = textAt(driver, 'name');
  return name === null || name.trim() === '' ? unnamed() : name;
}
