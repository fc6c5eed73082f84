// The list answers that the operations decode beyond a single `data` object: request and alert
// pages, with the alerts' unread count beside them, and the drivers of a discovery.
import { AppNotificationModel } from '../models/AppNotificationModel';
import { TransportRequestModel } from '../models/TransportRequestModel';
import { UserModel } from '../models/UserModel';
import type { DiscoveredDriver, NotificationsPage, NotificationsResult } from './apiTypes';
import { jsonNumber, listIn, listOrNull, member, type JsonObject, type JsonValue } from '@/models/json';
import { pageIn, type Paged } from './paging';

const decodeRequest = (element: JsonValue) => TransportRequestModel.fromJson(element);
const decodeNotification = (element: JsonValue) => AppNotificationModel.fromJson(element);

/** The requests of the page under `data`. */
export function requestsIn(body: JsonObject): TransportRequestModel[] {
  return listIn(body, 'data', 'data').map(decodeRequest);
}

/** The page of requests under `data` with its place in the list. */
export function requestPageIn(body: JsonObject): Paged<TransportRequestModel> {
  return pageIn(body, decodeRequest);
}

/** Each driver under `data` and, beside it, its raw `vehicles` list. */
export function driversIn(body: JsonObject): DiscoveredDriver[] {
  return listIn(body, 'data').map((element) => {
    const user = UserModel.fromJson(element);
    const json = element as JsonObject;
    const capacity = member(json, 'max_capacity_tons');
    return {
      user,
      vehicles: listOrNull(json, 'vehicles'),
      maxCapacityTons: capacity === undefined || capacity === null ? null : jsonNumber(capacity),
      onTrip: member(json, 'on_trip') === true,
    };
  });
}

/** The alerts of the page under `data`, after the unread count. */
export function notificationsIn(body: JsonObject): NotificationsResult {
  const notifications = listIn(body, 'data', 'data').map(decodeNotification);
  return { unread_count: unreadCountOf(body), notifications };
}

/** The page of alerts under `data` with its place in the list and the unread count. */
export function notificationPageIn(body: JsonObject): NotificationsPage {
  return { ...pageIn(body, decodeNotification), unread_count: unreadCountOf(body) };
}

/** The body's top-level `unread_count` as received, or 0 when absent or null. */
function unreadCountOf(body: JsonObject): JsonValue {
  return member(body, 'unread_count') ?? 0;
}
