// The shapes that ApiService's operations take and answer beyond the models themselves.
import type { AppNotificationModel } from '../models/AppNotificationModel';
import type { UserModel } from '../models/UserModel';
import type { JsonValue } from '@/models/json';
import type { Paged } from './paging';

/** A driver of the discovery answer: the record and, beside it, the raw `vehicles` list (none when absent or null). */
export interface DiscoveredDriver {
  user: UserModel;
  /** Each entry an object with `vehicle_type`, `vehicle_number` and `capacity_tons`, exactly as received. */
  vehicles: JsonValue[] | null;
}

/** The filters of the request lists; each is sent only when given and not empty (`status` not when `all`). */
export interface RequestFilters {
  scope?: string | null;
  status?: string | null;
  search?: string | null;
}

/** The filter of the alerts list. */
export interface NotificationFilters {
  unreadOnly?: boolean;
}

/** A page of alerts and, as in `NotificationsResult`, the user's unread count across all of them. */
export interface NotificationsPage extends Paged<AppNotificationModel> {
  unread_count: JsonValue;
}

/** The result of `getNotifications`: exactly these two entries, in this order. */
export interface NotificationsResult {
  /** The body's top-level `unread_count` as received (normally an integer), or 0 when absent or null. */
  unread_count: JsonValue;
  notifications: AppNotificationModel[];
}

/** A read-only tracking link for a request's receiver; `expiresAt` is none while the trip is still moving. */
export interface TrackingLink {
  url: string;
  expiresAt: string | null;
}
