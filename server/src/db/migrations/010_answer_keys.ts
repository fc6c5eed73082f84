// What each write touches, for the kept answers (plugins/answers.ts): statement triggers that,
// inside the writing transaction, send the keys of the answers a write may change on the
// events channel, as one payload `k <key> <key> …`. PostgreSQL delivers it only when the
// transaction commits, and delivers notifications in commit order. Keys:
//   a          any request or its parts (what an admin sees; the platform's totals)
//   o          a request open to every driver, before or after the write
//   r<id>      request <id> or its parts (offers, assignment, trip, status log, delays)
//   u<id>      user <id> is a party of such a request (business, selected, assigned, in talks, declined)
//   f<id>      a request of plant <id> (what its staff see)
//   n<id>      the alerts of user <id>
//   t<id>      api token <id> revoked, re-dated, moved or removed
//   s          the SMS ledger
//   c          the admin totals' counters written other than by the triggers above
//   g          anything else an answer reads (users, profiles, vehicles, plants), and any write
//              touching too many keys to list: every kept answer goes
// A table no kept answer reads has no trigger (test/answers-keys.test.ts holds every table to one
// of the two).
import { sql, type Kysely } from 'kysely';
import { EVENTS_CHANNEL } from './007_events.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** More keys than this in one statement's payload: `g` instead. */
const MAX_KEYS = 300;
/** A statement writing more requests or parts than this (a bulk write) sends `g` without working out their keys. */
const MAX_ROWS = 100;

/** Tables whose rows belong to one request, with the user columns each row names. */
const REQUEST_PARTS: [table: string, users: string[]][] = [
  ['negotiations', ['sender_id', 'driver_id']],
  ['assignments', ['driver_id']],
  ['delivery_trips', []],
  ['trip_status_logs', ['changed_by']],
  ['trip_delays', ['reported_by']],
];

/** Tables whose every write sends one fixed key. */
const WHOLE_TABLES: [table: string, key: string][] = [
  ['users', 'g'],
  ['business_profiles', 'g'],
  ['driver_profiles', 'g'],
  ['vehicles', 'g'],
  ['factories', 'g'],
  ['sms_ledger', 's'],
  ['platform_counters', 'c'],
  ['platform_counter_changes', 'c'],
];

/** Every table with triggers of this migration (the test's list of the tables kept answers read). */
export const SIGNALLED_TABLES = ['transport_requests', ...REQUEST_PARTS.map(([t]) => t), 'notifications', 'api_tokens', ...WHOLE_TABLES.map(([t]) => t)];

/** The trigger body for each operation, given the keys' query over `rows` (new_rows, old_rows or both). */
function statementTriggers(
  name: string,
  table: string,
  keys: (rows: string[]) => string,
  options: { operations?: ('insert' | 'update' | 'delete')[]; bounded?: boolean } = {},
) {
  const operations = options.operations ?? ['insert', 'update', 'delete'];
  const send = (rows: string[]) =>
    options.bounded
      ? `if (select count(*) from (select 1 from ${rows[0]} limit ${MAX_ROWS + 1}) x) > ${MAX_ROWS} then
          perform answer_keys_send(array['g']);
        else
          perform answer_keys_send(array(${keys(rows)}));
        end if;`
      : `perform answer_keys_send(array(${keys(rows)}));`;
  return [
    `create function ${name}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        ${send(['new_rows'])}
      elsif tg_op = 'DELETE' then
        ${send(['old_rows'])}
      else
        ${send(['new_rows', 'old_rows'])}
      end if;
      return null;
    end $$`,
    ...operations.map((op) => {
      const referencing = op === 'insert' ? 'new table as new_rows' : op === 'delete' ? 'old table as old_rows' : 'old table as old_rows new table as new_rows';
      return `create trigger ${table}_answer_keys_${op} after ${op} on ${table} referencing ${referencing} for each statement execute function ${name}()`;
    }),
    `create trigger ${table}_answer_keys_truncate after truncate on ${table} for each statement execute function answer_keys_everything()`,
  ];
}

