// The road as it is: how each logged position was taken (a measured fix carries its accuracy;
// none means it came from the request), and the delays a driver reports without ending the trip.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('trip_delays')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('transport_request_id', 'integer', (c) => c.notNull().references('transport_requests.id').onDelete('cascade'))
    .addColumn('delivery_trip_id', 'integer', (c) => c.notNull().references('delivery_trips.id').onDelete('cascade'))
    .addColumn('reported_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // The trip's status when reported: the delay stands until the trip moves on from it.
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('expected_hours', 'integer', (c) => c.notNull().check(sql`expected_hours between 1 and 72`))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('accuracy_m', 'integer')
    .addColumn('captured_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .execute();
  // A request's delays, newest first (the delay in force, the trip's list).
  await db.schema.createIndex('trip_delays_request_idx').on('trip_delays').columns(['transport_request_id', 'created_at desc', 'id desc']).execute();

  await db.schema
    .alterTable('trip_status_logs')
    .addColumn('accuracy_m', 'integer')
    .execute();
  await db.schema
    .alterTable('trip_status_logs')
    .addColumn('delay_id', 'integer', (c) => c.references('trip_delays.id').onDelete('cascade'))
    .execute();
  await db.schema.alterTable('delivery_trips').addColumn('pod_accuracy_m', 'integer').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('delivery_trips').dropColumn('pod_accuracy_m').execute();
  await db.schema.alterTable('trip_status_logs').dropColumn('delay_id').execute();
  await db.schema.alterTable('trip_status_logs').dropColumn('accuracy_m').execute();
  await db.schema.dropTable('trip_delays').ifExists().execute();
}
