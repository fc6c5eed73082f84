// What the operations send beside their address: the JSON bodies, each one's keys in the order
// they go out, and the queries of the lists. An optional value goes out only when given (or given
// and not empty, where the operation says so).
import { formatDateTimeText, type DateTimeInput } from '../models/dateTime';
import type { NotificationFilters, RequestFilters } from './apiTypes';
import type { Query } from './http';
import { decimal, decimalOrNull, type JsonObject } from '@/models/json';
import { addPaging, type PageSizeOption } from './paging';

/** A body value: JSON, with decimal amounts wrapped by `decimal()` so that 5 goes out as 5.0. */
export type Body = JsonObject;

/** Neither absent nor null. */
function given<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Given and not empty. */
function filled(value: string | null | undefined): value is string {
  return given(value) && value !== '';
}

/** A time of a body: text as it stands, a date and time as the system writes it; none as JSON null. */
export function dateTimeOrNull(value: DateTimeInput | string | null | undefined): string | null {
  if (!given(value)) return null;
  if (typeof value === 'string') return value;
  return formatDateTimeText(value);
}

// -- account

/** `name`, then `mobile`, `license_number`, `experience_years` each only when given. */
export function accountBody(
  name: string,
  mobile?: string | null,
  licenseNumber?: string | null,
  experienceYears?: number | null,
): Body {
  const body: Body = { name };
  if (given(mobile)) body.mobile = mobile;
  if (given(licenseNumber)) body.license_number = licenseNumber;
  if (given(experienceYears)) body.experience_years = experienceYears;
  return body;
}

/** `business_name`, `address`, then `pan_number` only when not empty. */
export function businessProfileBody(businessName: string, address: string, panNumber: string): Body {
  const body: Body = { business_name: businessName, address };
  if (panNumber !== '') body.pan_number = panNumber;
  return body;
}

// -- list queries

/** `scope`, `status` (not `all`) and `search`, each only when given and not empty, then the paging. */
export function requestListQuery(options: RequestFilters & PageSizeOption): Query {
  const query: Query = [];
  const { scope, status, search } = options;
  if (filled(scope)) query.push(['scope', scope]);
  if (filled(status) && status !== 'all') query.push(['status', status]);
  if (filled(search)) query.push(['search', search]);
  return addPaging(query, options);
}

/** `vehicle_type` unless none, empty or exactly `All`. */
export function discoveryQuery(vehicleType?: string | null): Query {
  return filled(vehicleType) && vehicleType !== 'All' ? [['vehicle_type', vehicleType]] : [];
}

/** `unread_only=true` only when `unreadOnly`, then the paging. */
export function notificationListQuery(options: NotificationFilters & PageSizeOption): Query {
  const query: Query = options.unreadOnly === true ? [['unread_only', 'true']] : [];
  return addPaging(query, options);
}

// -- requests and trips

/** The four keys of a tariff estimate, no vehicle type as JSON null. */
export function tariffBody(factoryId: number, destinationAddress: string, loadWeightTons: number, vehicleType: string | null): Body {
  return {
    factory_id: factoryId,
    destination_address: destinationAddress,
    load_weight_tons: decimal(loadWeightTons),
    vehicle_type: vehicleType ?? null,
  };
}

/** `offered_price` as a decimal, `message` (JSON null when none). */
export function offerBody(offeredPrice: number, message: string | null): Body {
  return { offered_price: decimal(offeredPrice), message: message ?? null };
}

/** `action`, then `remarks` only when given and not empty. */
export function driverResponseBody(action: string, remarks?: string | null): Body {
  const body: Body = { action };
  if (filled(remarks)) body.remarks = remarks;
  return body;
}

/** `status`, `remarks` only when given, `latitude`, `longitude`, `accuracy_m` only with a fix, `captured_at`. */
export function tripStatusBody(
  status: string,
  capturedAt: DateTimeInput | string,
  remarks: string | null | undefined,
  latitude: number | null,
  longitude: number | null,
  accuracyM?: number | null,
): Body {
  const body: Body = { status };
  if (given(remarks)) body.remarks = remarks;
  body.latitude = decimalOrNull(latitude);
  body.longitude = decimalOrNull(longitude);
  if (given(accuracyM)) body.accuracy_m = accuracyM;
  body.captured_at = dateTimeOrNull(capturedAt);
  return body;
}

/** A delay report: `reason`, `note` (JSON null when none), `expected_hours`, the position as a trip update sends it, `captured_at`. */
export function tripDelayBody(
  reason: string,
  note: string | null,
  expectedHours: number,
  capturedAt: DateTimeInput | string,
  latitude: number | null,
  longitude: number | null,
  accuracyM?: number | null,
): Body {
  const body: Body = { reason, note: filled(note) ? note : null, expected_hours: expectedHours };
  body.latitude = decimalOrNull(latitude);
  body.longitude = decimalOrNull(longitude);
  if (given(accuracyM)) body.accuracy_m = accuracyM;
  body.captured_at = dateTimeOrNull(capturedAt);
  return body;
}

/** `remarks` only when given, else an empty object. */
export function approvalBody(remarks?: string | null): Body {
  return given(remarks) ? { remarks } : {};
}

/** `rating`, then `feedback` only when given and not empty. */
export function ratingBody(rating: number, feedback?: string | null): Body {
  const body: Body = { rating };
  if (filled(feedback)) body.feedback = feedback;
  return body;
}
