// The road of requests through the real server, every step made by the app's own ApiService and
// every answer decoded by the app's own records: business → dispatch → negotiation →
// confirmation → milestones with the plant's confirmations → approval → rating → admin totals.
import { ApiService } from '../../core/ApiService';
import { isJsonObject, jsonNumber, type JsonObject, type JsonValue } from '../../models/json';
import { DateTimeValue } from '../../models/dateTime';
import type { FactoryModel } from '../../models/FactoryModel';
import type { NegotiationModel } from '../../models/NegotiationModel';
import type { TransportRequestModel } from '../../models/TransportRequestModel';
import type { UserModel } from '../../models/UserModel';
import { expectApiFailure, signInAs, startLiveServerForFile } from './support/liveServer';

const api = ApiService._instance;
// The accessor it returns is not kept, since these tests reach the server through the ApiService
// alone.
startLiveServerForFile();

/**
 * Takes undefined as well, so a field can be passed straight from a record. The error carries the
 * value received, which tells more than a failed property read further on.
 */
function objectIn(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error(`Expected an object, got ${JSON.stringify(value)}`);
  return value;
}

/**
 * Throws instead of handing on null, because the results go into sums and comparisons such as the
 * admin totals, where a missing number must not pass for a zero.
 */
function numberIn(object: JsonObject, key: string): number {
  const n = jsonNumber(object[key]);
  if (n === null) throw new Error(`Expected a number under "${key}", got ${JSON.stringify(object[key])}`);
  return n;
}

/** The `new_status` of each entry of the trip's history, in the order received. */
function loggedStatuses(request: TransportRequestModel): string[] {
  // A missing list is an error here, not an empty history; otherwise a trip without logs would
  // look like one that never moved.
  const logs = request.deliveryTrip?.status_logs;
  if (!Array.isArray(logs)) throw new Error('The trip carries no status_logs list');
  return logs.map((entry) => String(objectIn(entry).new_status));
}

/** A local time a few hours ahead, as the create form posts it. */
const pickupTime = () => new Date(Date.now() + 4 * 3600_000);

