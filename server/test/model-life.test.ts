// Model-based test of a request's whole life: random sequences of calls by random parties
// (the owner, another business, two drivers, the pickup plant's staff, another plant's staff,
// an admin). A small model says which calls the rules allow; after every call the server's
// state must equal the model's, and every refused call must answer 403, 404 or 409 with a
// message and leave the request exactly as it was.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import type { Role } from '../src/db/schema.ts';
import { build, type Client } from './helpers.ts';
import { factoryIdByCode } from './trips-fixtures.ts';
import { MILESTONE_TIME } from '../src/domain/trips.ts';
import { recountAdminTotals } from '../src/domain/admin.ts';

type Status = string;
/**
 * The order matters: `nextMilestone` finds the following step by position in this list.
 */
const MILESTONES = ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered'];
/**
 * The statuses from which a driver may report a breakdown. `delivered` is left out, since a
 * finished trip can no longer be cancelled.
 */
const IN_TRIP = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];
/**
 * Drops `driver_confirmed`: the trip exists by then, but the driver has not set out and does not
 * yet count as on the road.
 */
const MOVING = IN_TRIP.slice(1);
const TIME_OF: Record<string, string> = MILESTONE_TIME;

interface Offer {
  id: number;
  senderId: number;
  driverId: number;
  price: number;
  accepted: boolean;
}

/**
 * What the rules say the request should look like. Only an `apply` function run after an allowed
 * call changes it, so a refused call leaves it as it was.
 */
interface Model {
  status: Status;
  selected: number | null;
  price: number;
  offers: Offer[];
  trip: boolean;
  /**
   * Names of the trip's time columns that should be filled; only whether a time is set is
   * compared, not its value.
   */
  times: Set<string>;
  approved: boolean;
  rating: number | null;
  /**
   * The expected number of status log rows, which grows only when the status really changes.
   */
  logs: number;
}

interface Actor extends Client {
  key: string;
  role: Role;
}

const KINDS = [
  'send',
  'accept_dispatch',
  'reject_dispatch',
  'offer',
  'accept_offer',
  'confirm',
  'cancel',
  'milestone',
  'breakdown',
  'loading_ready',
  'loading_completed',
  'approve',
  'rate',
] as const;
type Kind = (typeof KINDS)[number];

/**
 * One drawn step. It holds plain numbers instead of ids or prices, because what they select
 * depends on where the request stands when the step is played.
 */
interface Action {
  kind: Kind;
  /** Below 6: replace the call by the next step of the usual road, so runs reach the trip's end. */
  progress: number;
  /** Use the party the rules name for this call (most of the time), or a random one. */
  rightParty: boolean;
  actor: number;
  /**
   * Reused for several choices within one step, such as the driver, price, offer, milestone or
   * stars, each taken by its own remainder or multiple.
   */
  arg: number;
}

const actionArb: fc.Arbitrary<Action> = fc.record({
  kind: fc.constantFrom(...KINDS),
  progress: fc.nat({ max: 9 }),
  rightParty: fc.boolean(),
  actor: fc.nat({ max: 6 }),
  arg: fc.nat({ max: 1000 }),
});

/** The call that moves a request one step along the usual road from where it stands. */
function roadStep(m: Model, arg: number): Kind {
  // The remainders of `arg` vary the road where there is more than one way on. In
  // `sent_to_driver`, 7 accepts the dispatch and 8 makes an offer; in `negotiating`, only
  // multiples of 3 make another offer.
  switch (m.status) {
    case 'pending':
    case 'request_rejected':
      return 'send';
    case 'sent_to_driver':
      return arg % 2 ? 'accept_dispatch' : 'offer';
    case 'negotiating':
      return arg % 3 ? 'accept_offer' : 'offer';
    case 'price_agreed':
      return 'confirm';
    case 'arrived_at_factory':
      return arg % 2 ? 'loading_ready' : 'milestone';
    case 'loading':
      return arg % 2 ? 'loading_completed' : 'milestone';
    case 'delivered':
      return arg % 2 ? 'approve' : 'rate';
    default:
      // Covers the driver's own steps, and also the cancelled statuses, where no milestone follows
      // and the call must be refused.
      return 'milestone';
  }
}

