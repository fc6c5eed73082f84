// A list item's JSON text written by the database itself, byte for byte what the serializers give
// (toRequestJson, then JSON.stringify): a page made afresh then costs the process no parsing of
// the parts, no objects and no stringify. Where the database would write a value differently
// from JavaScript (a number outside the range both write alike, a benchmark of another shape, a
// year outside 1000-9999) the whole item is NULL and the serializers make it instead.
import { sql, type RawBuilder } from 'kysely';
import type { Executor } from '../db/database.ts';
import { formatDateTime } from '../times.ts';
import { DELAY_REASON_LABEL } from './trips.ts';
import type { Viewer } from './visibility.ts';

type Sql = RawBuilder<unknown>;

const ref = (column: string) => sql.ref(column);
const text = (e: Sql) => sql`coalesce(to_json(${e})::text, 'null')`;
const integer = (e: Sql) => sql`coalesce((${e})::text, 'null')`;
/** As JavaScript writes the number: both write the same shortest digits from 1e-4 up to 1e15. */
const number = (e: Sql) =>
  sql`(case when ${e} is null then 'null' when ${e} = 0 then '0'
    when abs(${e}) >= 1e-4 and abs(${e}) < 1e15 then ((${e})::float8)::text end)`;

/**
 * formatDateTime in SQL: the instant's whole second in the zone, and the offset rounded to
 * minutes, written `+HH:MM` by one to_char. Instants within two days of years 1000 and 9999
 * are left to the serializers (NULL), which spares reading the local year.
 */
function time(e: Sql, timezone: string): Sql {
  const minutes = sql`floor(extract(epoch from ((${e} at time zone ${timezone}) - (${e} at time zone 'UTC'))) / 60 + 0.5)::int`;
  return sql`(case when ${e} is null then 'null'
    when ${e} >= timestamptz '1000-01-03 00:00:00+00' and ${e} < timestamptz '9999-12-29 00:00:00+00' then
      '"' || to_char(date_trunc('second', ${e}) at time zone ${timezone}, 'YYYY-MM-DD"T"HH24:MI:SS')
      || to_char(${minutes} / 60 * 100 + ${minutes} % 60, 'S00":"00') || '"'
    end)`;
}