// The steps form one story and must run in order: each relies on what earlier ones left on the
// server and in these variables, so none can run alone. The request variable keeps the answer of
// its creation, with its id and coordinates. Its status there stays "pending", so later steps
// fetch the detail for the current one.
describe('the road of one request', () => {
  let plant: FactoryModel;
  let driver10: UserModel;
  let driver3: UserModel;
  let request: TransportRequestModel;
  let driverOffer: NegotiationModel;
  let businessOffer: NegotiationModel;
  let totalsBefore: JsonObject;
  let recommendedPrice: number;

  it('the admin totals before the journey', async () => {
    await signInAs('admin');
    // The demo data already has requests and turnover, so the last steps compare differences with
    // this snapshot rather than fixed totals.
    totalsBefore = await api.getAdminDashboard();
    expect(Object.keys(totalsBefore)).toEqual(
      expect.arrayContaining(['users', 'vehicles', 'factories', 'requests', 'turnover_npr', 'sms_credits']),
    );
  });

  it('the plant that the demo staff works for is the origin', async () => {
    const staff = await signInAs('factory');
    expect(staff.role).toBe('factory');
    const pickups = await api.getTransportRequests();
    expect(pickups.length).toBeGreaterThan(0);
    const business = await signInAs('business');
    expect(business.role).toBe('business');
    const factories = await api.getFactories();
    expect(factories.length).toBeGreaterThan(0);
    // The staff's own pickups tell which plant it works for. The request must start there, because
    // the same staff account later has to find it among its pickups and confirm the loading.
    const found = factories.find((f) => f.id === pickups[0].factoryId);
    if (!found) throw new Error('The plant of the staff pickups is not among the factories');
    plant = found;
    expect(plant.name).not.toBe('');
    expect(plant.latitude).not.toBeNull();
  });

  it('the business asks for a tariff benchmark', async () => {
    const estimate = await api.estimateTariff(plant.id, 'Janakpur, Dhanusha', 8, 'Heavy Truck (10 Ton)');
    expect(typeof estimate.benchmark_badge).toBe('string');
    const pricing = objectIn(estimate.pricing);
    expect(typeof pricing.formatted_recommended).toBe('string');
    expect(typeof pricing.formatted_range).toBe('string');
    // Every price of the journey is built on this one: the request is posted at it, the driver
    // asks 4000.5 more, and the business counters with 2000 more. With 30000 recommended, those
    // are 34000.5 and 32000.
    recommendedPrice = numberIn(pricing, 'recommended_price');
    expect(recommendedPrice).toBeGreaterThan(0);
  });

  it('creates the request without a driver: pending', async () => {
    // The last two nulls are the driver and the notes. Without a driver the request waits as
    // "pending"; the second journey names one here and gets "sent_to_driver" at once.
    request = await api.createTransportRequest(
      plant.id,
      'Janakpur, Dhanusha',
      'Cement bags (contract road)',
      8,
      'Heavy Truck (10 Ton)',
      pickupTime(),
      recommendedPrice,
      null,
      null,
    );
    expect(request.status).toBe('pending');
    expect(request.requestNumber).toMatch(/^REQ-\d{4}-\d{6}$/);
    expect(request.factoryId).toBe(plant.id);
    expect(request.factory?.id).toBe(plant.id);
    expect(request.businessId).toBe(api.currentUser?.id);
    expect(request.loadWeightTons).toBe(8);
    expect(request.offeredPrice).toBe(recommendedPrice);
    expect(request.selectedDriverId).toBeNull();
    expect(request.notes).toBeNull();
    // Only the address was sent, so the coordinates come from the server. Later steps report them
    // as the driver's position and rely on their being set.
    expect(request.destinationLat).not.toBeNull();
    expect(request.destinationLng).not.toBeNull();
  });

  it('finds drivers, all and by vehicle type, with their vehicles', async () => {
    // Discovery shows no e-mail addresses: learn the demo drivers' ids from their own sign-in.
    const ids = { driver10: (await signInAs('driver10')).id, driver3: (await signInAs('driver3')).id };
    // Learning the ids left the session with a driver, so the business has to sign in again before
    // it searches.
    await signInAs('business');
    const all = await api.discoverDrivers('All');
    expect(all.map((d) => d.user.id)).toEqual(expect.arrayContaining([ids.driver3, ids.driver10]));
    // Builds a list of as many empty strings as there are drivers, so a failure shows which entry
    // carried an address.
    expect(all.map((d) => d.user.email)).toEqual(all.map(() => ''));
    for (const d of all) {
      expect(d.user.role).toBe('driver');
      expect(Array.isArray(d.vehicles)).toBe(true);
      // The line above already requires a list; the fallback only satisfies the optional type.
      for (const v of d.vehicles ?? []) {
        const vehicle = objectIn(v);
        expect(typeof vehicle.vehicle_type).toBe('string');
        expect(typeof vehicle.vehicle_number).toBe('string');
        expect(jsonNumber(vehicle.capacity_tons)).not.toBeNull();
      }
    }
    driver10 = all.find((d) => d.user.id === ids.driver10)!.user;
    driver3 = all.find((d) => d.user.id === ids.driver3)!.user;
    expect(driver10.driverProfile?.is_available).toBe(true);

    // The filter has no tonnage, yet it finds vehicles listed as "Heavy Truck (10 Ton)". The other
    // demo driver is found under "Mini Truck" in the second journey, so it must be absent here.
    const heavy = await api.discoverDrivers('Heavy Truck');
    expect(heavy.map((d) => d.user.id)).toContain(driver10.id);
    expect(heavy.map((d) => d.user.id)).not.toContain(driver3.id);
    expect(String(objectIn(heavy.find((d) => d.user.id === driver10.id)!.vehicles![0]).vehicle_type)).toMatch(/Heavy Truck/);
  });

  it('sends it to the 10-ton driver: sent_to_driver', async () => {
    await api.sendToDriver(request.id, driver10.id);
    // The dispatch itself hands the test nothing to check, so the detail is read again. Most steps
    // below work the same way: act, then ask the server what became of it.
    const detail = await api.getTransportRequestDetail(request.id);
    expect(detail.status).toBe('sent_to_driver');
    expect(detail.selectedDriverId).toBe(driver10.id);
    expect(detail.selectedDriver?.name).toBe(driver10.name);
  });

  it('the driver sees it under Jobs and makes an offer: negotiating', async () => {
    const me = await signInAs('driver10');
    expect(me.id).toBe(driver10.id);
    const jobs = await api.getTransportRequests({ scope: 'active' });
    expect(jobs.find((r) => r.id === request.id)?.status).toBe('sent_to_driver');

    // The half rupee shows that a fraction survives the trip to the server and back without
    // rounding.
    driverOffer = await api.sendNegotiationOffer(request.id, recommendedPrice + 4000.5, 'The return run will be empty.');
    expect(driverOffer.transportRequestId).toBe(request.id);
    expect(driverOffer.senderId).toBe(driver10.id);
    expect(driverOffer.senderRole).toBe('driver');
    expect(driverOffer.offeredPrice).toBe(recommendedPrice + 4000.5);
    expect(driverOffer.message).toBe('The return run will be empty.');
    expect(driverOffer.isAccepted).toBe(false);
    // The offer alone moves the request on from "sent_to_driver"; no separate call is made for it.
    expect((await api.getTransportRequestDetail(request.id)).status).toBe('negotiating');
  });

  it('the business reads the thread and counters without a note', async () => {
    await signInAs('business');
    const thread = await api.getNegotiations(request.id);
    expect(thread.map((n) => n.id)).toEqual([driverOffer.id]);
    expect(thread[0].sender?.name).toBe(driver10.name);

    // The negotiation page offers "Confirm Driver" while talks go on; the server wants a price first.
    await expectApiFailure(api.confirmAssignment(request.id), 'Agree on a price with the driver before confirming the assignment.');

    // The null note must come back as null, not as an empty string.
    businessOffer = await api.sendNegotiationOffer(request.id, recommendedPrice + 2000, null);
    expect(businessOffer.senderRole).toBe('business');
    expect(businessOffer.message).toBeNull();
    expect(businessOffer.offeredPrice).toBe(recommendedPrice + 2000);
  });

  it('one cannot accept one’s own offer: the server’s message reaches the app', async () => {
    // No sign-in here: the session is still that of the business, which made this offer in the
    // step before.
    await expectApiFailure(api.acceptNegotiationOffer(request.id, businessOffer.id), 'You cannot accept your own offer.');
  });

  it('the driver accepts the counter-offer: price_agreed at its price', async () => {
    await signInAs('driver10');
    const thread = await api.getNegotiations(request.id);
    // The thread runs from the oldest offer to the newest: the driver's first, then the
    // counter-offer.
    expect(thread.map((n) => n.id)).toEqual([driverOffer.id, businessOffer.id]);
    await api.acceptNegotiationOffer(request.id, businessOffer.id);
    const detail = await api.getTransportRequestDetail(request.id);
    expect(detail.status).toBe('price_agreed');
    // Accepting an offer overwrites the price on the request. It was posted at the recommended
    // price and now carries that plus 2000; the driver's own higher offer has no effect.
    expect(detail.offeredPrice).toBe(recommendedPrice + 2000);
    const accepted = (await api.getNegotiations(request.id)).find((n) => n.id === businessOffer.id);
    expect(accepted?.isAccepted).toBe(true);
  });

  it('the business confirms the driver: driver_confirmed, with assignment and trip', async () => {
    await signInAs('business');
    // The same call was refused during the talks; it succeeds now because a price has been agreed.
    await api.confirmAssignment(request.id);
    const detail = await api.getTransportRequestDetail(request.id);
    expect(detail.status).toBe('driver_confirmed');
    const assignment = objectIn(detail.assignment);
    expect(objectIn(assignment.driver).name).toBe(driver10.name);
    const vehicle = objectIn(assignment.vehicle);
    expect(vehicle.vehicle_type).toBe('Heavy Truck (10 Ton)');
    expect(typeof vehicle.vehicle_number).toBe('string');
    expect(detail.deliveryTrip).not.toBeNull();
    // A second confirmation is refused for a reason of its own, not with the earlier message about
    // the price.
    await expectApiFailure(api.confirmAssignment(request.id), 'The driver is already confirmed for this request.');
  });

  it('the driver heads to the plant and arrives', async () => {
    await signInAs('driver10');
    // The destination's coordinates serve as the reported position, simply because they are at
    // hand. The assertions on creation make sure that they are not null.
    const lat = request.destinationLat!;
    const lng = request.destinationLng!;
    // The milestone call takes both the app's own date value and a plain Date; the two calls below
    // use one of each.
    const startedAt = new DateTimeValue(Date.now(), 0, false);
    await api.updateDeliveryTripStatus(request.id, 'en_route_to_factory', startedAt, 'Leaving the depot', lat, lng);
    await api.updateDeliveryTripStatus(request.id, 'arrived_at_factory', new Date(), undefined, lat, lng);
    const detail = await api.getTransportRequestDetail(request.id);
    expect(detail.status).toBe('arrived_at_factory');
    expect(detail.deliveryTrip?.en_route_at).toEqual(expect.any(String));
    expect(detail.deliveryTrip?.arrived_at_factory_at).toEqual(expect.any(String));
    // The arrival was reported without a remark, and that leaves the earlier one standing instead
    // of clearing it.
    expect(detail.deliveryTrip?.driver_remarks).toBe('Leaving the depot');

    const logs = (detail.deliveryTrip?.status_logs as JsonValue[]).map(objectIn);
    const enRoute = logs.find((l) => l.new_status === 'en_route_to_factory')!;
    expect(enRoute.actor_role).toBe('driver');
    expect(objectIn(enRoute.changed_by).name).toBe(driver10.name);
    expect(enRoute.remarks).toBe('Leaving the depot');
    // Compared to five decimals, a difference below 0.000005 degrees, so that rounding in storage
    // does not fail the test.
    expect(jsonNumber(enRoute.latitude)).toBeCloseTo(lat, 5);
    expect(jsonNumber(enRoute.longitude)).toBeCloseTo(lng, 5);
    expect(DateTimeValue.tryParse(String(enRoute.created_at))).not.toBeNull();
  });

  it('the plant confirms loading started, then loading and dispatch', async () => {
    await signInAs('factory');
    const pickups = await api.getTransportRequests();
    expect(pickups.find((r) => r.id === request.id)?.status).toBe('arrived_at_factory');
    expect(pickups.find((r) => r.id === request.id)?.business?.name).toEqual(expect.any(String));

    // What the plant confirms is not named like the status it leads to: "loading_ready" moves the
    // trip to "loading", and "loading_completed" moves it straight to "on_the_way".
    await api.factoryConfirmTrip(request.id, 'loading_ready', 'Bay 3, forklift ready');
    expect((await api.getTransportRequestDetail(request.id)).status).toBe('loading');
    await api.factoryConfirmTrip(request.id, 'loading_completed', 'Sealed and counted');
    const detail = await api.getTransportRequestDetail(request.id);
    expect(detail.status).toBe('on_the_way');
    expect(detail.deliveryTrip?.loading_started_at).toEqual(expect.any(String));
    expect(detail.deliveryTrip?.loading_completed_at).toEqual(expect.any(String));
    expect(detail.deliveryTrip?.on_the_way_at).toEqual(expect.any(String));
    // One field holds the plant's remarks, so the second confirmation has replaced the text about
    // the bay.
    expect(detail.deliveryTrip?.factory_remarks).toBe('Sealed and counted');
  });

  it('the driver ships and delivers with a proof of delivery', async () => {
    await signInAs('driver10');
    const lat = request.destinationLat!;
    const lng = request.destinationLng!;
    await api.updateDeliveryTripStatus(request.id, 'shipped', new Date(), null, lat, lng);
    // Kept in a variable because the stored capture time is compared with it further down.
    const capturedAt = new DateTimeValue(Date.now(), 0, false);
    // For this milestone the remark becomes the proof of delivery, and the position and time given
    // here become those of the proof.
    await api.updateDeliveryTripStatus(request.id, 'delivered', capturedAt, 'Received by the store keeper (seal intact)', lat, lng);
    const detail = await api.getTransportRequestDetail(request.id);
    expect(detail.status).toBe('delivered');
    const trip = objectIn(detail.deliveryTrip);
    expect(trip.shipped_at).toEqual(expect.any(String));
    expect(trip.delivered_at).toEqual(expect.any(String));
    expect(trip.proof_of_delivery).toEqual(expect.anything());
    expect(jsonNumber(trip.pod_latitude)).toBeCloseTo(lat, 5);
    expect(jsonNumber(trip.pod_longitude)).toBeCloseTo(lng, 5);
    expect(trip.proof_of_delivery).toBe('Received by the store keeper (seal intact)');
    // The app sends a zoneless local time; the server keeps its wall clock (read as plant time).
    expect(String(trip.pod_captured_at).slice(0, 19)).toBe(capturedAt.toIsoString().slice(0, 19));
    // Checks that each milestone was logged, whether the driver or the plant caused it. Neither
    // the order nor further entries matter to this matcher.
    expect(loggedStatuses(detail)).toEqual(
      expect.arrayContaining(['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered']),
    );
    for (const entry of trip.status_logs as JsonValue[]) {
      const log = objectIn(entry);
      expect(typeof log.created_at).toBe('string');
      // An entry may have no person behind it. Where one is given, it must be an object with a
      // name.
      if (log.changed_by !== null && log.changed_by !== undefined) expect(typeof objectIn(log.changed_by).name).toBe('string');
    }
    // Delivery is final: reporting it again is an error, not a silent repeat.
    await expectApiFailure(
      api.updateDeliveryTripStatus(request.id, 'delivered', new Date(), null, lat, lng),
      'This trip has already been delivered.',
    );
  });

  it('the driver and the plant follow the delivered trip, but may not approve or rate it', async () => {
    // The literal types are needed because signInAs takes a known role, not just any string. Both
    // refusals must leave the trip untouched, since the next step approves and rates it for the
    // first time.
    for (const role of ['driver10', 'factory'] as const) {
      await signInAs(role);
      const detail = await api.getTransportRequestDetail(request.id);
      expect(detail.status).toBe('delivered');
      expect(detail.deliveryTrip?.proof_of_delivery).toEqual(expect.anything());
      await expectApiFailure(api.clientApproveDeliveryReceipt(request.id), 'You are not allowed to do this.');
      await expectApiFailure(api.rateDriver(request.id, 1), 'You are not allowed to do this.');
    }
  });

  it('the business approves the receipt and rates the driver', async () => {
    await signInAs('business');
    // The count is read before the rating so that the step can expect exactly one more. A driver
    // without a count is taken as 0, and the expected value is then 1.
    const ratingCountBefore = jsonNumber(
      (await api.discoverDrivers('All')).find((d) => d.user.id === driver10.id)?.user.driverProfile?.rating_count,
    );
    await api.clientApproveDeliveryReceipt(request.id);
    const rated = await api.rateDriver(request.id, 5, 'Careful with the bags');
    expect(isJsonObject(rated)).toBe(true);
    const rerated = (await api.discoverDrivers('All')).find((d) => d.user.id === driver10.id)!.user.driverProfile!;
    expect(jsonNumber(rerated.rating_count)).toBe((ratingCountBefore ?? 0) + 1);
    expect(jsonNumber(rerated.rating)).toBeGreaterThan(0);
    const detail = await api.getTransportRequestDetail(request.id);
    const trip = objectIn(detail.deliveryTrip);
    expect(trip.client_approved_at).toEqual(expect.any(String));
    expect(jsonNumber(trip.rating)).toBe(5);
    expect(trip.rating_feedback).toBe('Careful with the bags');
    // Approved without remarks, so the field may be null or absent; the fallback accepts both.
    expect(trip.client_approval_remarks ?? null).toBeNull();
    const history = await api.getTransportRequests({ scope: 'history', status: 'delivered' });
    expect(history.map((r) => r.id)).toContain(request.id);
    // Once is enough: a second approval or rating is refused with the server's reason.
    await expectApiFailure(api.clientApproveDeliveryReceipt(request.id, 'twice'), 'This delivery receipt has already been approved.');
    await expectApiFailure(api.rateDriver(request.id, 4), 'The driver has already been rated for this trip.');
  });

  it('the admin totals count the delivery and its agreed price', async () => {
    await signInAs('admin');
    const after = await api.getAdminDashboard();
    // Only one request has been created since the snapshot, so the total and the delivered trips
    // must each have grown by exactly one.
    const before = objectIn(totalsBefore.requests);
    const now = objectIn(after.requests);
    expect(numberIn(now, 'delivered_trips')).toBe(numberIn(before, 'delivered_trips') + 1);
    expect(numberIn(now, 'total')).toBe(numberIn(before, 'total') + 1);
    // Turnover grows by the agreed price, not by the posted one: with 30000 recommended, by 32000.
    // Two decimals are compared because adding fractions can leave a tiny remainder.
    expect(numberIn(after, 'turnover_npr')).toBeCloseTo(numberIn(totalsBefore, 'turnover_npr') + recommendedPrice + 2000, 2);
    const all = await api.getTransportRequests();
    expect(all.find((r) => r.id === request.id)?.status).toBe('delivered');
  });

  it('the admin approves a delivered receipt with remarks and rates without feedback', async () => {
    await signInAs('admin');
    const delivered = await api.getTransportRequests({ status: 'delivered' });
    let waiting: TransportRequestModel | undefined;
    // Looks for a trip that is neither approved nor rated; the one from this journey has been
    // both, so it is passed over. The loop does not stop at the first match, so the last one found
    // is used.
    for (const r of delivered) {
      const detail = await api.getTransportRequestDetail(r.id);
      // The loose comparison matches both null and a missing field.
      if (detail.deliveryTrip?.client_approved_at == null && detail.deliveryTrip?.rating == null) waiting = detail;
    }
    if (!waiting) throw new Error('No delivered trip waits for approval in the demo data');
    await api.clientApproveDeliveryReceipt(waiting.id, 'Checked against the weighbridge slip');
    await api.rateDriver(waiting.id, 4);
    const trip = objectIn((await api.getTransportRequestDetail(waiting.id)).deliveryTrip);
    expect(trip.client_approval_remarks).toBe('Checked against the weighbridge slip');
    expect(trip.client_approved_at).toEqual(expect.any(String));
    expect(jsonNumber(trip.rating)).toBe(4);
    expect(trip.rating_feedback ?? null).toBeNull();
  });

  it('the business has unread alerts of the road; one and then all are marked read', async () => {
    await signInAs('business');
    const unread = await api.getNotifications({ unreadOnly: true });
    // This compares the order of the keys too, not only their names.
    expect(Object.keys(unread)).toEqual(['unread_count', 'notifications']);
    const count = jsonNumber(unread.unread_count)!;
    expect(count).toBeGreaterThan(0);
    expect(unread.notifications.length).toBeGreaterThan(0);
    expect(unread.notifications.every((n) => !n.isRead)).toBe(true);
    // Searches the whole data of each alert as text, so the test does not depend on the key that
    // holds the request's id.
    expect(unread.notifications.some((n) => JSON.stringify(n.data ?? {}).includes(String(request.id)))).toBe(true);

    await api.markNotificationAsRead(unread.notifications[0].id);
    // Asked without the unread filter, because the alert just marked would be missing from the
    // filtered list.
    const afterOne = await api.getNotifications();
    // Marking one lowers the count by exactly one: 7 unread becomes 6.
    expect(jsonNumber(afterOne.unread_count)).toBe(count - 1);
    const marked = afterOne.notifications.find((n) => n.id === unread.notifications[0].id);
    expect(marked?.isRead).toBe(true);
    expect(marked?.readAt).not.toBeNull();

    await api.markAllNotificationsAsRead();
    const none = await api.getNotifications({ unreadOnly: true });
    expect(jsonNumber(none.unread_count)).toBe(0);
    expect(none.notifications).toEqual([]);
  });
});

