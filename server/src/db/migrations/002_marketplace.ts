// The driver side of each offer thread: a request can pass from one driver to another (a
// decline, then a new dispatch), and an offer belongs to the talks with one driver only.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('negotiations')
    .addColumn('driver_id', 'integer', (c) => c.references('users.id'))
    .execute();
  await sql`
    update negotiations n
       set driver_id = coalesce(
         case when n.sender_role = 'driver' then n.sender_id end,
         (select r.selected_driver_id from transport_requests r where r.id = n.transport_request_id))
  `.execute(db);
  // Driver visibility and the driver's own thread: offers with the caller as the driver side.
  await db.schema.createIndex('negotiations_driver_idx').on('negotiations').columns(['driver_id', 'transport_request_id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('negotiations').dropColumn('driver_id').execute();
}
