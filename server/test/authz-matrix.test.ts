// Every call that takes an id, by every kind of party, on requests in every stage of one
// business's road (its plant, its driver): a caller that may not reach the request gets 404
// (403 when its role never makes the call) and learns nothing; a caller that may see it but is
// not the party of the call gets 403 or 409; in both cases nothing changes in the database.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Role } from '../src/db/schema.ts';
import { canSeeFacts, readRequestFacts } from '../src/domain/events.ts';
import { canSeeRequest } from '../src/domain/visibility.ts';
import { baseOf, openStream } from './event-stream.ts';
import { build, type Client, type Harness } from './helpers.ts';
import { factoryIdByCode } from './trips-fixtures.ts';

/**
 * A signed-in client together with what the expectations are worked out from. The label goes into
 * failure messages, and factoryId is null for anyone who is not plant staff.
 */
interface Party extends Client {
  label: string;
  role: Role;
  factoryId: number | null;
}

/**
 * One stored request, kept with its number so that a refused answer can be searched for it.
 */
interface Obj {
  label: string;
  id: number;
  number: string;
  status: string;
  /** An offer on this request, for the accept call. */
  offerId: number | null;
}

/**
 * The stages at which a request has an assignment and a trip. The same list decides which rows are
 * written for a request and from when plant staff can reach it.
 */
const TRIP_STATUSES = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered', 'trip_cancelled'];
/**
 * The one step forward from each trip stage. The stages before a trip, delivered and
 * trip_cancelled have no entry, so code that looks them up needs a fallback.
 */
const NEXT: Record<string, string> = {
  driver_confirmed: 'en_route_to_factory',
  en_route_to_factory: 'arrived_at_factory',
  arrived_at_factory: 'loading',
  loading: 'on_the_way',
  on_the_way: 'shipped',
  shipped: 'delivered',
};

/**
 * Reads the rows a call on this request could touch, to be compared before and after. The
 * request's own rows are ordered by id so that equal data compares equal. Driver profiles and
 * alerts are read for the whole table, because a stray write there need not point to the request;
 * of the alerts only the number is kept.
 */
