// The papers of a trip: the fair-price benchmark each request keeps from its creation, the
// receivers' tracking links, and the index the admin's export walks.
import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Requests made before this stay without one: today's rates would invent a range nobody saw.
  await db.schema.alterTable('transport_requests').addColumn('benchmark', 'jsonb').execute();

  await db.schema
    .createTable('share_links')
    .addColumn('id', 'integer', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    .addColumn('transport_request_id', 'integer', (c) => c.notNull().references('transport_requests.id').onDelete('cascade'))
    // SHA-256 of the token, hex; the token itself is never stored.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
    .addColumn('revoked_at', 'timestamptz')
    .execute();
  // Revoking every live link of a request.
  await db.schema.createIndex('share_links_request_idx').on('share_links').column('transport_request_id').execute();

  // The export's keyset walk over a range of creation dates.
  await db.schema.createIndex('transport_requests_created_id_idx').on('transport_requests').columns(['created_at', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('transport_requests_created_id_idx').execute();
  await db.schema.dropTable('share_links').execute();
  await db.schema.alterTable('transport_requests').dropColumn('benchmark').execute();
}