// A second story with requests of its own. As in the first, its steps share these variables and
// must run in order.
describe('direct dispatch, the driver’s own milestones, a breakdown', () => {
  let driver3Id: number;
  let trip: TransportRequestModel;
  let declined: TransportRequestModel;

  it('a request created for one driver goes straight to it', async () => {
    driver3Id = (await signInAs('driver3')).id;
    await signInAs('business');
    expect((await api.discoverDrivers('Mini Truck')).map((d) => d.user.id)).toContain(driver3Id);
    const factories = await api.getFactories();
    // Naming the driver at creation replaces the separate dispatch, so the request never waits as
    // "pending". The weight of 2.5 tons checks that fractions are kept.
    trip = await api.createTransportRequest(
      factories[0].id,
      'Bharatpur, Chitwan',
      'Rice sacks',
      2.5,
      'Mini Truck (3 Ton)',
      pickupTime(),
      15000,
      driver3Id,
      'Gate pass at gate 2',
    );
    expect(trip.status).toBe('sent_to_driver');
    expect(trip.selectedDriverId).toBe(driver3Id);
    expect(trip.notes).toBe('Gate pass at gate 2');
    expect(trip.loadWeightTons).toBe(2.5);
  });

  it('the driver accepts at the offered rate; the business confirms', async () => {
    await signInAs('driver3');
    // Accepting outright skips the negotiation: the price is settled without a single offer in the
    // thread.
    await api.respondToTransportRequest(trip.id, 'accept', '');
    expect((await api.getTransportRequestDetail(trip.id)).status).toBe('price_agreed');
    await signInAs('business');
    await api.confirmAssignment(trip.id);
    expect((await api.getTransportRequestDetail(trip.id)).status).toBe('driver_confirmed');
  });

  it('the driver reports every step itself, then a breakdown: trip_cancelled', async () => {
    await signInAs('driver3');
    // The list is in the order the server demands. The driver also reports "loading" and
    // "on_the_way" here, the two steps that the plant's confirmations brought about in the first
    // journey.
    for (const status of ['en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way']) {
      await api.updateDeliveryTripStatus(trip.id, status, new Date(), null, 27.6891, 85.2514);
      expect((await api.getTransportRequestDetail(trip.id)).status).toBe(status);
    }
    // After "on_the_way" comes "shipped", so "delivered" would skip a step. The message gives the
    // missing milestone by its display name, not by its status value.
    await expectApiFailure(
      api.updateDeliveryTripStatus(trip.id, 'delivered', new Date(), null, 27.6891, 85.2514),
      'The next milestone of this trip is "Dispatched / In Transit": milestones advance one step at a time.',
    );
    // A breakdown is exempt from the step-by-step rule: it ends the trip from "on_the_way",
    // although "shipped" is still to come.
    await api.updateDeliveryTripStatus(trip.id, 'trip_cancelled', new Date(), 'Axle broke near Hetauda', 27.6891, 85.2514);
    const detail = await api.getTransportRequestDetail(trip.id);
    expect(detail.status).toBe('trip_cancelled');
    expect(loggedStatuses(detail)).toContain('trip_cancelled');
    const history = await api.getTransportRequests({ scope: 'history' });
    expect(history.map((r) => r.id)).toContain(trip.id);
  });

  it('a dispatched request declined with a reason: request_rejected, in the driver’s history', async () => {
    await signInAs('business');
    declined = await api.createTransportRequest(
      trip.factoryId,
      'Hetauda, Makwanpur',
      'Empty crates',
      1,
      'Mini Truck (3 Ton)',
      pickupTime(),
      9000,
      driver3Id,
      null,
    );
    await signInAs('driver3');
    await api.respondToTransportRequest(declined.id, 'reject', 'Truck in the workshop');
    // The declining driver keeps the request in its history, although it is no longer the selected
    // one, as the next step shows.
    const history = await api.getTransportRequests({ scope: 'history' });
    expect(history.find((r) => r.id === declined.id)?.status).toBe('request_rejected');
    // Declining cannot be taken back: the request has left this driver, so a late acceptance is
    // treated like one from a stranger.
    await expectApiFailure(api.respondToTransportRequest(declined.id, 'accept'), 'This request was not sent to you.');
  });

  it('the business sends the declined request to another driver, then cancels it', async () => {
    await signInAs('business');
    expect((await api.getTransportRequestDetail(declined.id)).selectedDriverId).toBeNull();
    // The first heavy-truck driver is certainly someone else, since the first journey showed that
    // the declining driver is not in this list.
    const other = (await api.discoverDrivers('Heavy Truck'))[0].user;
    await api.sendToDriver(declined.id, other.id);
    const resent = await api.getTransportRequestDetail(declined.id);
    expect(resent.status).toBe('sent_to_driver');
    expect(resent.selectedDriverId).toBe(other.id);
    // Only one driver can hold a dispatched request at a time; the decline had freed it, and the
    // new dispatch closed it again.
    await expectApiFailure(api.sendToDriver(declined.id, driver3Id), 'This request has already been dispatched to a driver.');
    await api.cancelTransportRequest(declined.id, 'Buyer postponed the order');
    const detail = await api.getTransportRequestDetail(declined.id);
    expect(detail.status).toBe('request_cancelled');
    const history = await api.getTransportRequests({ scope: 'history', status: 'request_cancelled' });
    expect(history.map((r) => r.id)).toContain(declined.id);
    // Cancelling twice is an error, so a repeat cannot replace the first reason.
    await expectApiFailure(api.cancelTransportRequest(declined.id, 'again'), 'This request has been cancelled.');
  });

  it('a driver’s first offer takes an open request; the business accepts it, then cancels', async () => {
    await signInAs('business');
    const open = await api.createTransportRequest(
      trip.factoryId,
      'Pokhara, Kaski',
      'Ghee & oil + spices (घ्यू)',
      3,
      null,
      pickupTime(),
      20000,
      null,
      'Keep upright',
    );
    // No vehicle type was given, and the record shows that as an empty string, not as null.
    expect(open.preferredVehicleType).toBe('');
    // The text has to be encoded in the query: a raw ampersand would end the value after "Ghee",
    // and a raw plus sign would be read as a space. Exactly one result shows that it arrived
    // whole.
    const found = await api.getTransportRequests({ search: 'Ghee & oil + spices (घ्यू)' });
    expect(found.map((r) => r.id)).toEqual([open.id]);

    await signInAs('driver3');
    // An open request appears among a driver's active ones even though nobody has sent it to that
    // driver.
    expect((await api.getTransportRequests({ scope: 'active' })).map((r) => r.id)).toContain(open.id);
    const offer = await api.sendNegotiationOffer(open.id, 21500, 'Can load today');
    const claimed = await api.getTransportRequestDetail(open.id);
    expect(claimed.status).toBe('negotiating');
    // The first offer also claims the request: its sender becomes the selected driver, which is
    // why the other driver's offer is refused below.
    expect(claimed.selectedDriverId).toBe(driver3Id);

    await signInAs('driver10');
    await expectApiFailure(api.sendNegotiationOffer(open.id, 19000, null), 'This request is no longer open for offers.');

    await signInAs('business');
    await api.acceptNegotiationOffer(open.id, offer.id);
    const agreed = await api.getTransportRequestDetail(open.id);
    expect(agreed.status).toBe('price_agreed');
    // The driver's price of 21500 has replaced the 20000 that was posted.
    expect(agreed.offeredPrice).toBe(21500);
    // An agreed price does not yet bind the business: it can still cancel, since the driver has
    // not been confirmed.
    await api.cancelTransportRequest(open.id, 'Found a cheaper slot');
    expect((await api.getTransportRequestDetail(open.id)).status).toBe('request_cancelled');
  });

  it('a driver going offline leaves discovery, and its profile says so', async () => {
    await signInAs('driver3');
    await api.updateDriverAvailability(false);
    expect((await api.refreshCurrentUser()).driverProfile?.is_available).toBe(false);
    await signInAs('business');
    expect((await api.discoverDrivers('All')).map((d) => d.user.id)).not.toContain(driver3Id);
    const factories = await api.getFactories();
    // Both ways to reach a driver must refuse one who is offline: naming it at creation, as here,
    // and sending it an existing request, as below.
    await expectApiFailure(
      api.createTransportRequest(factories[0].id, 'Dharan, Sunsari', 'Tea chests', 2, null, pickupTime(), 8000, driver3Id, null),
      'The selected driver is not available.',
    );
    // The requests created in the steps above have all moved past "pending", so this one comes
    // from the demo data.
    const pending = (await api.getTransportRequests({ status: 'pending' }))[0];
    await expectApiFailure(api.sendToDriver(pending.id, driver3Id), 'The selected driver is not available.');
    await signInAs('driver3');
    // Back online, so the driver is left as it was found; the last lines check that discovery
    // lists it again.
    await api.updateDriverAvailability(true);
    expect((await api.refreshCurrentUser()).driverProfile?.is_available).toBe(true);
    await signInAs('business');
    // Called without a type, the search must find the driver just as "All" does.
    expect((await api.discoverDrivers()).map((d) => d.user.id)).toContain(driver3Id);
  });
});