async function snapshot(h: Harness, requestId: number) {
  return {
    request: await h.db.selectFrom('transport_requests').selectAll().where('id', '=', requestId).executeTakeFirst(),
    negotiations: await h.db.selectFrom('negotiations').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute(),
    assignments: await h.db.selectFrom('assignments').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute(),
    trips: await h.db.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute(),
    logs: await h.db.selectFrom('trip_status_logs').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute(),
    delays: await h.db.selectFrom('trip_delays').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute(),
    profiles: await h.db.selectFrom('driver_profiles').selectAll().orderBy('id').execute(),
    alerts: Number((await h.db.selectFrom('notifications').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    shares: await h.db.selectFrom('share_links').selectAll().where('transport_request_id', '=', requestId).orderBy('id').execute(),
  };
}

test('no call reaches or changes a request its caller may not reach', async (t) => {
  const h = await build(t);
  const p1 = await factoryIdByCode(h, 'BRG-01');
  const p2 = await factoryIdByCode(h, 'SIM-02');
  // The factory id is passed on only when one is given, and is kept on the party as well, since
  // later checks need it.
  const party = async (label: string, role: Role, factoryId: number | null = null): Promise<Party> => ({
    ...(await h.createUser(role, factoryId ? { factoryId } : {})),
    label,
    role,
    factoryId,
  });
  const b1 = await party('business 1', 'business');
  const b2 = await party('business 2', 'business');
  const d1 = await party('driver 1', 'driver');
  const d2 = await party('driver 2', 'driver');
  const s1 = await party('plant 1 staff', 'factory', p1);
  const s2 = await party('plant 2 staff', 'factory', p2);
  const admin: Party = { ...(await h.as('admin')), label: 'admin', role: 'admin', factoryId: null };
  const callers = [b1, b2, d1, d2, s1, s2, admin];
  // Throws if driver 1 has no vehicle, so the helper that creates a driver must also give it one.
  const vehicle = await h.db.selectFrom('vehicles').select('id').where('driver_id', '=', d1.userId).executeTakeFirstOrThrow();

  // Business 1's requests at plant 1 with driver 1, one per stage.
  let n = 0;
  // Writes a request straight into the tables in the given stage, without walking it there through
  // the API. The options add the rows that such a stage would have gathered: offers, a driver's
  // refusal, or no selected driver.
  const make = async (status: string, opts: { driver?: boolean; offers?: boolean; declined?: boolean } = {}): Promise<Obj> => {
    // The counter rises before the first await, so calls started together still get different
    // numbers.
    const number = `REQ-AUTHZ-${++n}`;
    const trip = TRIP_STATUSES.includes(status);
    // The comparison binds tighter than the fallback: without the option, a driver is selected at
    // every stage but pending. So 'loading' gets driver 1, while 'request_rejected' with driver
    // false gets null.
    const selected = opts.driver ?? status !== 'pending';
    const { id } = await h.db
      .insertInto('transport_requests')
      .values({
        request_number: number,
        business_id: b1.userId,
        factory_id: p1,
        destination_address: `Secret destination ${n}`,
        goods_description: 'Cement',
        load_weight_tons: 3,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        offered_price: 20000,
        selected_driver_id: selected ? d1.userId : null,
        status,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let offerId: number | null = null;
    if (opts.offers) {
      // The parentheses are needed to assign by destructuring to an existing variable. The id kept
      // is that of the driver's offer; the business's offer that follows is not remembered.
      ({ id: offerId } = await h.db
        .insertInto('negotiations')
        .values({ transport_request_id: id, sender_id: d1.userId, sender_role: 'driver', driver_id: d1.userId, offered_price: 22000, message: 'driver offer' })
        .returning('id')
        .executeTakeFirstOrThrow());
      await h.db
        .insertInto('negotiations')
        .values({ transport_request_id: id, sender_id: b1.userId, sender_role: 'business', driver_id: d1.userId, offered_price: 21000, message: 'business offer' })
        .execute();
    }
    // After a refusal the request no longer names driver 1, so this log row is what still ties the
    // driver to it.
    if (opts.declined) {
      await h.db
        .insertInto('trip_status_logs')
        .values({ transport_request_id: id, old_status: 'sent_to_driver', new_status: 'request_rejected', changed_by: d1.userId, actor_role: 'driver', remarks: 'busy' })
        .execute();
    }
    if (trip) {
      const a = await h.db
        .insertInto('assignments')
        .values({ transport_request_id: id, driver_id: d1.userId, vehicle_id: vehicle.id, agreed_price: 20000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await h.db.insertInto('delivery_trips').values({ transport_request_id: id, assignment_id: a.id }).execute();
    }
    return { label: status, id, number, status, offerId };
  };
  // Six stages before or beside a trip and eight trip stages, fourteen requests in all, belonging
  // to the same business and plant.
  const objects = [
    await make('pending'),
    await make('sent_to_driver'),
    await make('negotiating', { offers: true }),
    await make('price_agreed', { offers: true }),
    await make('request_rejected', { driver: false, declined: true }),
    await make('request_cancelled', { driver: false }),
    ...(await Promise.all(TRIP_STATUSES.map((s) => make(s)))),
  ];

  // States the expected visibility by hand, apart from the server's own rule, so that a mistake
  // there cannot hide here. Driver 2 reaches open requests only, plant 1 staff reach a request
  // once it has a trip, and business 2 and plant 2 staff reach none.
  const reaches = (c: Party, o: Obj): boolean => {
    if (c === admin || c === b1) return true;
    if (c === s1) return TRIP_STATUSES.includes(o.status);
    if (c === d1) return o.status !== 'request_cancelled';
    if (c === d2) return o.status === 'pending';
    return false;
  };

  // Roles and parties answer different questions. A role outside the list gets 403 whether or not
  // the request exists for it; a caller with a fitting role who cannot reach the request gets 404;
  // one who reaches it without being a party gets 403 or 409.
  interface Call {
    name: string;
    method: 'GET' | 'POST' | 'DELETE';
    url: (o: Obj) => string;
    body?: (o: Obj) => unknown;
    roles: Role[];
    /** The parties this call is for (given that they reach the request). */
    parties: Party[];
    /** The stages at which the call is open to its parties (all unless given); at others they get 409. */
    at?: (o: Obj) => boolean;
  }
  const base = (o: Obj) => `/api/transport-requests/${o.id}`;
  // Stands in where a request has no offer of its own, so the accept call then carries a real
  // offer id that belongs to another request.
  const anyOffer = objects.find((o) => o.offerId !== null)!.offerId!;
  const calls: Call[] = [
    { name: 'detail', method: 'GET', url: base, roles: ['business', 'driver', 'factory', 'admin'], parties: callers },
    { name: 'offers', method: 'GET', url: (o) => `${base(o)}/negotiations`, roles: ['business', 'driver', 'admin'], parties: [b1, d1, d2, admin] },
    { name: 'offer', method: 'POST', url: (o) => `${base(o)}/negotiations`, body: () => ({ offered_price: 23000.0, message: 'matrix' }), roles: ['business', 'driver'], parties: [b1, d1, d2] },
    { name: 'accept', method: 'POST', url: (o) => `${base(o)}/negotiations/${o.offerId ?? anyOffer}/accept`, roles: ['business', 'driver'], parties: [b1, d1] },
    { name: 'send-to-driver', method: 'POST', url: (o) => `${base(o)}/send-to-driver`, body: () => ({ driver_id: d2.userId }), roles: ['business'], parties: [b1] },
    { name: 'driver-response', method: 'POST', url: (o) => `${base(o)}/driver-response`, body: () => ({ action: 'reject', remarks: 'matrix' }), roles: ['driver'], parties: [d1] },
    { name: 'confirm-assignment', method: 'POST', url: (o) => `${base(o)}/confirm-assignment`, roles: ['business'], parties: [b1] },
    { name: 'cancel', method: 'POST', url: (o) => `${base(o)}/cancel`, body: () => ({ reason: 'matrix' }), roles: ['business'], parties: [b1] },
    {
      name: 'trip status',
      method: 'POST',
      url: (o) => `${base(o)}/trip/status`,
      // The body asks for the step that would be right at this stage, so a refusal comes from who
      // is calling and not from a wrong next status. At stages without a next step it falls back
      // to the first move of a trip.
      body: (o) => ({ status: NEXT[o.status] ?? 'en_route_to_factory', latitude: 27.7, longitude: 85.3, captured_at: '2026-05-01T10:00:00.000' }),
      roles: ['driver'],
      parties: [d1],
    },
    {
      name: 'delay',
      method: 'POST',
      url: (o) => `${base(o)}/trip/delays`,
      body: () => ({ reason: 'landslide', note: 'matrix', expected_hours: 6, latitude: 27.7, longitude: 85.3, accuracy_m: 10, captured_at: '2026-05-01T10:00:00.000' }),
      roles: ['driver'],
      parties: [d1],
    },
    {
      name: 'factory-confirm',
      method: 'POST',
      url: (o) => `${base(o)}/trip/factory-confirm`,
      // At loading the plant reports completion; at the other stages it reports readiness.
      body: (o) => ({ action: o.status === 'loading' ? 'loading_completed' : 'loading_ready', remarks: 'matrix' }),
      roles: ['factory'],
      parties: [s1],
    },
    { name: 'client-approve', method: 'POST', url: (o) => `${base(o)}/trip/client-approve`, body: () => ({}), roles: ['business', 'admin'], parties: [b1, admin] },
    { name: 'rate-driver', method: 'POST', url: (o) => `${base(o)}/rate-driver`, body: () => ({ rating: 5 }), roles: ['business', 'admin'], parties: [b1, admin] },
    {
      name: 'dossier',
      method: 'GET',
      url: (o) => `${base(o)}/dossier.pdf`,
      roles: ['business', 'driver', 'factory', 'admin'],
      parties: [b1, d1, s1, admin],
      // The document exists for delivered trips only. Business 1 asking for it at loading reaches
      // the request and is listed as a party, yet counts as refused in the loop below.
      at: (o) => o.status === 'delivered',
    },
    { name: 'share', method: 'POST', url: (o) => `${base(o)}/share`, roles: ['business', 'admin'], parties: [b1, admin] },
    { name: 'stop sharing', method: 'DELETE', url: (o) => `${base(o)}/share`, roles: ['business', 'admin'], parties: [b1, admin] },
  ];

  let checked = 0;
  for (const call of calls) {
    for (const o of objects) {
      for (const c of callers) {
        const reach = reaches(c, o);
        // Three things must hold: the caller reaches the request, is listed for the call, and the
        // stage is open. A call without a stage rule is open at every stage.
        const isParty = reach && call.parties.includes(c) && (call.at?.(o) ?? true);
        // The party's own successful moves are tested elsewhere; here they would change the stage.
        if (isParty && call.method !== 'GET') continue;
        // Taken anew for each combination, so a change is blamed on the call that made it.
        const before = await snapshot(h, o.id);
        const res = await c.inject(call.method, call.url(o), call.body?.(o));
        const where = `${call.name} on ${o.label} by ${c.label}`;
        if (isParty) {
          assert.equal(res.statusCode, 200, `${where}: ${res.body}`);
        } else if (!reach) {
          // Business 2 asking for the detail gets 404, as if the request did not exist, since its
          // role may make that call. Plant 2 staff asking for the offers get 403, since no factory
          // user ever may.
          assert.equal(res.statusCode, call.roles.includes(c.role) ? 404 : 403, `${where}: ${res.body}`);
          assert.deepEqual(Object.keys(res.json()), ['message'], where);
          // The request number and the destination text were chosen to be easy to recognise, so
          // finding either one in a refusal means that data got out.
          assert.ok(!res.body.includes(o.number) && !res.body.includes('Secret destination'), `${where} leaks the request`);
        } else {
          // Which of the two applies depends on whether the caller or the stage is the obstacle,
          // so both are accepted here.
          assert.ok([403, 409].includes(res.statusCode), `${where}: ${res.statusCode} ${res.body}`);
          assert.deepEqual(Object.keys(res.json()), ['message'], where);
        }
        if (call.method !== 'GET') assert.deepEqual(await snapshot(h, o.id), before, `${where} changed the database`);
        checked++;
      }
    }
  }
  // Guards against a loop that silently skips nearly everything. 16 calls on 14 requests by 7
  // callers make 1568 combinations; 256 of them are a party's own writes and are skipped, which
  // leaves 1312.
  assert.ok(checked > 700, `checked ${checked} combinations`);

  // The lists, whatever their filters, hold only requests the caller reaches.
  const ours = new Map(objects.map((o) => [o.id, o]));
  for (const c of callers) {
    // The search word occurs in the destination of each request made above, so a search that
    // ignored visibility would bring them all up.
    for (const query of ['', '?scope=active', '?scope=history', '?search=Secret', '?status=delivered', '?per_page=100&page=1']) {
      const res = await c.inject('GET', `/api/transport-requests${query}`);
      assert.equal(res.statusCode, 200, `${c.label} list ${query}: ${res.body}`);
      for (const item of res.json().data.data as { id: number }[]) {
        // The lists may also hold requests not made by this test; those are passed over. The check
        // is one-sided: it forbids a request the caller cannot reach but does not demand the ones
        // it can.
        const o = ours.get(item.id);
        if (o) assert.ok(reaches(c, o), `${c.label} lists ${o.label} with ${query || 'no filter'}`);
      }
    }
  }
});

test('alerts are marked read only by their owner', async (t) => {
  const h = await build(t);
  // One user of each role, so that no role, the admin included, turns out to have a way round
  // ownership.
  const users = [await h.createUser('business'), await h.createUser('driver'), await h.createUser('factory', { factoryId: await factoryIdByCode(h, 'BRG-01') }), await h.as('admin')];
  const ids: number[] = [];
  for (const u of users) {
    const { id } = await h.db
      .insertInto('notifications')
      .values({ user_id: u.userId, type: 'general', title: 'Private', body: `For ${u.userId} only` })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  for (const [i, u] of users.entries()) {
    for (const [j, id] of ids.entries()) {
      // Users skip their own alert, which leaves twelve attempts by four users on each other's.
      if (i === j) continue;
      const res = await u.inject('POST', `/api/notifications/${id}/read`);
      assert.equal(res.statusCode, 404, `user ${i} reading alert of user ${j}`);
      // The word stands in the text of each alert, so its presence would mean that the refusal
      // quotes the alert.
      assert.ok(!res.body.includes('only'));
    }
  }
  // No one read their own alert, so all four must still be unread.
  const unread = await h.db.selectFrom('notifications').select('id').where('id', 'in', ids).where('read_at', 'is', null).execute();
  assert.equal(unread.length, ids.length);
});

test('a tracking link answers the same to anyone who holds it; an expired, withdrawn or unknown one is the same 404 to all', async (t) => {
  const h = await build(t);
  const plant = await factoryIdByCode(h, 'BRG-01');
  const owner = await h.createUser('business');
  const driver = await h.createUser('driver');
  // A null client stands for a caller with no account, whose requests go out without a token.
  const callers: [string, { inject: Client['inject'] } | null][] = [
    ['the business', owner],
    ['another business', await h.createUser('business')],
    ['the driver', driver],
    ['another driver', await h.createUser('driver')],
    ['plant staff', await h.createUser('factory', { factoryId: plant })],
    ['an admin', await h.as('admin')],
    ['a stranger without an account', null],
  ];
  // Stores a request in the given stage with its assignment and trip. The stage is part of the
  // request number, so each one may be used once in this test. A delivered trip gets the present
  // time as its delivery time.
  const trip = async (status: string) => {
    const { id } = await h.db
      .insertInto('transport_requests')
      .values({ request_number: `REQ-SHARE-${status}`, business_id: owner.userId, factory_id: plant, destination_address: 'Butwal', goods_description: 'Rice', load_weight_tons: 2, preferred_vehicle_type: '', offered_price: 9000, selected_driver_id: driver.userId, status })
      .returning('id')
      .executeTakeFirstOrThrow();
    const a = await h.db.insertInto('assignments').values({ transport_request_id: id, driver_id: driver.userId, agreed_price: 9000 }).returning('id').executeTakeFirstOrThrow();
    await h.db.insertInto('delivery_trips').values({ transport_request_id: id, assignment_id: a.id, delivered_at: status === 'delivered' ? new Date() : null }).execute();
    return id;
  };
  const link = async (id: number) => {
    const res = await owner.inject('POST', `/api/transport-requests/${id}/share`);
    assert.equal(res.statusCode, 200, res.body);
    // The answer holds a full URL; only its path is needed for requests injected into the
    // application.
    return new URL(res.json().url as string).pathname;
  };
  const live = await link(await trip('shipped'));
  const expiredTrip = await trip('delivered');
  const expired = await link(expiredTrip);
  // The link is made first and the delivery then moved back eight days, so the link itself stays
  // untouched and only the age of the delivery makes it expire.
  await h.db.updateTable('delivery_trips').set({ delivered_at: new Date(Date.now() - 8 * 86400_000) }).where('transport_request_id', '=', expiredTrip).execute();
  const withdrawnTrip = await trip('on_the_way');
  const withdrawn = await link(withdrawnTrip);
  // Withdrawn through the API by the owner, which leaves the trip itself running: the link is dead
  // for that reason alone.
  assert.equal((await owner.inject('DELETE', `/api/transport-requests/${withdrawnTrip}/share`)).statusCode, 200);
  const unknown = '/t/0123456789abcdefghijklmnopqrstuvwxyzABCDEFG';

  // The sets keep distinct bodies only, so a size of one means that each answer collected was
  // identical.
  const liveBodies = new Set<string>();
  const deadBodies = new Set<string>();
  for (const [who, client] of callers) {
    const get = (url: string) => (client ? client.inject('GET', url) : h.inject('GET', url));
    const res = await get(live);
    assert.equal(res.statusCode, 200, `${who} opening a live link`);
    // The part from the word Updated to the next semicolon is cut out, because a time shown there
    // may differ between two openings without any difference in who is asking.
    liveBodies.add(res.body.replace(/Updated [^;]*;/, ''));
    // Three dead links opened by seven callers give 21 answers, which must share one body;
    // otherwise a caller could tell a withdrawn link from one that never existed.
    for (const [what, url] of [['expired', expired], ['withdrawn', withdrawn], ['unknown', unknown]] as const) {
      const dead = await get(url);
      assert.equal(dead.statusCode, 404, `${who} opening an ${what} link`);
      deadBodies.add(dead.body);
    }
  }
  assert.equal(liveBodies.size, 1, 'the page does not depend on who opens it');
  assert.equal(deadBodies.size, 1, 'one 404 page for every dead link');
});

test('the trips export is for admins only', async (t) => {
  const h = await build(t);
  const url = '/api/admin/trips.csv?from=2026-01-01&to=2026-12-31';
  for (const [role, code] of [
    ['business', 403],
    ['driver3', 403],
    ['factory', 403],
    ['admin', 200],
  ] as const) {
    assert.equal((await (await h.as(role)).inject('GET', url)).statusCode, code, role);
  }
  // Without a token the answer is 401, not the 403 that a signed-in caller of another role gets.
  assert.equal((await h.inject('GET', url)).statusCode, 401);
});

test('event streams tell each party of the requests it may see, and a stranger of none', async (t) => {
  const h = await build(t);
  // The streams connect to this base address with a token, unlike the other calls, which are
  // injected into the application.
  const base = await baseOf(h.app);
  const p1 = await factoryIdByCode(h, 'BRG-01');
  const p2 = await factoryIdByCode(h, 'SIM-02');
  const party = async (label: string, role: Role, factoryId: number | null = null): Promise<Party> => ({
    ...(await h.createUser(role, factoryId ? { factoryId } : {})),
    label,
    role,
    factoryId,
  });
  const b1 = await party('business 1', 'business');
  const b2 = await party('business 2', 'business');
  const d1 = await party('driver 1', 'driver');
  const d2 = await party('driver 2', 'driver');
  const d3 = await party('driver 3 (a stranger)', 'driver');
  const s1 = await party('plant 1 staff', 'factory', p1);
  const s2 = await party('plant 2 staff', 'factory', p2);
  const admin: Party = { ...(await h.as('admin')), label: 'admin', role: 'admin', factoryId: null };
  const callers = [b1, b2, d1, d2, d3, s1, s2, admin];

  // Business 1's requests at plant 1, one per kind of visibility; d3 is party to none of them.
  let n = 0;
  // Stores a request with the given stage and selected driver, then runs the extra step with the
  // new id, because the rows it adds must refer to a request that exists.
  const make = async (label: string, status: string, selected: Party | null, extra: (id: number) => Promise<void> = async () => {}) => {
    const { id } = await h.db
      .insertInto('transport_requests')
      .values({
        request_number: `REQ-EVT-${++n}`,
        business_id: b1.userId,
        factory_id: p1,
        destination_address: 'Secret destination',
        goods_description: 'Cement',
        load_weight_tons: 3,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        offered_price: 20000,
        selected_driver_id: selected?.userId ?? null,
        status,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await extra(id);
    return { label, id };
  };
  // Takes the driver and returns a function still waiting for the request id, which fits the extra
  // step of the maker above. The two helpers that follow work the same way.
  const declined = (by: Party) => async (id: number) =>
    void (await h.db
      .insertInto('trip_status_logs')
      .values({ transport_request_id: id, old_status: 'sent_to_driver', new_status: 'request_rejected', changed_by: by.userId, actor_role: 'driver' })
      .execute());
  const offered = (by: Party) => async (id: number) =>
    void (await h.db
      .insertInto('negotiations')
      .values({ transport_request_id: id, sender_id: by.userId, sender_role: 'driver', driver_id: by.userId, offered_price: 21000 })
      .execute());
  const assigned = (to: Party) => async (id: number) => {
    const { id: assignmentId } = await h.db
      .insertInto('assignments')
      .values({ transport_request_id: id, driver_id: to.userId, agreed_price: 20000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.db.insertInto('delivery_trips').values({ transport_request_id: id, assignment_id: assignmentId }).execute();
  };
  // The order matters: the writes further down pick requests by their position in this list.
  const objects = [
    await make('open', 'pending', null),
    await make('sent to driver 1', 'sent_to_driver', d1),
    await make('offered on by driver 2, sent to driver 1', 'negotiating', d1, offered(d2)),
    await make('declined by driver 1', 'request_rejected', null, declined(d1)),
    await make('declined by driver 1, sent on to driver 2', 'sent_to_driver', d2, declined(d1)),
    await make('cancelled', 'request_cancelled', null),
    await make('a trip of driver 1', 'loading', d1, assigned(d1)),
    await make('a trip of driver 2, delivered', 'delivered', d2, assigned(d2)),
  ];
  // Keyed by request label, with the labels of the parties that may see it. An offer or a refusal
  // keeps a driver in: driver 2 still sees the request now sent to driver 1, and driver 1 the one
  // sent on to driver 2. Plant 1 staff appear only where there is a trip.
  const expected: Record<string, string[]> = {
    open: ['business 1', 'driver 1', 'driver 2', 'driver 3 (a stranger)', 'admin'],
    'sent to driver 1': ['business 1', 'driver 1', 'admin'],
    'offered on by driver 2, sent to driver 1': ['business 1', 'driver 1', 'driver 2', 'admin'],
    'declined by driver 1': ['business 1', 'driver 1', 'admin'],
    'declined by driver 1, sent on to driver 2': ['business 1', 'driver 1', 'driver 2', 'admin'],
    cancelled: ['business 1', 'admin'],
    'a trip of driver 1': ['business 1', 'driver 1', 'plant 1 staff', 'admin'],
    'a trip of driver 2, delivered': ['business 1', 'driver 2', 'plant 1 staff', 'admin'],
  };
  // The streams decide by the same rule as every call: checked pair by pair.
  const facts = new Map((await readRequestFacts(h.db, objects.map((o) => o.id))).map((f) => [f.id, f]));
  for (const o of objects) {
    for (const c of callers) {
      const viewer = { id: c.userId, role: c.role, factory_id: c.factoryId };
      const sees = await canSeeRequest(h.db, viewer, o.id);
      // Eight callers on eight requests make 64 pairs. The rule for streams works from facts read
      // beforehand, the other asks the database, and both must agree with each other and with the
      // table above.
      assert.equal(canSeeFacts(viewer, facts.get(o.id)!), sees, `${c.label} on ${o.label}: the stream's rule differs from the calls'`);
      assert.equal(sees, expected[o.label]!.includes(c.label), `${c.label} on ${o.label}`);
    }
  }

  const streams = await Promise.all(callers.map((c) => openStream(base, c.token)));
  // Registered before anything is awaited on the streams, so they are closed even when a later
  // check fails.
  t.after(() => streams.forEach((s) => s.close()));
  // Waits until each stream has delivered its first alert event and is therefore connected; a
  // write made earlier could be missed and look like a wrongly withheld event.
  await Promise.all(streams.map((s) => s.next((e) => e.event === 'alert')));
  // Each kind of write: the request itself, an offer, a status log, the trip.
  for (const o of objects) {
    // Changes only the notes, so the stage and with it the expected visibility stay as they were.
    await h.db.updateTable('transport_requests').set({ notes: `touched ${o.id}` }).where('id', '=', o.id).execute();
  }
  await h.db.insertInto('negotiations').values({ transport_request_id: objects[1]!.id, sender_id: b1.userId, sender_role: 'business', driver_id: d1.userId, offered_price: 19000 }).execute();
  // Old and new status are the same: the log row is the event to be tested, and the request does
  // not move.
  await h.db.insertInto('trip_status_logs').values({ transport_request_id: objects[6]!.id, old_status: 'loading', new_status: 'loading', changed_by: s1.userId, actor_role: 'factory' }).execute();
  await h.db.updateTable('delivery_trips').set({ factory_remarks: 'Gate 2' }).where('transport_request_id', '=', objects[7]!.id).execute();

  const adminStream = streams[callers.indexOf(admin)]!;
  // The admin may see all eight requests, so once this stream has told of each one, the writes are
  // known to have reached the streams.
  for (const o of objects) await adminStream.next((e) => e.event === 'request' && (e.data as { id: number }).id === o.id, 5000, `admin's event of ${o.label}`);
  // That an event never comes cannot be awaited, so the other streams get a short time in which a
  // wrong one could still arrive.
  await new Promise((resolve) => setTimeout(resolve, 400));
  for (const [i, c] of callers.entries()) {
    // A set of ids, because a request written to twice may be told of more than once.
    const heard = new Set(streams[i]!.events.filter((e) => e.event === 'request').map((e) => (e.data as { id: number }).id));
    // Compares both ways: a party that should hear of a request must have, and one that should not
    // must not have.
    for (const o of objects) assert.equal(heard.has(o.id), expected[o.label]!.includes(c.label), `${c.label} ${heard.has(o.id) ? 'heard' : 'did not hear'} of ${o.label}`);
    for (const e of streams[i]!.events) {
      assert.ok(['request', 'alert'].includes(e.event), `${c.label}: ${e.event}`);
      // An event carries only the id and status of a request, or a count of unread alerts, so the
      // details must be fetched through calls that check access themselves.
      assert.deepEqual(Object.keys(e.data as object).sort(), e.event === 'request' ? ['id', 'status'] : ['unread'], `${c.label}: ${JSON.stringify(e.data)}`);
    }
  }
});
