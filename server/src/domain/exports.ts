// The admin's export of trips as CSV: one row per request created in a range of days, written as
// it is read. Requests are read in keyset batches (creation time, id), each batch a short
// statement of its own, so a long download holds no connection, no transaction and no more than
// one batch in memory; the CSV writer (csv-stringify) waits while the client is slow.
import { Readable } from 'node:stream';
import { stringify, type Stringifier } from 'csv-stringify';
import { sql } from 'kysely';
import type { Executor } from '../db/database.ts';
import { FieldErrors } from '../errors.ts';
import { formatDateTime, parseDateTime } from '../times.ts';

export const EXPORT_BATCH = 1000;

const COLUMNS = [
  'request_number',
  'created_at',
  'pickup_datetime',
  'status',
  'business',
  'business_contact',
  'driver',
  'vehicle_number',
  'plant',
  'plant_code',
  'destination',
  'goods',
  'load_weight_tons',
  'offered_price',
  'agreed_price',
  'assigned_at',
  'en_route_at',
  'arrived_at_factory_at',
  'loading_started_at',
  'loading_completed_at',
  'on_the_way_at',
  'shipped_at',
  'delivered_at',
  'cancelled_at',
  'client_approved_at',
  'rating',
] as const;


export interface DayRange {
  /** The first instant of the first day, in the app's zone. */
  start: Date;
  /** The first instant after the last day. */
  end: Date;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** `from` and `to` (YYYY-MM-DD, both days included, in the app's zone); 422 naming each field that is wrong. */
export function readDayRange(query: Record<string, unknown>, timezone: string): DayRange {
  const problems = new FieldErrors();
  const day = (field: 'from' | 'to'): Date | null => {
    const value = query[field];
    if (value === undefined || value === '') {
      problems.fail(field, `The ${field} date is required (YYYY-MM-DD).`);
      return null;
    }
    const parsed = typeof value === 'string' && DAY.test(value) ? parseDateTime(value, timezone) : null;
    if (!parsed) problems.fail(field, `The ${field} date must be a day written YYYY-MM-DD.`);
    return parsed;
  };
  const from = day('from');
  const to = day('to');
  problems.done();
  if (to!.getTime() < from!.getTime()) problems.fail('to', 'The to date must not be before the from date.');
  problems.done();
  // The day after `to`, at its own midnight (a change of offset in between moves it).
  const [y, m, d] = String(query.to).split('-').map(Number) as [number, number, number];
  const next = parseDateTime(new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10), timezone)!;
  return { start: from!, end: next };
}

/** A spreadsheet takes a cell starting with = + - @ as a formula: text from users is kept as text. */
function asText(value: string | null): string | null {
  if (value === null) return null;
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

interface ExportRow {
  id: number;
  cursor_at: string;
  request_number: string;
  status: string;
  destination_address: string;
  goods_description: string;
  load_weight_tons: number;
  offered_price: number | null;
  business_name: string | null;
  business_contact: string | null;
  driver_name: string | null;
  vehicle_number: string | null;
  plant: string | null;
  plant_code: string | null;
  agreed_price: number | null;
  [time: string]: unknown;
}

function batchQuery(db: Executor, range: DayRange, after: { at: string; id: number } | null) {
  let q = db
    .selectFrom('transport_requests as r')
    .leftJoin('users as b', 'b.id', 'r.business_id')
    .leftJoin('business_profiles as bp', 'bp.user_id', 'r.business_id')
    .leftJoin('factories as f', 'f.id', 'r.factory_id')
    .leftJoin('assignments as a', 'a.transport_request_id', 'r.id')
    .leftJoin('users as d', 'd.id', 'a.driver_id')
    .leftJoin('vehicles as v', 'v.id', 'a.vehicle_id')
    .leftJoin('delivery_trips as t', 't.transport_request_id', 'r.id')
    .select([
      'r.id',
      // The cursor keeps the database's microseconds, which a JS Date would round away.
      sql<string>`r.created_at::text`.as('cursor_at'),
      'r.request_number',
      'r.status',
      'r.destination_address',
      'r.goods_description',
      'r.load_weight_tons',
      'r.offered_price',
      'r.created_at',
      'r.pickup_datetime',
      'bp.business_name',
      'b.name as business_contact',
      'd.name as driver_name',
      'v.vehicle_number',
      'f.name as plant',
      'f.code as plant_code',
      'a.agreed_price',
      'a.assigned_at',
      't.en_route_at',
      't.arrived_at_factory_at',
      't.loading_started_at',
      't.loading_completed_at',
      't.on_the_way_at',
      't.shipped_at',
      't.delivered_at',
      't.cancelled_at',
      't.client_approved_at',
      't.rating',
    ])
    .where('r.created_at', '>=', range.start)
    .where('r.created_at', '<', range.end);
  if (after) q = q.where(sql<boolean>`(r.created_at, r.id) > (${after.at}::timestamptz, ${after.id})`);
  return q.orderBy('r.created_at').orderBy('r.id').limit(EXPORT_BATCH);
}

async function* exportRows(db: Executor, range: DayRange, timezone: string): AsyncGenerator<(string | number | null)[]> {
  let after: { at: string; id: number } | null = null;
  for (;;) {
    const batch = (await batchQuery(db, range, after).execute()) as unknown as ExportRow[];
    for (const r of batch) {
      const time = (k: string) => formatDateTime(r[k] as Date | null, timezone);
      yield [
        r.request_number,
        time('created_at'),
        time('pickup_datetime'),
        r.status,
        asText(r.business_name),
        asText(r.business_contact),
        asText(r.driver_name),
        asText(r.vehicle_number),
        asText(r.plant),
        asText(r.plant_code),
        asText(r.destination_address),
        asText(r.goods_description),
        r.load_weight_tons,
        r.offered_price,
        r.agreed_price,
        time('assigned_at'),
        time('en_route_at'),
        time('arrived_at_factory_at'),
        time('loading_started_at'),
        time('loading_completed_at'),
        time('on_the_way_at'),
        time('shipped_at'),
        time('delivered_at'),
        time('cancelled_at'),
        time('client_approved_at'),
        (r.rating as number | null) ?? null,
      ];
    }
    if (batch.length < EXPORT_BATCH) return;
    const last = batch[batch.length - 1]!;
    after = { at: last.cursor_at, id: last.id };
  }
}

/** The CSV of the requests created in `range`, oldest first, as a stream; a failure part-way ends it early. */
export function tripsCsv(db: Executor, range: DayRange, timezone: string): Stringifier {
  // A byte-order mark, so that a spreadsheet reads the names (Devanagari too) as UTF-8.
  const csv = stringify({ header: true, columns: [...COLUMNS], bom: true, cast: { number: (n) => String(n) } });
  const source = Readable.from(exportRows(db, range, timezone), { objectMode: true, highWaterMark: 64 });
  source.on('error', (err) => csv.destroy(err));
  // A client gone part-way stops the reading too.
  csv.on('close', () => source.destroy());
  source.pipe(csv);
  return csv;
}