export async function up(db: AnyDb): Promise<void> {
  const statements = [
    `create function answer_keys_send(keys text[]) returns void language plpgsql as $$
    begin
      keys := array(select distinct k from unnest(keys) k);
      if cardinality(keys) = 0 then return; end if;
      if cardinality(keys) > ${MAX_KEYS} then keys := array['g']; end if;
      perform pg_notify('${EVENTS_CHANNEL}', 'k ' || array_to_string(keys, ' '));
    end $$`,
    `create function answer_keys_everything() returns trigger language plpgsql as $$
    begin
      perform pg_notify('${EVENTS_CHANNEL}', 'k g');
      return null;
    end $$`,
    // The keys of requests as they are now: their own, their parties', their plant's, the open set's.
    `create function request_answer_keys(ids integer[]) returns setof text language sql stable as $$
      select 'a' where cardinality(ids) > 0
      union select 'r' || i from unnest(ids) i
      union select 'u' || r.business_id from transport_requests r where r.id = any(ids)
      union select 'u' || r.selected_driver_id from transport_requests r where r.id = any(ids) and r.selected_driver_id is not null
      union select 'f' || r.factory_id from transport_requests r where r.id = any(ids)
      union select 'o' from transport_requests r where r.id = any(ids) and r.status = 'pending' and r.selected_driver_id is null
      union select 'u' || a.driver_id from assignments a where a.transport_request_id = any(ids)
      union select 'u' || n.sender_id from negotiations n where n.transport_request_id = any(ids)
      union select 'u' || n.driver_id from negotiations n where n.transport_request_id = any(ids) and n.driver_id is not null
      union select 'u' || l.changed_by from trip_status_logs l where l.transport_request_id = any(ids) and l.new_status = 'request_rejected' and l.changed_by is not null
    $$`,
    // A request row: its keys now, and what the rows before the write named.
    ...statementTriggers('transport_requests_answer_keys', 'transport_requests', (rows) => {
      const ids = rows.map((r) => `select id from ${r}`).join(' union ');
      const before = rows.includes('old_rows')
        ? ` union select 'u' || business_id from old_rows
            union select 'u' || selected_driver_id from old_rows where selected_driver_id is not null
            union select 'f' || factory_id from old_rows
            union select 'o' from old_rows where status = 'pending' and selected_driver_id is null
            union select 'r' || id from old_rows union select 'a'`
        : '';
      return `select request_answer_keys(array(${ids}))${before}`;
    }, { bounded: true }),
    ...REQUEST_PARTS.flatMap(([table, users]) =>
      statementTriggers(`${table}_answer_keys`, table, (rows) => {
        const ids = rows.map((r) => `select transport_request_id from ${r}`).join(' union ');
        const named = rows.flatMap((r) => users.map((c) => ` union select 'u' || ${c} from ${r} where ${c} is not null`)).join('');
        return `select request_answer_keys(array(${ids}))${named}`;
      }, { bounded: true }),
    ),
    ...statementTriggers('notifications_answer_keys', 'notifications', (rows) => rows.map((r) => `select 'n' || user_id from ${r}`).join(' union ')),
    // A token's "last used" mark changes nothing an answer or the token check reads.
    ...statementTriggers('api_tokens_answer_keys', 'api_tokens', (rows) =>
      rows.length === 2
        ? `select 't' || o.id from old_rows o left join new_rows n on n.id = o.id
            where n.id is null or (o.user_id, o.token_hash, o.expires_at, o.revoked_at) is distinct from (n.user_id, n.token_hash, n.expires_at, n.revoked_at)`
        : rows[0] === 'old_rows'
          ? `select 't' || id from old_rows`
          : `select 't' || id from new_rows where false`,
    { operations: ['update', 'delete'] }),
    ...WHOLE_TABLES.flatMap(([table, key]) => statementTriggers(`${table}_answer_keys`, table, (rows) => `select '${key}' from ${rows[0]} limit 1`)),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of SIGNALLED_TABLES) {
    for (const op of ['insert', 'update', 'delete', 'truncate']) await sql.raw(`drop trigger if exists ${table}_answer_keys_${op} on ${table}`).execute(db);
    await sql.raw(`drop function if exists ${table}_answer_keys()`).execute(db);
  }
  await sql.raw('drop function if exists request_answer_keys(integer[])').execute(db);
  await sql.raw('drop function if exists answer_keys_everything()').execute(db);
  await sql.raw('drop function if exists answer_keys_send(text[])').execute(db);
}
