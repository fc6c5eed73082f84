// Indexes for the lists' active scope and the unread alerts, and the platform counters the admin
// totals read instead of scanning every request.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The final statuses, as written when this migration shipped. */
const FINAL = `('delivered', 'request_cancelled', 'trip_cancelled', 'negotiation_failed', 'delivery_failed')`;

export async function up(db: AnyDb): Promise<void> {
  // Business: its requests still moving (the active scope), newest first.
  await sql`create index transport_requests_business_active_idx on transport_requests (business_id, created_at desc, id desc)
    where status not in ${sql.raw(FINAL)}`.execute(db);
  // Driver: requests still moving with the caller as the selected driver.
  await sql`create index transport_requests_driver_active_idx on transport_requests (selected_driver_id, created_at desc, id desc)
    where status not in ${sql.raw(FINAL)}`.execute(db);
  // The unread badge and the unread page, newest first.
  await sql`create index notifications_user_unread_idx on notifications (user_id, created_at desc, id desc) where read_at is null`.execute(db);
  await sql`drop index notifications_unread_idx`.execute(db);

  // Counters: a base value per key, and the changes written since, appended by triggers in the
  // transaction of each write (no row is shared by two writers). The admin totals add them up and
  // now and then fold the changes into the base.
  await sql`create table platform_counters (key text primary key, value numeric not null)`.execute(db);
  await sql`create table platform_counter_changes (id bigint generated always as identity primary key, key text not null, delta numeric not null)`.execute(db);

  // Keys: requests:<status>, turnover (agreed prices of delivered trips), users:<role>, vehicles,
  // factories:active, sms:used. Each counted table has the (key, delta) rows one of its rows
  // adds, as a query over a transition table; `sign` is 1 for rows added, -1 for rows removed.
  const counted: [table: string, terms: (rows: string, sign: string) => string][] = [
    [
      'transport_requests',
      (rows, sign) => `select 'requests:' || r.status as key, ${sign}::numeric as delta from ${rows} r
        union all select 'turnover', ${sign} * a.agreed_price from ${rows} r join assignments a on a.transport_request_id = r.id where r.status = 'delivered'`,
    ],
    [
      'assignments',
      (rows, sign) => `select 'turnover' as key, ${sign} * a.agreed_price as delta from ${rows} a join transport_requests r on r.id = a.transport_request_id where r.status = 'delivered'`,
    ],
    ['users', (rows, sign) => `select 'users:' || u.role as key, ${sign}::numeric as delta from ${rows} u`],
    ['vehicles', (rows, sign) => `select 'vehicles' as key, ${sign}::numeric as delta from ${rows} v`],
    ['factories', (rows, sign) => `select 'factories:active' as key, ${sign}::numeric as delta from ${rows} f where f.is_active`],
    ['sms_ledger', (rows, sign) => `select 'sms:used' as key, ${sign} * s.credits::numeric as delta from ${rows} s`],
  ];
  const record = (terms: string) =>
    `insert into platform_counter_changes (key, delta) select key, sum(delta) from (${terms}) d group by key having sum(delta) <> 0;`;
  for (const [table, terms] of counted) {
    const fn = `count_${table}`;
    // plpgsql plans a statement when it first runs it, so each branch names only the transition
    // tables its operation has.
    await sql.raw(`
      create function ${fn}() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' then
          ${record(terms('new_rows', '1'))}
        elsif tg_op = 'DELETE' then
          ${record(terms('old_rows', '-1'))}
        else
          ${record(`${terms('new_rows', '1')} union all ${terms('old_rows', '-1')}`)}
        end if;
        return null;
      end $$`).execute(db);
    // Statement triggers: a bulk insert writes one change per key, an update that moves no
    // counter writes none.
    await sql.raw(`create trigger ${table}_count_insert after insert on ${table} referencing new table as new_rows for each statement execute function ${fn}()`).execute(db);
    await sql.raw(`create trigger ${table}_count_update after update on ${table} referencing old table as old_rows new table as new_rows for each statement execute function ${fn}()`).execute(db);
    await sql.raw(`create trigger ${table}_count_delete after delete on ${table} referencing old table as old_rows for each statement execute function ${fn}()`).execute(db);
  }

  // The counters start from a full count of what is there.
  await sql`
    insert into platform_counters (key, value)
    select 'requests:' || status, count(*) from transport_requests group by status
    union all select 'turnover', coalesce(sum(a.agreed_price), 0) from assignments a join transport_requests r on r.id = a.transport_request_id where r.status = 'delivered'
    union all select 'users:' || role, count(*) from users group by role
    union all select 'vehicles', count(*) from vehicles
    union all select 'factories:active', count(*) from factories where is_active
    union all select 'sms:used', coalesce(sum(credits), 0) from sms_ledger`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['transport_requests', 'assignments', 'users', 'vehicles', 'factories', 'sms_ledger']) {
    for (const op of ['insert', 'update', 'delete']) await sql`drop trigger if exists ${sql.id(`${table}_count_${op}`)} on ${sql.id(table)}`.execute(db);
  }
  for (const table of ['transport_requests', 'assignments', 'users', 'vehicles', 'factories', 'sms_ledger']) {
    await sql.raw(`drop function if exists count_${table}()`).execute(db);
  }
  await sql`drop table if exists platform_counter_changes`.execute(db);
  await sql`drop table if exists platform_counters`.execute(db);
  await sql`create index if not exists notifications_unread_idx on notifications (user_id) where read_at is null`.execute(db);
  await sql`drop index if exists notifications_user_unread_idx`.execute(db);
  await sql`drop index if exists transport_requests_driver_active_idx`.execute(db);
  await sql`drop index if exists transport_requests_business_active_idx`.execute(db);
}
