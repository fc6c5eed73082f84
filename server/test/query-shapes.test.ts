// Statements compiled once per shape: each call gets its own values in place, a shape that writes
// a value into its text is built every time, and the lists and details read through them see
// what each viewer may see, viewer after viewer of one role.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql, type Compilable } from 'kysely';
import { QueryShapes } from '../src/db/shapes.ts';
import { findVisibleRequest, listRequests } from '../src/domain/listing.ts';
import { inScope, visibleRequestsQuery, type Scope, type Viewer } from '../src/domain/visibility.ts';
import type { DemoRole } from '../src/config.ts';
import { build } from './helpers.ts';

// The count of builds shows whether a shape was reused, and the comparison with a fresh compile
// shows whether reuse was correct. Both are needed: a wrongly kept shape could still return a
// statement, only with stale text or values.
test('a shape puts each call’s values in place; a value written into the text or derived from one is built every time', async (t) => {
  const h = await build(t, { seed: false });
  // The flag says whether a shape may be kept. The derived case binds id + 1, so for the input 5
  // the parameter is 6, which matches neither input; putting the next call's raw values in its
  // place would give a wrong id.
  const cases: [name: string, kept: boolean, make: (v: readonly number[]) => Compilable<unknown>][] = [
    ['parameters only', true, ([id, n]) => h.db.selectFrom('users').select('id').where('id', '=', id!).where('id', '!=', -1).limit(n!)],
    ['a value in the text', false, ([id]) => h.db.selectFrom('users').select(sql.lit(id!).as('x'))],
    [
      'a derived value',
      false,
      ([id]) =>
        h.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', id! + 1),
    ],
    ['a raw text', false, ([id]) => h.db.selectFrom('users').select(sql.raw(`${id!}`).as('x'))],
  ];
  for (const [name, kept, make] of cases) {
    const shapes = new QueryShapes();
    let built = 0;
    // Only builds asked for by the shape store pass through here. The expected statement below
    // calls make directly, so it never adds to the count.
    const counted = (v: readonly number[]) => {
      built++;
      return make(v);
    };
    for (const values of [
      [5, 10],
      [6, 11],
      [-7_310_000_002, 3],
    ]) {
      const got = shapes.compile(name, values, counted);
      const want = make(values).compile();
      assert.deepEqual({ sql: got.sql, parameters: got.parameters }, { sql: want.sql, parameters: want.parameters }, `${name} ${values}`);
    }
    // Learning a shape compiles it twice; a kept one is never built again.
    if (kept) assert.equal(built, 2, name);
    else assert.equal(built, 2 + 3, name);
  }
});

// The second business user is what puts a shape learned for one viewer to use for another of the
// same role. If an id stayed fixed in the kept statement, that user would get the first one's
// rows.
test('lists and details read through kept shapes show each viewer its own, viewer after viewer', async (t) => {
  const h = await build(t);
  const viewerOf = async (email: string): Promise<Viewer> => {
    const u = await h.db.selectFrom('users').select(['id', 'role', 'factory_id']).where('email', '=', email).executeTakeFirstOrThrow();
    return { id: u.id, role: u.role, factory_id: u.factory_id };
  };
  const roles: DemoRole[] = ['business', 'driver3', 'driver10', 'factory', 'admin'];
  const viewers = [
    ...(await Promise.all(roles.map((r) => viewerOf(h.config.demo.emails[r])))),
    await viewerOf((await h.createUser('business')).email),
  ];
  // The expected ids come from the visibility rule queried directly, not through listRequests. The
  // id breaks ties between equal creation times, so the order can be compared exactly.
  const truth = async (viewer: Viewer, scope: Scope) =>
    (
      await visibleRequestsQuery(h.db, viewer)
        .where((eb) => inScope(eb, viewer, scope))
        .select('transport_requests.id')
        .orderBy('transport_requests.created_at', 'desc')
        .orderBy('transport_requests.id', 'desc')
        .execute()
    ).map((r) => r.id);
  const all = await h.db.selectFrom('transport_requests').select(['id', 'business_id']).execute();
  // Twice round, so that every viewer but the first of its role reads a shape learned before.
  for (const round of [1, 2]) {
    for (const viewer of viewers) {
      for (const scope of ['active', 'history'] as const) {
        // The page holds at most 100 rows while the total counts every match, so the ids are
        // compared with a slice and the total with the full length.
        const { rows, total } = await listRequests(h.db, viewer, { scope }, { page: 1, perPage: 100 });
        const want = await truth(viewer, scope);
        assert.deepEqual(
          rows.map((r) => r.id),
          want.slice(0, 100),
          `round ${round}: ${viewer.role} ${viewer.id} ${scope}`,
        );
        assert.equal(total, want.length);
      }
      // A detail does not depend on scope, so a request is expected to open if it is in either
      // list. Every other id must give undefined, which also tests the refusals.
      const visible = new Set([...(await truth(viewer, 'active')), ...(await truth(viewer, 'history'))]);
      for (const { id } of all)
        assert.equal(
          (await findVisibleRequest(h.db, viewer, id))?.id,
          visible.has(id) ? id : undefined,
          `${viewer.role} ${viewer.id} detail ${id}`,
        );
    }
  }
});
