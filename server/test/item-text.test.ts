// The list items the database writes as JSON text are the serializers' bytes, for every role and
// for the values where the two could part (escapes, numbers, times, a benchmark); a value the
// database cannot write alike leaves that item to the serializers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { databaseWritesItems } from '../src/domain/item-text.ts';
import { listRequests, listRequestTexts } from '../src/domain/listing.ts';
import { serializeRequests } from '../src/domain/serializers.ts';
import type { Viewer } from '../src/domain/visibility.ts';
import { build } from './helpers.ts';

// Builds one request per awkward value, then reads every user's lists twice, once as database text
// and once through the serializers, and compares them item by item as exact strings. Key order and
// number format therefore count, not just equal parsed values.
test("items written by the database are the serializers' bytes, for every role, status and awkward value", async (t) => {
  const h = await build(t);
  const tz = h.config.timezone;
  // Offsets behind UTC, of half and three quarters of an hour, of local mean time (seconds), and none.
  for (const zone of [tz, 'UTC', 'America/St_Johns', 'Pacific/Chatham', 'America/Caracas', 'Asia/Kolkata', 'Africa/Monrovia']) {
    // The zone is passed as the failure message, so a failing run names which of the seven zones
    // was refused.
    assert.equal(await databaseWritesItems(h.db, zone), true, zone);
  }
  const business = await h.demoUserId('business');
  const driver = await h.demoUserId('driver3');
  const factory = (await h.db.selectFrom('factories').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;

  // Values where JSON text could part from JavaScript's: escapes, non-Latin text, numbers at the
  // edges of the range both write alike, times far back, benchmarks of other shapes.
  const awkward: {
    notes: string | null;
    /**
     * Also decides the longitude in the insert below: null here gives a null longitude, and every
     * other value, 0 included, is paired with 85.324.
     */
    lat: number | null;
    price: number | null;
    benchmark: unknown;
    pickup: Date | null;
    /**
     * False means `item_text` must be null for this row; a text from the database fails the test
     * even if its bytes happen to match.
     */
    madeByDatabase: boolean;
  }[] = [
    {
      notes: 'He said "load at 6"\nthen \\ left\t\u0001\u001f\u007f \u2028 नेपाल 🚚',
      lat: 27.7172453,
      price: 0.01,
      benchmark: null,
      pickup: new Date('2026-12-24T00:00:00Z'),
      madeByDatabase: true,
    },
    {
      notes: '',
      lat: 0,
      price: 9_999_999_999.99,
      benchmark: {
        distance_km: 12.5,
        terrain: 'hilly',
        trucks: 1,
        fuel_index: 1.1,
        min_price: 0.0001,
        recommended_price: 15000,
        max_price: 99999999999999,
      },
      pickup: null,
      madeByDatabase: true,
    },
    {
      notes: null,
      lat: -0.00012,
      price: null,
      benchmark: { a: true, b: null, c: 'x"y', d: -3 },
      pickup: new Date('1001-03-04T05:06:07.999Z'),
      madeByDatabase: true,
    },
    { notes: null, lat: 0.00001, price: 100, benchmark: null, pickup: null, madeByDatabase: false },
    { notes: null, lat: 1e21, price: 100, benchmark: null, pickup: null, madeByDatabase: false },
    { notes: null, lat: null, price: 100, benchmark: { nested: { a: 1 } }, pickup: null, madeByDatabase: false },
    { notes: null, lat: null, price: 100, benchmark: { 2: 'x', a: 'y' }, pickup: null, madeByDatabase: false },
    { notes: null, lat: null, price: 100, benchmark: { tiny: 1e-7 }, pickup: null, madeByDatabase: false },
    { notes: null, lat: null, price: 100, benchmark: [1, 2], pickup: null, madeByDatabase: false },
  ];
  // Kept in step with `awkward`: `ids[i]` is the row made from `awkward[i]`, so `indexOf` on a
  // listed id leads back to its case.
  const ids: number[] = [];
  for (const [i, a] of awkward.entries()) {
    // Odd cases go to the driver as `sent_to_driver` and even ones stay `pending` with no driver,
    // so the values are spread over two statuses. Case 1, for example, is sent to driver3, while
    // case 2 is open.
    const row = await h.db
      .insertInto('transport_requests')
      .values({
        request_number: `REQ-AWK-${i}`,
        business_id: business,
        factory_id: factory,
        destination_address: `Ward ${i}, "Kathmandu"`,
        destination_lat: a.lat,
        destination_lng: a.lat === null ? null : 85.324,
        goods_description: 'Cement <bags> & rods',
        load_weight_tons: 2.5,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        offered_price: a.price,
        selected_driver_id: i % 2 ? driver : null,
        status: i % 2 ? 'sent_to_driver' : 'pending',
        notes: a.notes,
        pickup_datetime: a.pickup,
        benchmark: a.benchmark === null ? null : sql`${JSON.stringify(a.benchmark)}::jsonb`,
      } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }

  const users = await h.db.selectFrom('users').select(['id', 'role', 'factory_id']).execute();
  let compared = 0;
  for (const user of users) {
    const viewer = user as Viewer;
    for (const scope of ['active', 'history', undefined] as const) {
      // Scope, page and page size must be the same in both calls, because the results are matched
      // by position below.
      const { rows } = await listRequestTexts(h.db, viewer, { scope }, { page: 1, perPage: 200 }, tz);
      const plain = await serializeRequests(
        h.db,
        (await listRequests(h.db, viewer, { scope }, { page: 1, perPage: 200 })).rows,
        tz,
        viewer,
      );
      // The loop below walks only `rows`, so without this check items missing from the end of the
      // text list would go unnoticed.
      assert.equal(rows.length, plain.length);
      rows.forEach((row, i) => {
        const expected = JSON.stringify(plain[i]);
        const awkwardAt = ids.indexOf(row.id);
        // Rows that were not inserted here have index -1 and fall through to the byte comparison,
        // so for them a null text is a failure too.
        if (awkwardAt >= 0 && !awkward[awkwardAt]!.madeByDatabase) {
          assert.equal(row.item_text, null, `request ${row.id} is left to the serializers`);
          return;
        }
        assert.equal(row.item_text, expected, `${viewer.role} ${viewer.id}, request ${row.id}`);
        // Counts real byte comparisons only; rows left to the serializers return before this.
        compared++;
      });
    }
  }
  // Guards against passing on empty or nearly empty lists, where the loops above would have
  // compared almost nothing.
  assert.ok(compared > 50, `${compared} items compared`);
});

test('a list made afresh, with an item the database leaves to the serializers, has the bytes of the server as it runs', async (t) => {
  const h = await build(t);
  // Shares the database and the rest of the configuration with the helper's app, so both answer
  // from the same rows and the token from one is accepted by the other.
  const plain = await buildApp({ ...h.config, answerCacheMb: 0 }, { db: h.db, migrate: false, logger: false });
  t.after(() => plain.close());
  const business = await h.as('business');
  const mine = await h.db.selectFrom('transport_requests').select('id').where('business_id', '=', business.userId).orderBy('created_at', 'desc').limit(2).execute();
  // A destination too close to 0° for PostgreSQL to write as JavaScript does.
  await h.db.updateTable('transport_requests').set({ destination_lat: 0.00001, destination_lng: 85.3 }).where('id', '=', mine[0]!.id).execute();
  for (const url of ['/api/transport-requests?scope=active', '/api/transport-requests']) {
    const kept = await business.inject('GET', url);
    const fresh = await plain.inject({ method: 'GET', url, headers: { authorization: `Bearer ${business.token}` } });
    // Checked before the bodies, so two identical error answers cannot pass as equal lists.
    assert.equal(fresh.statusCode, 200);
    assert.equal(fresh.body, kept.body, url);
    // Proves that the changed row really is in the unscoped answer; equal bodies alone would not
    // show that the special number was exercised.
    if (!url.includes('scope')) assert.match(fresh.body, /"destination_lat":0\.00001,/);
  }
});
