// Row types of every table, merged into one Kysely schema. Money and weights are numeric in
// SQL and arrive as JS numbers (see database.ts); times are timestamptz and arrive as Date.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Id = Generated<number>;
/** A timestamptz column: read as Date, written as Date or ISO text. */
type Time = ColumnType<Date, Date | string, Date | string>;
type TimeDefaultNow = ColumnType<Date, Date | string | undefined, Date | string>;
type NullableTime = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
/** A numeric column: read as number, written as number or decimal text. */
type Numeric = ColumnType<number, number | string, number | string>;
type NullableNumeric = ColumnType<number | null, number | string | null | undefined, number | string | null>;
type Json = ColumnType<unknown, string | null | undefined, string | null>;

export type Role = 'business' | 'driver' | 'factory' | 'admin';
export const roles: readonly Role[] = ['business', 'driver', 'factory', 'admin'];
export type UserStatus = 'active' | 'suspended';
export type VerificationStatus = 'pending' | 'verified' | 'rejected';

export interface UsersTable {
  id: Id;
  name: string;
  /** Stored case-folded by emailKey (older rows may not be); unique on lower(email). */
  email: string;
  mobile: string | null;
  role: Role;
  status: ColumnType<UserStatus, UserStatus | undefined, UserStatus>;
  password_hash: string;
  /** For factory staff: the one factory they work for. */
  factory_id: number | null;
  /** The language of the user's alerts ('en' | 'ne'); null until the user chose one (English). */
  locale: ColumnType<'en' | 'ne' | null, 'en' | 'ne' | null | undefined, 'en' | 'ne' | null>;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface BusinessProfilesTable {
  id: Id;
  user_id: number;
  business_name: string;
  address: string;
  pan_number: string | null;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface DriverProfilesTable {
  id: Id;
  user_id: number;
  license_number: string | null;
  experience_years: number | null;
  verification_status: ColumnType<VerificationStatus, VerificationStatus | undefined, VerificationStatus>;
  is_available: ColumnType<boolean, boolean | undefined, boolean>;
  /** Average of the ratings received, 0 when none. */
  rating: ColumnType<number, number | string | undefined, number | string>;
  rating_count: ColumnType<number, number | undefined, number>;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface FactoriesTable {
  id: Id;
  name: string;
  code: string;
  address: string;
  latitude: number | null;
  longitude: number | null;
  contact_person: string | null;
  contact_phone: string | null;
  operating_hours: string | null;
  is_active: ColumnType<boolean, boolean | undefined, boolean>;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface VehiclesTable {
  id: Id;
  driver_id: number;
  vehicle_type: string;
  vehicle_number: string;
  capacity_tons: Numeric;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface TransportRequestsTable {
  id: Id;
  request_number: string;
  business_id: number;
  factory_id: number;
  destination_address: string;
  destination_lat: number | null;
  destination_lng: number | null;
  goods_description: string;
  load_weight_tons: Numeric;
  preferred_vehicle_type: string;
  pickup_datetime: NullableTime;
  offered_price: NullableNumeric;
  selected_driver_id: number | null;
  status: string;
  notes: string | null;
  cancel_reason: string | null;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
  /** The fair-price benchmark worked out when the request was created (RequestBenchmark); null when its route could not be placed. */
  benchmark: Json;
}

export interface NegotiationsTable {
  id: Id;
  transport_request_id: number;
  sender_id: number;
  sender_role: 'business' | 'driver';
  offered_price: Numeric;
  message: string | null;
  is_accepted: ColumnType<boolean, boolean | undefined, boolean>;
  /** The driver side of the thread: the sending driver, or the driver a business offer was made to. */
  driver_id: number | null;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface AssignmentsTable {
  id: Id;
  transport_request_id: number;
  driver_id: number;
  vehicle_id: number | null;
  agreed_price: Numeric;
  assigned_at: TimeDefaultNow;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface DeliveryTripsTable {
  id: Id;
  transport_request_id: number;
  assignment_id: number;
  en_route_at: NullableTime;
  arrived_at_factory_at: NullableTime;
  loading_started_at: NullableTime;
  loading_completed_at: NullableTime;
  on_the_way_at: NullableTime;
  shipped_at: NullableTime;
  delivered_at: NullableTime;
  cancelled_at: NullableTime;
  driver_remarks: string | null;
  factory_remarks: string | null;
  proof_of_delivery: string | null;
  pod_latitude: number | null;
  pod_longitude: number | null;
  pod_captured_at: NullableTime;
  /** The proof's fix accuracy in metres; null when the position came from the request. */
  pod_accuracy_m: ColumnType<number | null, number | null | undefined, number | null>;
  client_approved_at: NullableTime;
  client_approval_remarks: string | null;
  rating: number | null;
  rating_feedback: string | null;
  created_at: TimeDefaultNow;
  updated_at: TimeDefaultNow;
}

export interface TripStatusLogsTable {
  id: Id;
  transport_request_id: number;
  delivery_trip_id: number | null;
  old_status: string | null;
  new_status: string;
  changed_by: number | null;
  actor_role: string | null;
  remarks: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: TimeDefaultNow;
  /** The fix accuracy in metres; null when the position came from the request (or none was sent). */
  accuracy_m: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set on the history entry of a delay report (the status stays as it was). */
  delay_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** A delay the driver reported; it stands while the trip stays at `status`. */
export interface TripDelaysTable {
  id: Id;
  transport_request_id: number;
  delivery_trip_id: number;
  reported_by: number | null;
  status: string;
  reason: string;
  note: string | null;
  expected_hours: number;
  latitude: number | null;
  longitude: number | null;
  accuracy_m: number | null;
  captured_at: NullableTime;
  created_at: TimeDefaultNow;
}

export interface NotificationsTable {
  id: Id;
  user_id: number;
  type: string;
  title: string;
  /** The alert's text, sent to the app as `body`. */
  body: string;
  data: Json;
  read_at: NullableTime;
  created_at: TimeDefaultNow;
}

export interface ApiTokensTable {
  id: Id;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: TimeDefaultNow;
  last_used_at: NullableTime;
  expires_at: Time;
  revoked_at: NullableTime;
}

export interface PasswordResetCodesTable {
  id: Id;
  user_id: number;
  code_hash: string;
  attempts: ColumnType<number, number | undefined, number>;
  expires_at: Time;
  /** Set when the code was used or burnt (too many wrong tries, or replaced by a newer code). */
  consumed_at: NullableTime;
  created_at: TimeDefaultNow;
}

export interface SmsLedgerTable {
  id: Id;
  user_id: number | null;
  to_number: string;
  purpose: string;
  credits: number;
  created_at: TimeDefaultNow;
}

export interface RateLimitCountersTable {
  key: string;
  count: number;
  reset_at: Time;
}

/** Small facts about the installation, such as when the demo data was seeded. */
export interface AppStateTable {
  key: string;
  value: Json;
  updated_at: TimeDefaultNow;
}

/** The admin totals' counters: a base value per key (requests:<status>, turnover, users:<role>, vehicles, factories:active, sms:used). */
export interface PlatformCountersTable {
  key: string;
  value: Numeric;
}

/** Changes to the counters appended by the write triggers, folded into the base values now and then. */
export interface PlatformCounterChangesTable {
  id: ColumnType<number, never, never>;
  key: string;
  delta: Numeric;
}

/** A read-only tracking link for a request's receiver. */
export interface ShareLinksTable {
  id: ColumnType<number, never, never>;
  transport_request_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_by: number | null;
  created_at: TimeDefaultNow;
  revoked_at: NullableTime;
}

export interface DB {
  users: UsersTable;
  business_profiles: BusinessProfilesTable;
  driver_profiles: DriverProfilesTable;
  factories: FactoriesTable;
  vehicles: VehiclesTable;
  transport_requests: TransportRequestsTable;
  negotiations: NegotiationsTable;
  assignments: AssignmentsTable;
  delivery_trips: DeliveryTripsTable;
  trip_status_logs: TripStatusLogsTable;
  trip_delays: TripDelaysTable;
  notifications: NotificationsTable;
  api_tokens: ApiTokensTable;
  password_reset_codes: PasswordResetCodesTable;
  sms_ledger: SmsLedgerTable;
  rate_limit_counters: RateLimitCountersTable;
  app_state: AppStateTable;
  platform_counters: PlatformCountersTable;
  platform_counter_changes: PlatformCounterChangesTable;
  share_links: ShareLinksTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type BusinessProfile = Selectable<BusinessProfilesTable>;
export type DriverProfile = Selectable<DriverProfilesTable>;
export type Factory = Selectable<FactoriesTable>;
export type Vehicle = Selectable<VehiclesTable>;
export type TransportRequest = Selectable<TransportRequestsTable>;
export type Negotiation = Selectable<NegotiationsTable>;
export type Assignment = Selectable<AssignmentsTable>;
export type DeliveryTrip = Selectable<DeliveryTripsTable>;
export type TripStatusLog = Selectable<TripStatusLogsTable>;
export type TripDelay = Selectable<TripDelaysTable>;
export type Notification = Selectable<NotificationsTable>;
