/*
 * Checks the rating of deliveries over HTTP, from the answer down to the stored rows. The first
 * test rates three trips of one new driver in turn and follows the running average and count after
 * each, with a repeat that must be refused. The second sends ratings that are malformed, too early
 * or from the wrong party, and compares the trip and the driver's profile before and after. Both
 * insert trips directly in the state they need, so no trip has to be driven through its milestones
 * first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, type Client } from './helpers.ts';
import { factoryIdByCode, insertTrip, tripRow } from './trips-fixtures.ts';

test('rating a delivered trip keeps the stars on the trip and moves the driver average and count', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const admin = await h.as('admin');
  const driver = await h.createUser('driver');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const profile = () => h.db.selectFrom('driver_profiles').select(['rating', 'rating_count']).where('user_id', '=', driver.userId).executeTakeFirstOrThrow();
  assert.deepEqual(await profile(), { rating: 0, rating_count: 0 });

  // Each row builds on the ones before it, so their order matters: 5 / 1 = 5, then (5 + 4) / 2 =
  // 4.5, then (5 + 4 + 2) / 3 = 3.67 after rounding to two decimals.
  const expected: [number, string | undefined, Client, number, number][] = [
    [5, 'On-time delivery, polite, handled cargo safely', business, 5, 1],
    [4, undefined, admin, 4.5, 2],
    [2, 'Late by a day', business, 3.67, 3],
  ];
  for (const [stars, feedback, who, average, count] of expected) {
    const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status: 'delivered' });
    const body = feedback ? { rating: stars, feedback } : { rating: stars };
    const res = await who.inject('POST', `/api/transport-requests/${requestId}/rate-driver`, body);
    assert.equal(res.statusCode, 200, res.body);
    // The app keeps the whole answer: an object, with the driver's new standing.
    const json = res.json();
    assert.equal(typeof json, 'object');
    assert.equal(typeof json.message, 'string');
    // The expected name is taken from the answer itself, so this proves only that the field is
    // there; the id, average and count are compared with known values.
    assert.deepEqual(json.data.driver, { id: driver.userId, name: json.data.driver.name, rating: average, rating_count: count });
    const row = await tripRow(h, requestId);
    assert.equal(row.rating, stars);
    assert.equal(row.rating_feedback, feedback ?? null);
    assert.deepEqual(await profile(), { rating: average, rating_count: count });

    // One star would pull the average down if it were counted, so the unchanged profile shows that
    // the refusal came before any write.
    const twice = await business.inject('POST', `/api/transport-requests/${requestId}/rate-driver`, { rating: 1 });
    assert.equal(twice.statusCode, 409);
    assert.match(twice.json().message, /already been rated/);
    assert.deepEqual(await profile(), { rating: average, rating_count: count });
  }
});

test('ratings outside one to five, before delivery or by other parties are refused and change nothing', async (t) => {
  const h = await build(t);
  const business = await h.as('business');
  const driver = await h.as('driver3');
  const staff = await h.as('factory');
  const otherBusiness = await h.createUser('business');
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  // The codes separate the reasons: 422 for a body that breaks the rules, 409 for a trip in the
  // wrong state, 404 for a business that is no party to the trip, and 403 for a role that may not
  // rate even on its own trip.
  const cases: [string, string, Client, unknown, number][] = [
    ['zero stars', 'delivered', business, { rating: 0 }, 422],
    ['six stars', 'delivered', business, { rating: 6 }, 422],
    ['half stars', 'delivered', business, { rating: 3.5 }, 422],
    ['stars as words', 'delivered', business, { rating: 'five' }, 422],
    ['no stars', 'delivered', business, { feedback: 'great' }, 422],
    ['feedback not text', 'delivered', business, { rating: 4, feedback: 4 }, 422],
    ['not delivered yet', 'shipped', business, { rating: 5 }, 409],
    ['broke down', 'trip_cancelled', business, { rating: 1 }, 409],
    ['another business', 'delivered', otherBusiness, { rating: 5 }, 404],
    ['the driver itself', 'delivered', driver, { rating: 5 }, 403],
    ['the plant', 'delivered', staff, { rating: 5 }, 403],
  ];
  for (const [name, status, who, body, code] of cases) {
    const { requestId } = await insertTrip(h, { businessId: business.userId, driverId: driver.userId, factoryId, status });
    // The trip and the whole profile row are captured before the call, because the demo driver may
    // already have a rating; comparing with fixed values would tie the test to the demo data.
    const before = [await tripRow(h, requestId), await h.db.selectFrom('driver_profiles').selectAll().where('user_id', '=', driver.userId).executeTakeFirstOrThrow()];
    const res = await who.inject('POST', `/api/transport-requests/${requestId}/rate-driver`, body);
    assert.equal(res.statusCode, code, `${name}: ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
    const after = [await tripRow(h, requestId), await h.db.selectFrom('driver_profiles').selectAll().where('user_id', '=', driver.userId).executeTakeFirstOrThrow()];
    assert.deepEqual(after, before, name);
  }
});
