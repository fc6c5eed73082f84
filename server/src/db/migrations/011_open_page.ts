// The open requests (pending, no driver selected) newest first with their ids: a driver's page
// and its count read the open ones from this index alone, without visiting their rows.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await sql`create index transport_requests_open_page_idx on transport_requests (created_at desc, id desc)
    where status = 'pending' and selected_driver_id is null`.execute(db);
  await sql`drop index transport_requests_open_idx`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await sql`create index transport_requests_open_idx on transport_requests (created_at desc)
    where status = 'pending' and selected_driver_id is null`.execute(db);
  await sql`drop index transport_requests_open_page_idx`.execute(db);
}
