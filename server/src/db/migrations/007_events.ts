// Change signals for the live event streams: triggers that, inside the writing transaction,
// send the id of what changed on one channel (pg_notify). PostgreSQL delivers a notification
// only when its transaction commits, so a rolled-back write signals nothing, and it drops
// repeats of one payload within a transaction. Payloads are ids only: each server decides per
// subscriber what it may see.
//   r<id>  a transport request, or its offers, assignment, trip or status log, changed
//   n<id>  the alerts of user <id> changed (the unread count may have moved)
//   t<id>  api token <id> was revoked, re-dated or removed
//   u<id>  user <id> changed status, role or plant, or was removed
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const EVENTS_CHANNEL = 'korvel_events';

/** Tables whose rows belong to one request through `transport_request_id`. */
const REQUEST_PARTS = ['negotiations', 'assignments', 'delivery_trips', 'trip_status_logs'];

export async function up(db: AnyDb): Promise<void> {
  // One function per kind of key; the prefix and the key column come as trigger arguments.
  await sql.raw(`
    create function signal_change() returns trigger language plpgsql as $$
    declare
      rec record;
    begin
      if tg_op = 'DELETE' then rec := old; else rec := new; end if;
      perform pg_notify('${EVENTS_CHANNEL}', tg_argv[0] || (to_jsonb(rec) ->> tg_argv[1]));
      return null;
    end $$`).execute(db);

  await sql.raw(`create trigger transport_requests_signal after insert or update or delete on transport_requests
    for each row execute function signal_change('r', 'id')`).execute(db);
  for (const table of REQUEST_PARTS) {
    await sql.raw(`create trigger ${table}_signal after insert or update or delete on ${table}
      for each row execute function signal_change('r', 'transport_request_id')`).execute(db);
  }
  await sql.raw(`create trigger notifications_signal after insert or update or delete on notifications
    for each row execute function signal_change('n', 'user_id')`).execute(db);
  // The token check's "last used" stamp is written often and changes nothing a stream depends on.
  await sql.raw(`create trigger api_tokens_signal after update on api_tokens
    for each row when (old.revoked_at is distinct from new.revoked_at or old.expires_at is distinct from new.expires_at)
    execute function signal_change('t', 'id')`).execute(db);
  await sql.raw(`create trigger api_tokens_removed_signal after delete on api_tokens
    for each row execute function signal_change('t', 'id')`).execute(db);
  await sql.raw(`create trigger users_signal after update on users
    for each row when (old.status is distinct from new.status or old.role is distinct from new.role or old.factory_id is distinct from new.factory_id)
    execute function signal_change('u', 'id')`).execute(db);
  await sql.raw(`create trigger users_removed_signal after delete on users
    for each row execute function signal_change('u', 'id')`).execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['transport_requests', ...REQUEST_PARTS, 'notifications', 'api_tokens', 'users']) {
    await sql.raw(`drop trigger if exists ${table}_signal on ${table}`).execute(db);
  }
  await sql.raw('drop trigger if exists api_tokens_removed_signal on api_tokens').execute(db);
  await sql.raw('drop trigger if exists users_removed_signal on users').execute(db);
  await sql.raw('drop function if exists signal_change()').execute(db);
}
