// In-app alerts. Every transition writes them inside its own transaction, so an alert exists
// exactly when the change it reports was committed.
//
// `type` decides the alert's icon in the app, by the words it contains (checked in this order):
// "negotiat"/"offer"/"price" money, "deliver"/"approv" seal, "trip"/"status"/"dispatch" pin,
// "request"/"job" parcel, anything else a bell. The names below are chosen to land on the right one.
import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import { queryShapes } from '../db/shapes.ts';
import type { Notification } from '../db/schema.ts';
import { DEFAULT_LOCALE, isLocale, render, type Locale, type Text } from '../i18n/index.ts';
import { formatDateTime } from '../times.ts';
import { writtenAt, type Timed } from './clock.ts';

export const NotificationType = {
  /** A new price offer (either side). */
  offer: 'negotiation_offer',
  /** An offer was accepted: the price is agreed. */
  offerAccepted: 'offer_accepted',
  /** A driver accepted a dispatch at the offered rate. */
  priceAgreed: 'price_agreed',
  /** A request was dispatched to this driver. */
  jobRequest: 'job_request',
  /** The selected driver declined. */
  requestRejected: 'request_rejected',
  /** The business cancelled the request. */
  requestCancelled: 'request_cancelled',
  /** The business confirmed the driver: the request is now a trip. */
  tripConfirmed: 'trip_confirmed',
  /** A trip milestone. */
  tripStatus: 'trip_status_update',
  /** Delivered, and the client's approval of the receipt. */
  delivered: 'delivery_completed',
  deliveryApproved: 'delivery_approved',
  general: 'general',
} as const;

export type NotificationTypeName = (typeof NotificationType)[keyof typeof NotificationType];

export type NotificationData = Record<string, string | number | boolean | null>;

export interface NewNotification extends Timed {
  type: NotificationTypeName | string;
  /** Written in each recipient's language (English until one was chosen). */
  title: Text;
  body: Text;
  data?: NotificationData;
}

/** One alert for one user; none when there is no user (a request without a driver yet). Answers the alert's id. */
export async function notify(db: Executor, userId: number | null, n: NewNotification): Promise<number | undefined> {
  return (await notifyMany(db, [userId], n))[0];
}

/**
 * The same alert for several users (for example every staff member of a plant), each in the
 * user's own language; duplicates are dropped. Answers the alerts' ids.
 */
export async function notifyMany(db: Executor, userIds: readonly (number | null | undefined)[], n: NewNotification): Promise<number[]> {
  const ids = [...new Set(userIds.filter((id): id is number => typeof id === 'number'))];
  if (ids.length === 0) return [];
  const data = n.data ? JSON.stringify(n.data) : null;
  const locales = await localesOf(db, ids);
  const texts = new Map<Locale, { title: string; body: string }>();
  const textIn = (locale: Locale) => {
    let t = texts.get(locale);
    if (!t) texts.set(locale, (t = { title: render(locale, n.title), body: render(locale, n.body) }));
    return t;
  };
  const rows = await db
    .insertInto('notifications')
    // Stamped when written (after any wait for the request lock), so alerts come newest first.
    .values(ids.map((user_id) => ({ user_id, type: n.type, ...textIn(locales.get(user_id) ?? DEFAULT_LOCALE), data, created_at: writtenAt(n) })))
    .returning('id')
    .execute();
  return rows.map((r) => r.id);
}

/** The language each user reads alerts in, in one query; users who never chose are absent. */
async function localesOf(db: Executor, ids: readonly number[]): Promise<Map<number, Locale>> {
  const rows = await db.selectFrom('users').select(['id', 'locale']).where('id', 'in', ids).where('locale', 'is not', null).execute();
  return new Map(rows.flatMap((r) => (isLocale(r.locale) ? [[r.id, r.locale] as const] : [])));
}

/** Active staff of a plant: they hear about the trips picked up there. */
export async function factoryStaffIds(db: Executor, factoryId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'factory')
    .where('factory_id', '=', factoryId)
    .where('status', '=', 'active')
    .execute();
  return rows.map((r) => r.id);
}

/** A page of the user's alerts, newest first; how many match; how many are unread. */
export async function alertsOf(
  db: Executor,
  userId: number,
  unreadOnly: boolean,
  paging: { page: number; perPage: number },
): Promise<{ rows: Notification[]; total: number; unread: number }> {
  // One statement: the page and the count (a row of nulls still carries it past the last page),
  // so the badge's poll needs no transaction around two.
  const compiled = queryShapes.compile(`alerts|${unreadOnly ? 'u' : 'a'}|${paging.page}|${paging.perPage}`, [userId], ([user]) => {
    let q = db.selectFrom('notifications').where('user_id', '=', user!);
    if (unreadOnly) q = q.where('read_at', 'is', null);
    // One count gives both figures: for the unread page (the badge) they are the same number, read
    // from the unread index alone.
    const counted = q.select((eb) => [eb.fn.countAll<number>().as('n'), ...(unreadOnly ? [] : [sql<number>`count(*) filter (where read_at is null)`.as('unread')])]);
    const unread = unreadOnly ? sql`n` : sql`unread`;
    return db
      .with('page', () =>
        q
          .selectAll()
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(paging.perPage)
          .offset((paging.page - 1) * paging.perPage),
      )
      .with('counted', () => counted)
      .selectFrom(sql<{ total_count: number; unread_count: number }>`(select n as total_count, ${unread} as unread_count from counted)`.as('one'))
      .leftJoin('page', (join) => join.onTrue())
      .selectAll('page')
      .select(['one.total_count', 'one.unread_count'])
      .orderBy('page.created_at', 'desc')
      .orderBy('page.id', 'desc');
  });
  const selected = (await db.executeQuery(compiled)).rows;
  const first = selected[0];
  const rows = selected.filter((row) => row.id !== null) as unknown as Notification[];
  return { rows, total: Number(first?.total_count ?? 0), unread: Number(first?.unread_count ?? 0) };
}

/** Marks one of the user's alerts read, keeping the time of an earlier reading; undefined when it is not the user's. */
export async function markRead(db: Executor, userId: number, id: number, when?: Timed): Promise<Notification | undefined> {
  return db
    .updateTable('notifications')
    .set({ read_at: when?.at ?? sql<Date>`coalesce(read_at, now())` })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}

/** Marks every unread alert of the user read; answers how many. */
export async function markAllRead(db: Executor, userId: number): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: sql`now()` })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The alerts about one request, newest first. */
export async function alertsAbout(db: Executor, requestId: number): Promise<Pick<Notification, 'id' | 'user_id' | 'created_at'>[]> {
  return db
    .selectFrom('notifications')
    .select(['id', 'user_id', 'created_at'])
    .where(sql`(data->>'transport_request_id')::int`, '=', requestId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function serializeNotification(row: Notification, timezone: string) {
  const data = typeof row.data === 'string' ? safeParse(row.data) : row.data;
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    body: row.body,
    type: row.type,
    data: data !== null && typeof data === 'object' && !Array.isArray(data) ? data : null,
    is_read: row.read_at !== null,
    read_at: formatDateTime(row.read_at, timezone),
    created_at: formatDateTime(row.created_at, timezone),
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