/** `{"k":v,...}` from pairs of a key and its value's text; NULL if any value is. */
function object(pairs: [string, Sql][]): Sql {
  const parts = pairs.map(([key, value], i) => sql`${sql.raw(`'${i ? ',' : '{'}${JSON.stringify(key)}:'`)} || ${value}`);
  return sql`(${sql.join(parts, sql` || `)} || '}')`;
}

const factoryText = (f: string) =>
  object([
    ['id', integer(ref(`${f}.id`))],
    ['name', text(ref(`${f}.name`))],
    ['code', text(ref(`${f}.code`))],
    ['address', text(ref(`${f}.address`))],
    ['latitude', number(ref(`${f}.latitude`))],
    ['longitude', number(ref(`${f}.longitude`))],
    ['contact_person', text(ref(`${f}.contact_person`))],
    ['contact_phone', text(ref(`${f}.contact_phone`))],
    ['operating_hours', text(ref(`${f}.operating_hours`))],
  ]);

/** The user `idColumn` as a party the business and the plant work with (partyFromJson with its mobile). */
function partyText(idColumn: string, timezone: string): Sql {
  return sql`(select ${object([
    ['id', integer(ref('pu.id'))],
    ['name', text(ref('pu.name'))],
    ['role', text(ref('pu.role'))],
    ['status', text(ref('pu.status'))],
    ['factory_id', integer(ref('pu.factory_id'))],
    ['factory', sql`coalesce((select ${factoryText('pf')} from factories pf where pf.id = pu.factory_id), 'null')`],
    ['created_at', time(ref('pu.created_at'), timezone)],
    ['mobile', text(ref('pu.mobile'))],
    [
      'business_profile',
      sql`coalesce((select ${object([['business_name', text(ref('pb.business_name'))]])} from business_profiles pb where pb.user_id = pu.id), 'null')`,
    ],
    [
      'driver_profile',
      sql`coalesce((select ${object([
        ['experience_years', integer(ref('pd.experience_years'))],
        ['verification_status', text(ref('pd.verification_status'))],
        ['is_available', integer(ref('pd.is_available'))],
        ['rating', number(ref('pd.rating'))],
        ['rating_count', integer(ref('pd.rating_count'))],
      ])} from driver_profiles pd where pd.user_id = pu.id), 'null')`,
    ],
  ])} from users pu where pu.id = ${ref(idColumn)})`;
}

/** The app's label of a delay reason, as toDelayJson gives it (the code itself when unknown). */
const reasonLabel = (e: Sql) =>
  sql`(case ${e} ${sql.join(
    Object.entries(DELAY_REASON_LABEL).map(([code, label]) => sql`when ${code} then ${label}`),
    sql` `,
  )} else ${e} end)`;

/** The latest delay reported at the request row `r`'s status (toDelayJson), or 'null'. */
function delayText(r: string, timezone: string): Sql {
  return sql`coalesce((select ${object([
    ['id', integer(ref('d.id'))],
    ['reason', text(ref('d.reason'))],
    ['reason_label', text(reasonLabel(ref('d.reason')))],
    ['note', text(ref('d.note'))],
    ['expected_hours', integer(ref('d.expected_hours'))],
    ['status', text(ref('d.status'))],
    ['latitude', number(ref('d.latitude'))],
    ['longitude', number(ref('d.longitude'))],
    ['accuracy_m', integer(ref('d.accuracy_m'))],
    ['position_source', sql`(case when d.latitude is null then 'null' when d.accuracy_m is null then '"request"' else '"gps"' end)`],
    ['captured_at', time(ref('d.captured_at'), timezone)],
    ['created_at', time(ref('d.created_at'), timezone)],
    [
      'reported_by',
      sql`(case when d.reported_by is not null and du.name is not null then ${object([
        ['id', integer(ref('d.reported_by'))],
        ['name', text(ref('du.name'))],
      ])} else 'null' end)`,
    ],
  ])} from trip_delays d left join users du on du.id = d.reported_by
    where d.transport_request_id = ${ref(`${r}.id`)} and d.status = ${ref(`${r}.status`)}
    order by d.created_at desc, d.id desc limit 1), 'null')`;
}

/**
 * A stored benchmark as JSON.stringify writes it once parsed: a flat object, its keys in the
 * stored order; NULL (made by the serializers) for anything else, or for a key JavaScript would
 * move to the front (an array index).
 */
function benchmarkText(r: string): Sql {
  const b = ref(`${r}.benchmark`);
  const value = sql`(case jsonb_typeof(e.value) when 'string' then e.value::text when 'boolean' then e.value::text when 'null' then 'null'
    when 'number' then ${number(sql`(e.value::text)::numeric`)} end)`;
  return sql`(case when ${b} is null or jsonb_typeof(${b}) = 'null' then 'null' when jsonb_typeof(${b}) = 'object' then
    (select case when count(*) = 0 then '{}'
        when bool_and(e.key !~ '^(0|[1-9][0-9]*)$') then '{' || string_agg(to_json(e.key)::text || ':' || ${value}, ',' order by e.n) || '}' end
      from jsonb_each(${b}) with ordinality as e(key, value, n)) end)`;
}

/**
 * The list item of the request row `r` as `viewer` sees it, as JSON text (see toRequestJson), or
 * NULL where the serializers must make it.
 */
export function requestItemTextSql(r: string, viewer: Viewer, timezone: string): Sql {
  const col = (name: string) => ref(`${r}.${name}`);
  const driver = viewer.role === 'driver';
  // A driver does not see another driver on a request (one it declined or once offered on).
  const otherDriver = driver ? sql`(${col('selected_driver_id')} is distinct from ${viewer.id})` : sql`false`;
  return object([
    ['id', integer(col('id'))],
    ['request_number', text(col('request_number'))],
    ['business_id', integer(col('business_id'))],
    ['factory_id', integer(col('factory_id'))],
    ['destination_address', text(col('destination_address'))],
    ['destination_lat', number(col('destination_lat'))],
    ['destination_lng', number(col('destination_lng'))],
    ['goods_description', text(col('goods_description'))],
    ['load_weight_tons', number(col('load_weight_tons'))],
    ['preferred_vehicle_type', text(col('preferred_vehicle_type'))],
    ['pickup_datetime', time(col('pickup_datetime'), timezone)],
    ['offered_price', number(col('offered_price'))],
    ['selected_driver_id', sql`(case when ${otherDriver} then 'null' else ${integer(col('selected_driver_id'))} end)`],
    ['status', text(col('status'))],
    ['notes', text(col('notes'))],
    ['cancel_reason', text(col('cancel_reason'))],
    ['created_at', time(col('created_at'), timezone)],
    ['updated_at', time(col('updated_at'), timezone)],
    ['factory', sql`coalesce((select ${factoryText('rf')} from factories rf where rf.id = ${col('factory_id')}), 'null')`],
    [
      'selected_driver',
      sql`(case when ${otherDriver} or ${col('selected_driver_id')} is null then 'null' else coalesce(${partyText(`${r}.selected_driver_id`, timezone)}, 'null') end)`,
    ],
    [
      'business',
      sql`coalesce((select ${object([
        ['id', integer(ref('rb.id'))],
        ['name', text(ref('rb.name'))],
        ['business_name', text(sql`(select rbp.business_name from business_profiles rbp where rbp.user_id = rb.id)`)],
      ])} from users rb where rb.id = ${col('business_id')}), 'null')`,
    ],
    ['benchmark', benchmarkText(r)],
    ['active_delay', sql`(case when ${otherDriver} then 'null' else ${delayText(r, timezone)} end)`],
    [
      'too_heavy_for_your_truck',
      // A driver with no truck on record is not refused the load (toRequestJson).
      driver
        ? sql`(case when ${col('load_weight_tons')} > (select max(vv.capacity_tons) from vehicles vv where vv.driver_id = ${viewer.id}) then 'true' else 'false' end)`
        : sql`'null'`,
    ],
  ]);
}

const checked = new WeakMap<object, Map<string, Promise<boolean>>>();

/**
 * Whether this database writes times in `timezone` and numbers as the serializers do (its zone
 * data and float settings are its own): asked once per handle and zone, over instants from 1900
 * to 2100 and a few numbers. Without it, items are made by the serializers.
 */
export function databaseWritesItems(db: Executor, timezone: string): Promise<boolean> {
  const key = db.getExecutor().adapter as object;
  let zones = checked.get(key);
  if (!zones) checked.set(key, (zones = new Map()));
  let answer = zones.get(timezone);
  if (!answer) {
    answer = (async () => {
      const instants: Date[] = [];
      for (let year = 1900; year <= 2100; year++)
        for (const month of [0, 3, 6, 9]) instants.push(new Date(Date.UTC(year, month, 1, 6, 30, 15, 250)));
      const now = Date.now();
      for (let h = -24 * 400; h <= 24 * 400; h += 7) instants.push(new Date(now + h * 3600_000));
      const numbers = [0.1, 1 / 3, 27.7172453, 85.324, 12345678.9, 0.0001, 99999999999999.9];
      try {
        const { rows } = await sql<{ t: string; n: string }>`select ${time(sql`i.at`, timezone)} as t, ${number(sql`n.x`)} as n
          from unnest(${instants.map((d) => d.toISOString())}::timestamptz[]) with ordinality as i(at, k)
          left join unnest(${numbers}::float8[]) with ordinality as n(x, k) on n.k = i.k
          order by i.k`.execute(db);
        return (
          rows.length === instants.length &&
          rows.every(
            (row, k) =>
              row.t === JSON.stringify(formatDateTime(instants[k]!, timezone)) &&
              (k >= numbers.length || row.n === JSON.stringify(numbers[k])),
          )
        );
      } catch {
        return false;
      }
    })();
    zones.set(timezone, answer);
  }
  return answer;
}
