/*
 * Converts an alert between the server's snake_case JSON and a record with camelCase fields.
 * Decoding goes through `fromJson`, which checks the outer value, reads each key and hands the
 * results to the constructor; `toJson` writes the same keys back.
 */
import { isJsonObject, type JsonObject } from './json';
import { DateTimeValue } from './dateTime';
import { lenientBool, lenientDateTime, requireObject, requiredInt, strictDateTime, text } from './decode';

/** One in-app alert of the signed-in user. */
export class AppNotificationModel {
  /** Used to mark it read. */
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly body: string;
  /** Selects the alert's icon. */
  readonly type: string;
  /** Raw object; any value that is not a JSON object gives none. */
  readonly data: JsonObject | null;
  readonly isRead: boolean;
  /**
   * Decoded separately from `isRead`, and nothing ties the two: an alert can be read and still
   * have no time here.
   */
  readonly readAt: DateTimeValue | null;
  readonly createdAt: DateTimeValue;

  constructor(fields: {
    id: number;
    userId: number;
    title?: string;
    body?: string;
    type?: string;
    data?: JsonObject | null;
    isRead?: boolean;
    readAt?: DateTimeValue | null;
    createdAt?: DateTimeValue;
  }) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.title = fields.title ?? '';
    this.body = fields.body ?? '';
    this.type = fields.type ?? 'general';
    this.data = fields.data ?? null;
    this.isRead = fields.isRead ?? false;
    this.readAt = fields.readAt ?? null;
    // Without a time the record is stamped with the moment it is built, so two such records can
    // differ.
    this.createdAt = fields.createdAt ?? DateTimeValue.now();
  }

  /**
   * `r` is the record name handed to the decode helpers along with the key.
   */
  static fromJson(value: unknown): AppNotificationModel {
    const r = 'AppNotificationModel';
    const json = requireObject(r, value);
    const data = json.data;
    return new AppNotificationModel({
      id: requiredInt(r, json, 'id'),
      userId: requiredInt(r, json, 'user_id'),
      title: text(r, json, 'title', ''),
      body: text(r, json, 'body', ''),
      type: text(r, json, 'type', 'general'),
      data: isJsonObject(data) ? data : null,
      isRead: lenientBool(json.is_read),
      readAt: lenientDateTime(r, json, 'read_at'),
      createdAt: strictDateTime(r, json, 'created_at', DateTimeValue.now),
    });
  }

  /** The nine keys in order; the date-times as date-time texts, `read_at` null when none. */
  toJson(): JsonObject {
    // `data` goes out by reference, so changing it in the result also changes this record.
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      body: this.body,
      type: this.type,
      data: this.data,
      is_read: this.isRead,
      read_at: this.readAt === null ? null : this.readAt.toIsoString(),
      created_at: this.createdAt.toIsoString(),
    };
  }
}