test('random call sequences by random parties keep the server equal to the model', async (t) => {
  const h = await build(t);
  const factoryId = await factoryIdByCode(h, 'BRG-01');
  const owner = await h.createUser('business');
  const actors: Actor[] = [
    { ...owner, key: 'owner', role: 'business' },
    { ...(await h.createUser('business')), key: 'other business', role: 'business' },
    { ...(await h.createUser('driver')), key: 'driver 1', role: 'driver' },
    { ...(await h.createUser('driver')), key: 'driver 2', role: 'driver' },
    { ...(await h.createUser('factory', { factoryId })), key: 'plant staff', role: 'factory' },
    { ...(await h.createUser('factory', { factoryId: await factoryIdByCode(h, 'SIM-02') })), key: 'other plant', role: 'factory' },
    { ...(await h.as('admin')), key: 'admin', role: 'admin' },
  ];
  // The two skipped places are the other business and the other plant. No rule names them, so they
  // come up only by random draw and each of their calls must be refused.
  const [B, , D1, D2, S1, , A] = actors as [Actor, Actor, Actor, Actor, Actor, Actor, Actor];
  const drivers = [D1, D2];

  // Reads the request straight from the tables, not through the API, so a wrong answer body cannot
  // hide a wrong row. Before the assignment is confirmed there is no trip row, which gives no
  // times, no approval and a null rating.
  const serverState = async (id: number) => {
    const r = await h.db.selectFrom('transport_requests').select(['status', 'selected_driver_id', 'offered_price']).where('id', '=', id).executeTakeFirstOrThrow();
    const offers = await h.db.selectFrom('negotiations').select(['id', 'is_accepted']).where('transport_request_id', '=', id).orderBy('id').execute();
    const trip = await h.db.selectFrom('delivery_trips').selectAll().where('transport_request_id', '=', id).executeTakeFirst();
    const logs = await h.db.selectFrom('trip_status_logs').select((eb) => eb.fn.countAll().as('n')).where('transport_request_id', '=', id).executeTakeFirstOrThrow();
    return {
      status: r.status,
      selected: r.selected_driver_id,
      price: r.offered_price,
      offers: offers.map((o) => [o.id, o.is_accepted]),
      trip: trip !== undefined,
      times: Object.values(TIME_OF).filter((c) => trip && (trip as Record<string, unknown>)[c] !== null),
      approved: Boolean(trip?.client_approved_at),
      rating: trip?.rating ?? null,
      logs: Number(logs.n),
    };
  };
  // Must keep the same shape as `serverState`. Both filter the times from the same list of
  // columns, so the order in which the model added them makes no difference.
  const modelState = (m: Model) => ({
    status: m.status,
    selected: m.selected,
    price: m.price,
    offers: m.offers.map((o) => [o.id, o.accepted]),
    trip: m.trip,
    times: Object.values(TIME_OF).filter((c) => m.times.has(c)),
    approved: m.approved,
    rating: m.rating,
    logs: m.logs,
  });

  let runs = 0;
  // Gathered over all runs, because a single sequence of 5 to 50 steps may well stop early or be
  // cancelled. The check at the end relies on it.
  const reached = new Set<string>();
  // Across runs: the request each driver is driving now (one truck, one trip on the road).
  const onTheRoad = new Map<number, number>();
  await fc.assert(
    fc.asyncProperty(fc.boolean(), fc.array(actionArb, { minLength: 5, maxLength: 50 }), async (direct, actions) => {
      runs++;
      // A trip an earlier run left on the road ends in a breakdown, so that this run's trip can start.
      for (const [driverId, requestId] of onTheRoad) {
        // Always finds a driver, since the map's keys come from the model's selected driver, who
        // is one of these two.
        const driver = drivers.find((d) => d.userId === driverId)!;
        const ended = await driver.inject('POST', `/api/transport-requests/${requestId}/trip/status`, { status: 'trip_cancelled', remarks: 'Next run' });
        assert.equal(ended.statusCode, 200, ended.body);
        onTheRoad.delete(driverId);
      }
      const created = await B.inject('POST', '/api/transport-requests', {
        factory_id: factoryId,
        destination_address: 'Pokhara-8, Kaski',
        goods_description: 'Cement bags',
        load_weight_tons: 3.0,
        preferred_vehicle_type: 'Mini Truck (3 Ton)',
        pickup_datetime: new Date(Date.now() + 86400_000).toISOString(),
        offered_price: 20000.0,
        selected_driver_id: direct ? D1.userId : null,
        notes: null,
      });
      assert.equal(created.statusCode, 201, created.body);
      const id = created.json().data.id as number;
      // The log count starts from what the server holds after creation, so the model needs no rule
      // for the entries that creation itself writes.
      const m: Model = {
        status: direct ? 'sent_to_driver' : 'pending',
        selected: direct ? D1.userId : null,
        price: 20000,
        offers: [],
        trip: false,
        times: new Set(),
        approved: false,
        rating: null,
        logs: (await serverState(id)).logs,
      };
      // Staying in the same status adds no log row: a second offer while `negotiating` changes the
      // offers but not the count.
      const move = (to: Status) => {
        if (m.status !== to) m.logs++;
        m.status = to;
      };
      // In `driver_confirmed` the index is 0, giving `en_route_to_factory`; in `loading` it is 3,
      // giving `on_the_way`. After `delivered`, or in a status off this road, the result is
      // undefined.
      const nextMilestone = () => MILESTONES[['driver_confirmed', ...MILESTONES].indexOf(m.status)];

      for (const drawn of actions) {
        // Progress runs from 0 to 9, so six values in ten follow the road with the right party;
        // the other four keep the drawn call, which is often one the rules refuse.
        const a = drawn.progress < 6 ? { ...drawn, kind: roadStep(m, drawn.arg), rightParty: true } : drawn;
        const selectedDriver = drivers.find((d) => d.userId === m.selected);
        // Who the rules name for this call right now; a random party otherwise.
        const rightful: Record<Kind, Actor> = {
          send: B,
          accept_dispatch: selectedDriver ?? D1,
          reject_dispatch: selectedDriver ?? D1,
          offer: a.arg % 2 ? B : (selectedDriver ?? drivers[a.arg % 4 >> 1]!),
          accept_offer: (() => {
            // The party is taken from the latest offer, but the offer to accept is picked by
            // `arg`. With two offers and an `arg` of 4 the first one is accepted, so even the
            // party named here may have to be refused.
            const last = m.offers[m.offers.length - 1];
            if (!last) return B;
            return last.senderId === B.userId ? (drivers.find((d) => d.userId === last.driverId) ?? D1) : B;
          })(),
          confirm: B,
          cancel: B,
          milestone: selectedDriver ?? D1,
          breakdown: selectedDriver ?? D1,
          loading_ready: S1,
          loading_completed: S1,
          approve: a.arg % 2 ? B : A,
          rate: a.arg % 2 ? B : A,
        };
        const who = a.rightParty ? rightful[a.kind] : actors[a.actor]!;
        const base = `/api/transport-requests/${id}`;
        // Each case below judges the call against the model as it stands, and leaves the change in
        // `apply` to run only once the server has agreed.
        let allowed = false;
        let apply: (body: Record<string, unknown>) => void = () => {};
        let call!: Promise<LightMyRequestResponse>;
        let success = 200;

        switch (a.kind) {
          case 'send': {
            const driver = drivers[a.arg % 2]!;
            // Comparing by identity works because `rightful` and `actors` hold the very same
            // objects.
            allowed = who === B && ['pending', 'request_rejected'].includes(m.status);
            apply = () => {
              m.selected = driver.userId;
              move('sent_to_driver');
            };
            call = who.inject('POST', `${base}/send-to-driver`, { driver_id: driver.userId });
            break;
          }
          case 'accept_dispatch':
            allowed = who.userId === m.selected && m.status === 'sent_to_driver';
            apply = () => move('price_agreed');
            call = who.inject('POST', `${base}/driver-response`, { action: 'accept' });
            break;
          case 'reject_dispatch':
            allowed = who.userId === m.selected && ['sent_to_driver', 'negotiating'].includes(m.status);
            // Clearing the driver means that only a new dispatch can move the request on, as
            // offers are not open in `request_rejected`.
            apply = () => {
              m.selected = null;
              move('request_rejected');
            };
            call = who.inject('POST', `${base}/driver-response`, { action: 'reject', remarks: 'Truck busy' });
            break;
          case 'offer': {
            // Runs from 15000 to 25000, as `arg` is at most 1000.
            const price = 15000 + a.arg * 10;
            const open = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed'].includes(m.status);
            // A driver may claim an open request by making an offer on it. The owner cannot offer
            // while no driver is selected, as there is nobody to receive it.
            const claims = who.role === 'driver' && m.selected === null && m.status === 'pending';
            allowed = open && ((who === B && m.selected !== null) || (who.role === 'driver' && (who.userId === m.selected || claims)));
            success = 201;
            // The claim must come before the push, which records the selected driver. The offer's
            // id is known only from the answer, and appending keeps the offers in the id order
            // that `serverState` reads.
            apply = (body) => {
              for (const o of m.offers) o.accepted = false;
              if (claims) m.selected = who.userId;
              m.offers.push({ id: (body.data as { id: number }).id, senderId: who.userId, driverId: m.selected!, price, accepted: false });
              move('negotiating');
            };
            call = who.inject('POST', `${base}/negotiations`, { offered_price: price, message: null });
            break;
          }
          case 'accept_offer': {
            // With no offers yet, the call below still goes out with id 1 and has to be refused.
            const offer = m.offers.length ? m.offers[a.arg % m.offers.length]! : null;
            const receiver = offer && (offer.senderId === B.userId ? offer.driverId : B.userId);
            // Offers tied to an earlier driver stay in the list after a rejection but can no
            // longer be accepted. Accepting another offer in `price_agreed` is allowed and
            // replaces the agreed price.
            allowed =
              offer !== null &&
              ['sent_to_driver', 'negotiating', 'price_agreed'].includes(m.status) &&
              offer.driverId === m.selected &&
              !offer.accepted &&
              who.userId === receiver;
            apply = () => {
              for (const o of m.offers) o.accepted = o === offer;
              m.price = offer!.price;
              move('price_agreed');
            };
            call = who.inject('POST', `${base}/negotiations/${offer?.id ?? 1}/accept`);
            break;
          }
          case 'confirm':
            allowed = who === B && m.status === 'price_agreed';
            apply = () => {
              m.trip = true;
              move('driver_confirmed');
            };
            call = who.inject('POST', `${base}/confirm-assignment`);
            break;
          case 'cancel':
            allowed = who === B && ['pending', 'sent_to_driver', 'negotiating', 'price_agreed', 'request_rejected'].includes(m.status);
            apply = () => move('request_cancelled');
            call = who.inject('POST', `${base}/cancel`, { reason: 'Plans changed' });
            break;
          // When no milestone follows, `en_route_to_factory` is sent so that the call still
          // carries a status; it cannot equal the undefined next step, so a refusal is expected.
          case 'milestone': {
            // Mostly the next milestone, sometimes any other.
            const status = a.arg % 3 ? (nextMilestone() ?? 'en_route_to_factory') : MILESTONES[a.arg % MILESTONES.length]!;
            const busy = onTheRoad.get(who.userId);
            allowed = m.trip && who.userId === m.selected && status === nextMilestone() && !(status === 'en_route_to_factory' && busy !== undefined && busy !== id);
            apply = () => {
              m.times.add(TIME_OF[status]!);
              // Leaving the plant implies that loading is over. A column that is not among the
              // values of `TIME_OF` is compared on neither side.
              if (status === 'on_the_way') m.times.add('loading_completed_at');
              move(status);
            };
            call = who.inject('POST', `${base}/trip/status`, { status, latitude: 27.7, longitude: 85.3, captured_at: '2026-05-01T10:00:00.000' });
            break;
          }
          case 'breakdown':
            allowed = m.trip && who.userId === m.selected && IN_TRIP.includes(m.status);
            apply = () => move('trip_cancelled');
            call = who.inject('POST', `${base}/trip/status`, { status: 'trip_cancelled', remarks: 'Engine failure', latitude: 27.7, longitude: 85.3 });
            break;
          case 'loading_ready':
          case 'loading_completed': {
            // The plant's staff can make the same two moves as the driver's milestones, but only
            // from the one status that fits each action.
            const from = a.kind === 'loading_ready' ? 'arrived_at_factory' : 'loading';
            allowed = who === S1 && m.status === from;
            apply = () => {
              if (a.kind === 'loading_ready') {
                m.times.add('loading_started_at');
                move('loading');
              } else {
                m.times.add('on_the_way_at');
                move('on_the_way');
              }
            };
            call = who.inject('POST', `${base}/trip/factory-confirm`, { action: a.kind, remarks: 'Bay 1' });
            break;
          }
          case 'approve':
            // Approval works once and leaves the status alone, so the log count must not change
            // either.
            allowed = (who === B || who === A) && m.status === 'delivered' && !m.approved;
            apply = () => {
              m.approved = true;
            };
            call = who.inject('POST', `${base}/trip/client-approve`, {});
            break;
          case 'rate': {
            // Gives 1 to 5 stars: an `arg` of 8 gives 4.
            const stars = (a.arg % 5) + 1;
            allowed = (who === B || who === A) && m.status === 'delivered' && m.rating === null;
            apply = () => {
              m.rating = stars;
            };
            call = who.inject('POST', `${base}/rate-driver`, { rating: stars });
            break;
          }
        }

        const before = await serverState(id);
        const res: LightMyRequestResponse = await call;
        // Built before `apply` runs, so messages name the status in which the call was made.
        const where = `${a.kind} by ${who.key} at ${m.status}`;
        if (allowed) {
          assert.equal(res.statusCode, success, `${where}: ${res.body}`);
          apply(res.json());
        } else {
          assert.ok([403, 404, 409].includes(res.statusCode), `${where} should be refused: ${res.statusCode} ${res.body}`);
          assert.equal(typeof res.json().message, 'string', where);
          assert.deepEqual(await serverState(id), before, `${where} changed the request`);
        }
        // Runs after refused calls too, where the model has not moved, so every step is checked
        // against the whole expected state.
        assert.deepEqual(await serverState(id), modelState(m), `after ${where}`);
        // The selected driver stays set after a delivery or breakdown, which lets the entry be
        // found and dropped. What remains when a run ends is the trip that the next run cancels
        // first.
        if (m.selected !== null && MOVING.includes(m.status)) onTheRoad.set(m.selected, id);
        else if (m.selected !== null && onTheRoad.get(m.selected) === id) onTheRoad.delete(m.selected);
        reached.add(m.status);
      }
    }),
    { numRuns: 40 },
  );
  assert.equal(runs >= 40, true);
  // The admin totals' kept counters followed every move of the walk.
  const totals = await A.inject('GET', '/api/admin/dashboard');
  // The recount works from the same database after all runs, so a counter missed by any kind of
  // move shows up here as a difference.
  assert.deepEqual(totals.json().data, await recountAdminTotals(h.db, h.config.smsCreditsTotal), 'counters against a full recount');
  // The road was walked to its end, not only its first steps.
  for (const status of ['negotiating', 'driver_confirmed', 'loading', 'delivered']) assert.ok(reached.has(status) || [...reached].some((r) => r.startsWith(status)), `no run reached ${status}`);
});
