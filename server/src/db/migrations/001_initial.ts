// The whole first schema. Every index says which query it serves.
import { sql, type Kysely } from 'kysely';

// Migrations see the database untyped: the schema type describes the latest state only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Kept as an SQL expression, so Postgres stores it as the column default and evaluates it for each
 * insert; a JavaScript date would freeze the moment the migration ran. In Postgres now() is the
 * start of the transaction, so rows inserted in one transaction get equal timestamps. A default
 * acts on insert only, so an update has to set updated_at itself.
 */
const now = sql`now()`;

/**
 * Creates the tables one after another, parents first, because a foreign key can only name a table
 * that already exists: factories, then users, then what hangs on them. Nothing here uses "if not
 * exists", so a run against a database that already has these tables stops with an error at the
 * first one.
 */
export async function up(db: AnyDb): Promise<void> {
  // Comes first because users and transport_requests refer to it. The identity is "by default",
  // here and in the tables below, so an insert may supply its own id. Such an insert does not
  // advance the sequence: after a hand-written id 1 in an empty table, the next generated id is
  // also 1 and fails on the primary key.
  await db.schema
    .createTable('factories')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('contact_person', 'text')
    .addColumn('contact_phone', 'text')
    .addColumn('operating_hours', 'text')
    .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();

  // Deleting a factory keeps its staff accounts and only empties their factory_id. The column is
  // nullable for every role, and no constraint ties it to the 'factory' role. Uniqueness of email
  // is not declared on the column but by the index on lower(email) below, so a lookup has to
  // compare lower(email) to use that index.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text')
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('business', 'driver', 'factory', 'admin')`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(sql`status in ('active', 'suspended')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('factory_id', 'integer', (c) => c.references('factories.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // Sign-in and uniqueness: e-mail addresses compare without regard to case.
  await sql`create unique index users_email_lower_key on users (lower(email))`.execute(db);
  // Discovery (active drivers) and the admin totals count users by role.
  await db.schema.createIndex('users_role_status_idx').on('users').columns(['role', 'status']).execute();
  // Notifying the staff of a request's factory.
  await db.schema.createIndex('users_factory_id_idx').on('users').column('factory_id').where(sql.ref('factory_id'), 'is not', null).execute();

  // The unique user_id allows at most one profile per user and also provides the index for finding
  // it. The profile goes when its user is deleted.
  await db.schema
    .createTable('business_profiles')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('business_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('pan_number', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();

  // A new row starts as pending and unavailable, so it enters the partial index below only once
  // is_available becomes true. The experience check accepts 0, 80 and null (a check that yields
  // null passes) and refuses 81. rating keeps two decimals, so 4.666 is stored as 4.67; a rating
  // of 0 with a rating_count of 0 is just the default.
  await db.schema
    .createTable('driver_profiles')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('license_number', 'text')
    .addColumn('experience_years', 'integer', (c) => c.check(sql`experience_years between 0 and 80`))
    .addColumn('verification_status', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`verification_status in ('pending', 'verified', 'rejected')`),
    )
    .addColumn('is_available', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('rating', sql`numeric(3,2)`, (c) => c.notNull().defaultTo(0))
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // Discovery: available drivers only.
  await db.schema.createIndex('driver_profiles_available_idx').on('driver_profiles').column('user_id').where(sql.ref('is_available'), '=', true).execute();

  // driver_id holds a users id, not a driver_profiles id, as do the other driver columns in this
  // schema. A capacity is rounded to two decimals and must stay below 1,000,000: 7.456 becomes
  // 7.46.
  await db.schema
    .createTable('vehicles')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vehicle_type', 'text', (c) => c.notNull())
    .addColumn('vehicle_number', 'text', (c) => c.notNull())
    .addColumn('capacity_tons', sql`numeric(8,2)`, (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // A driver's vehicles (discovery, confirm-assignment).
  await db.schema.createIndex('vehicles_driver_id_idx').on('vehicles').column('driver_id').execute();

  // The references to users and factories have no delete rule, so Postgres refuses to delete a
  // business, selected driver or factory that a request still names, even though profiles and
  // tokens would cascade. status has no check constraint, so the database accepts any text there;
  // the partial indexes match on exact spellings such as 'pending'.
  await db.schema
    .createTable('transport_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('request_number', 'text', (c) => c.notNull().unique())
    .addColumn('business_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('factory_id', 'integer', (c) => c.notNull().references('factories.id'))
    .addColumn('destination_address', 'text', (c) => c.notNull())
    .addColumn('destination_lat', 'double precision')
    .addColumn('destination_lng', 'double precision')
    .addColumn('goods_description', 'text', (c) => c.notNull())
    .addColumn('load_weight_tons', sql`numeric(8,2)`, (c) => c.notNull())
    .addColumn('preferred_vehicle_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickup_datetime', 'timestamptz')
    .addColumn('offered_price', sql`numeric(12,2)`)
    .addColumn('selected_driver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('notes', 'text')
    .addColumn('cancel_reason', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // Business: its own requests, newest first.
  await db.schema.createIndex('transport_requests_business_idx').on('transport_requests').columns(['business_id', 'created_at desc']).execute();
  // Driver: requests whose selected driver is the caller.
  await db.schema.createIndex('transport_requests_selected_driver_idx').on('transport_requests').columns(['selected_driver_id', 'created_at desc']).execute();
  // Driver: open requests (pending, no driver selected yet).
  await db.schema
    .createIndex('transport_requests_open_idx')
    .on('transport_requests')
    .column('created_at desc')
    .where(sql.ref('status'), '=', 'pending')
    .where(sql.ref('selected_driver_id'), 'is', null)
    .execute();
  // Factory staff: requests picked up at their factory.
  await db.schema.createIndex('transport_requests_factory_idx').on('transport_requests').columns(['factory_id', 'status', 'created_at desc']).execute();
  // Admin list (all, newest first) and the status filter / admin totals.
  await db.schema.createIndex('transport_requests_created_idx').on('transport_requests').column('created_at desc').execute();
  // The factory index above also contains status, but behind factory_id, so it is a poor fit for a
  // filter on status across all factories.
  await db.schema.createIndex('transport_requests_status_idx').on('transport_requests').column('status').execute();

  // The price is rounded to two decimals before the check sees it: 0.004 becomes 0.00 and is
  // refused, while 0.005 becomes 0.01 and passes. Offers disappear with their request, but a user
  // who has sent one cannot be deleted while it exists.
  await db.schema
    .createTable('negotiations')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('transport_request_id', 'integer', (c) => c.notNull().references('transport_requests.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('sender_role', 'text', (c) => c.notNull().check(sql`sender_role in ('business', 'driver')`))
    .addColumn('offered_price', sql`numeric(12,2)`, (c) => c.notNull().check(sql`offered_price > 0`))
    .addColumn('message', 'text')
    .addColumn('is_accepted', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // A request's negotiation thread, oldest first.
  await db.schema.createIndex('negotiations_request_idx').on('negotiations').columns(['transport_request_id', 'created_at']).execute();
  // Driver visibility: requests the caller has made an offer on.
  await db.schema.createIndex('negotiations_sender_idx').on('negotiations').columns(['sender_id', 'transport_request_id']).execute();

  // The unique transport_request_id allows one assignment per request, so giving the request to
  // another driver means changing or deleting the existing row first. Deleting it also deletes the
  // trip built on it, through the cascade on delivery_trips. Removing a vehicle only empties
  // vehicle_id, so the driver and the agreed price stay on record.
  await db.schema
    .createTable('assignments')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('transport_request_id', 'integer', (c) => c.notNull().unique().references('transport_requests.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id').onDelete('set null'))
    .addColumn('agreed_price', sql`numeric(12,2)`, (c) => c.notNull())
    .addColumn('assigned_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // Driver visibility: requests assigned to the caller.
  await db.schema.createIndex('assignments_driver_idx').on('assignments').columns(['driver_id', 'transport_request_id']).execute();

  // Each stage has its own nullable timestamp, and null means it has not been recorded. The
  // database does not check their order. The request and the assignment are two separate
  // references, so the writer must make sure both belong to the same request. rating stays null
  // until given and then must be 1 to 5.
  await db.schema
    .createTable('delivery_trips')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('transport_request_id', 'integer', (c) => c.notNull().unique().references('transport_requests.id').onDelete('cascade'))
    .addColumn('assignment_id', 'integer', (c) => c.notNull().references('assignments.id').onDelete('cascade'))
    .addColumn('en_route_at', 'timestamptz')
    .addColumn('arrived_at_factory_at', 'timestamptz')
    .addColumn('loading_started_at', 'timestamptz')
    .addColumn('loading_completed_at', 'timestamptz')
    .addColumn('on_the_way_at', 'timestamptz')
    .addColumn('shipped_at', 'timestamptz')
    .addColumn('delivered_at', 'timestamptz')
    .addColumn('cancelled_at', 'timestamptz')
    .addColumn('driver_remarks', 'text')
    .addColumn('factory_remarks', 'text')
    .addColumn('proof_of_delivery', 'text')
    .addColumn('pod_latitude', 'double precision')
    .addColumn('pod_longitude', 'double precision')
    .addColumn('pod_captured_at', 'timestamptz')
    .addColumn('client_approved_at', 'timestamptz')
    .addColumn('client_approval_remarks', 'text')
    .addColumn('rating', 'smallint', (c) => c.check(sql`rating between 1 and 5`))
    .addColumn('rating_feedback', 'text')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();

  // delivery_trip_id may be null, so a change can be logged for a request that has no trip yet;
  // such entries survive the deletion of a trip, while those naming it go with it. When a user is
  // deleted changed_by becomes null, but actor_role is a plain value on the row and still tells in
  // which role the change was made.
  await db.schema
    .createTable('trip_status_logs')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('transport_request_id', 'integer', (c) => c.notNull().references('transport_requests.id').onDelete('cascade'))
    .addColumn('delivery_trip_id', 'integer', (c) => c.references('delivery_trips.id').onDelete('cascade'))
    .addColumn('old_status', 'text')
    .addColumn('new_status', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('actor_role', 'text')
    .addColumn('remarks', 'text')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // A request's timeline, oldest first.
  await db.schema.createIndex('trip_status_logs_request_idx').on('trip_status_logs').columns(['transport_request_id', 'created_at']).execute();
  // Driver history: requests the caller declined.
  await db.schema.createIndex('trip_status_logs_changed_by_idx').on('trip_status_logs').columns(['changed_by', 'new_status']).execute();

  // A null read_at marks an alert as unread. The partial index below holds just those rows, so
  // setting read_at takes the alert out of it. Migration 003 replaces that index with one that is
  // also ordered.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('general'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'jsonb')
    .addColumn('read_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // A user's alerts, newest first.
  await db.schema.createIndex('notifications_user_idx').on('notifications').columns(['user_id', 'created_at desc']).execute();
  // The unread badge count.
  await db.schema.createIndex('notifications_unread_idx').on('notifications').column('user_id').where(sql.ref('read_at'), 'is', null).execute();

  // pruneExpired deletes a row 30 days after expiry or revocation, whichever comes first: a token
  // revoked on day 10 goes after day 40 even if it would expire on day 365. A null revoked_at
  // never matches that comparison, and expires_at is required, so every row can be removed in the
  // end.
  await db.schema
    .createTable('api_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .addColumn('last_used_at', 'timestamptz')
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('revoked_at', 'timestamptz')
    .execute();
  // Revoking every token of a user (password change and reset).
  await db.schema.createIndex('api_tokens_user_idx').on('api_tokens').column('user_id').execute();

  // A user may have several rows here. The partial index leaves out consumed codes but still holds
  // expired ones, because an index condition cannot use now(); a query for a live code must test
  // expires_at itself. pruneExpired goes by created_at and removes a code after one day, whatever
  // its expires_at says.
  await db.schema
    .createTable('password_reset_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
    .addColumn('consumed_at', 'timestamptz')
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
  // The user's live code at reset time.
  await db.schema.createIndex('password_reset_codes_user_idx').on('password_reset_codes').column('user_id').where(sql.ref('consumed_at'), 'is', null).execute();

  // Deleting a user empties user_id but keeps the row, so the credits spent stay counted.
  // Migration 003 sums credits into the 'sms:used' counter and subtracts those of deleted rows, so
  // removing entries lowers that total.
  await db.schema
    .createTable('sms_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('to_number', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('credits', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();

  // The primary key gives one row per key, which lets an upsert count on the same row.
  // pruneExpired deletes rows whose reset_at has passed, so a missing row has to mean the same as
  // a count that has run out.
  await db.schema
    .createTable('rate_limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'timestamptz', (c) => c.notNull())
    .execute();

  // One row per key. value may be an SQL null, which is distinct from a stored JSON null.
  await db.schema
    .createTable('app_state')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'jsonb')
    .addColumn('updated_at', 'timestamptz', (c) => c.notNull().defaultTo(now))
    .execute();
}

/**
 * Removes the whole schema with all its data. Later migrations have to be undone first: dropping a
 * table takes its triggers along, but the trigger functions made in 003 would stay behind.
 */
export async function down(db: AnyDb): Promise<void> {
  // The order is children before parents, since Postgres refuses to drop a table that another one
  // still references: delivery_trips before assignments, both before transport_requests, then
  // users, and factories last. A new table belongs ahead of every table it refers to.
  for (const table of [
    'app_state',
    'rate_limit_counters',
    'sms_ledger',
    'password_reset_codes',
    'api_tokens',
    'notifications',
    'trip_status_logs',
    'delivery_trips',
    'assignments',
    'negotiations',
    'transport_requests',
    'vehicles',
    'driver_profiles',
    'business_profiles',
    'users',
    'factories',
  ]) {
    // Indexes go with their table, so none is dropped by name. "if exists" lets the loop pass over
    // a table that is already gone, and awaiting each drop keeps the order of the list.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
