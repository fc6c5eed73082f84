// Every read the app makes, for every demo role, against the real server with its demo data:
// each answer must decode with the app's own records; a read a role may not make fails with
// the read's fixed text. Then the refusals that must carry the server's own message.
import { ApiService } from '../../core/ApiService';
import { DEMO_PASSWORD } from '../../core/config';
import { jsonNumber, isJsonObject, type JsonObject } from '../../models/json';
import { demoAccount, expectApiFailure, signInAs, startLiveServerForFile, type DemoRole } from './support/liveServer';
import { activeTrips } from '@/screens/driver/DriverDashboardScreen/helpers';

const api = ApiService._instance;
startLiveServerForFile();

/**
 * Statuses that end a request. The tests below use the list to tell the history scope from the
 * active one: an active list may hold none of them.
 */
const FINAL = ['delivered', 'request_cancelled', 'trip_cancelled', 'negotiation_failed', 'delivery_failed'];

/**
 * One row of the table that drives the block below. The flags decide which tests are registered
 * for a role, so a wrong flag makes the suite test for the opposite behaviour or leave a check
 * out.
 */
interface RoleCase {
  role: DemoRole;
  /**
   * What the server must answer as the account's role. It differs from `role` where two demo
   * accounts share one: driver3 and driver10 are both 'driver'.
   */
  expectedRole: string;
  /** The list scopes its screens ask for. */
  scopes: string[];
  /**
   * When false, the offers test is left out for the role, with no refusal test in its place.
   */
  negotiations: boolean;
  /**
   * When false, the role must instead be refused, with the fixed text. `admin` works the same way
   * for the platform totals.
   */
  discovery: boolean;
  admin: boolean;
}

const ROLES: RoleCase[] = [
  { role: 'business', expectedRole: 'business', scopes: ['active', 'history'], negotiations: true, discovery: true, admin: false },
  { role: 'driver3', expectedRole: 'driver', scopes: ['active', 'history'], negotiations: true, discovery: false, admin: false },
  { role: 'driver10', expectedRole: 'driver', scopes: ['active', 'history'], negotiations: true, discovery: false, admin: false },
  { role: 'factory', expectedRole: 'factory', scopes: [], negotiations: false, discovery: false, admin: false },
  { role: 'admin', expectedRole: 'admin', scopes: [], negotiations: true, discovery: true, admin: true },
];

describe.each(ROLES)('reads as $role', ({ role, expectedRole, scopes, negotiations, discovery, admin }) => {
  beforeAll(async () => {
    // Runs once for each role, so the sign-in test starts without the previous role's session. The
    // other tests in the block do not sign in themselves: they rely on the session which the first
    // test leaves behind, so that test must stay first.
    await api.logout();
  });

  it('signs in and refreshes the account', async () => {
    const user = await api.login(demoAccount(role).email, DEMO_PASSWORD);
    expect(user.role).toBe(expectedRole);
    expect(user.email).toBe(demoAccount(role).email);
    expect(api.token).toEqual(expect.any(String));
    const fresh = await api.refreshCurrentUser();
    expect(fresh.id).toBe(user.id);
    // Comparing the whole JSON form catches a field that the login answer and the account read
    // decode differently, beyond the id checked above.
    expect(fresh.toJson()).toEqual(user.toJson());
    if (expectedRole === 'business') expect(fresh.businessProfile?.business_name).toEqual(expect.any(String));
    if (expectedRole === 'driver') {
      expect(typeof fresh.driverProfile?.is_available).toBe('boolean');
      expect(jsonNumber(fresh.driverProfile?.experience_years)).not.toBeNull();
    }
  });

  it('lists its requests without filters and opens each one', async () => {
    const list = await api.getTransportRequests();
    expect(list.length).toBeGreaterThan(0);
    // Opening a request costs one call to the server, so the first six stand for the list.
    for (const r of list.slice(0, 6)) {
      const detail = await api.getTransportRequestDetail(r.id);
      expect(detail.id).toBe(r.id);
      expect(detail.requestNumber).toBe(r.requestNumber);
      expect(detail.status).toBe(r.status);
      expect(detail.factory?.id).toBe(r.factoryId);
    }
    // A trip must carry an assignment and a status log from `driver_confirmed` on, so that status
    // counts here even if the list row has no `deliveryTrip`. The two opened below must have both.
    const trips = list.filter((r) => r.deliveryTrip !== null || r.status === 'driver_confirmed');
    for (const r of trips.slice(0, 2)) {
      const detail = await api.getTransportRequestDetail(r.id);
      expect(isJsonObject(detail.assignment)).toBe(true);
      expect(Array.isArray(detail.deliveryTrip?.status_logs)).toBe(true);
    }
  });

  // This condition runs while the tests are being registered, before any sign-in, so it can depend
  // on the table but not on what the server answers. The same holds for the other flags below.
  if (scopes.length > 0) {
    it('lists the active and the history scopes apart', async () => {
      // 'all' is sent as a status like a real one; the answer must not be narrowed to requests
      // with a status of that name.
      const active = await api.getTransportRequests({ scope: 'active', status: 'all', search: '' });
      const history = await api.getTransportRequests({ scope: 'history' });
      for (const r of active) expect(FINAL).not.toContain(r.status);
      for (const r of history) {
        // A driver's history may also hold requests whose own status is not final, such as one
        // still 'negotiating'. For the business such a row would be an error.
        if (expectedRole === 'driver') expect([...FINAL, 'request_rejected', 'sent_to_driver', 'negotiating']).toContain(r.status);
        else expect(FINAL).toContain(r.status);
      }
      // Because a driver can meet 'negotiating' in either scope, statuses alone cannot prove the
      // lists apart; the ids must not overlap.
      const ids = new Set(active.map((r) => r.id));
      for (const r of history) expect(ids.has(r.id)).toBe(false);
    });
  }

  it('reads its alerts, all and unread only', async () => {
    const all = await api.getNotifications();
    // `Object.keys` keeps insertion order, so this fixes the order of the two keys as well as
    // their names.
    expect(Object.keys(all)).toEqual(['unread_count', 'notifications']);
    expect(typeof all.unread_count).toBe('number');
    expect(all.notifications.length).toBeGreaterThan(0);
    const me = api.currentUser!;
    for (const n of all.notifications) {
      expect(n.userId).toBe(me.id);
      expect(n.title).not.toBe('');
    }
    const unread = await api.getNotifications({ unreadOnly: true });
    // The count covers the whole mailbox whichever filter is sent. The list length can match it as
    // long as the unread alerts fit in the one page this read returns.
    expect(unread.unread_count).toBe(all.unread_count);
    expect(unread.notifications.length).toBe(all.unread_count);
    // The read flag and the read time must agree: an alert with a time set but `isRead` false
    // would fail.
    expect(unread.notifications.every((n) => !n.isRead && n.readAt === null)).toBe(true);
  });

  it('reads the factories', async () => {
    const factories = await api.getFactories();
    expect(factories.length).toBeGreaterThan(0);
    for (const f of factories) {
      expect(f.name).not.toBe('');
      expect(f.address).not.toBe('');
    }
  });

  if (negotiations) {
    it('reads the offers of a request under negotiation', async () => {
      const list = await api.getTransportRequests();
      // Requests with an agreed price are included because their offers must still be readable
      // after the talks end.
      const talks = list.filter((r) => ['negotiating', 'price_agreed'].includes(r.status));
      let offers = 0;
      for (const r of talks) {
        const thread = await api.getNegotiations(r.id);
        for (const n of thread) {
          expect(n.transportRequestId).toBe(r.id);
          expect(['business', 'driver']).toContain(n.senderRole);
          expect(n.offeredPrice).toBeGreaterThan(0);
          expect(n.sender?.id).toBe(n.senderId);
          // A driver may read its own offers and those of the business, not another driver's. For
          // an offer sent by a driver the sender id is compared with the signed-in user; for one
          // from the business the user's id is compared with itself, which passes.
          if (expectedRole === 'driver') expect(n.senderRole === 'driver' ? n.senderId : api.currentUser!.id).toBe(api.currentUser!.id);
        }
        offers += thread.length;
      }
      // Having no talks is accepted for driver3 alone. For the other roles zero offers is a
      // failure, since the loop above would then have checked nothing.
      if (role !== 'driver3' || talks.length > 0) expect(offers).toBeGreaterThan(0);
    });
  }

  if (discovery) {
    it.each([['All'], ['Mini Truck'], ['Truck'], ['Trailer'], [null]])('discovers drivers with the filter %s', async (filter) => {
      const drivers = await api.discoverDrivers(filter);
      for (const d of drivers) {
        expect(d.user.role).toBe('driver');
        expect(d.user.driverProfile?.is_available).toBe(true);
        if (filter !== null && filter !== 'All') {
          // The match is by part of the name, ignoring case, so 'Truck' also accepts 'Mini Truck
          // (3 Ton)'. A driver with no vehicle gives the text 'undefined' and fails.
          expect(String((d.vehicles?.[0] as JsonObject | undefined)?.vehicle_type).toLowerCase()).toContain(filter.toLowerCase());
        }
      }
      // For 'Mini Truck' and 'Trailer' an empty list is accepted, and the loop above then checks
      // nothing; these three filters must find at least two drivers.
      if (filter === 'All' || filter === null || filter === 'Truck') expect(drivers.length).toBeGreaterThanOrEqual(2);
    });
  } else {
    it('may not discover drivers: the fixed text', async () => {
      await expectApiFailure(api.discoverDrivers('All'), 'Failed to discover drivers');
    });
  }

  if (admin) {
    it('reads the platform totals', async () => {
      const totals = await api.getAdminDashboard();
      const users = totals.users as JsonObject;
      expect(jsonNumber(users.total)).toBeGreaterThanOrEqual(5);
      // Zero passes here; what fails is a key that is absent or whose value does not read as a
      // number.
      for (const key of ['businesses', 'drivers', 'factories', 'admins']) expect(jsonNumber(users[key])).not.toBeNull();
      const requests = totals.requests as JsonObject;
      for (const key of ['total', 'active_trips', 'delivered_trips', 'open', 'cancelled']) expect(jsonNumber(requests[key])).not.toBeNull();
      const sms = totals.sms_credits as JsonObject;
      for (const key of ['total_credits', 'used_credits', 'remaining_credits']) expect(jsonNumber(sms[key])).not.toBeNull();
      expect(jsonNumber(totals.vehicles)).not.toBeNull();
      expect(jsonNumber(totals.factories)).not.toBeNull();
      expect(jsonNumber(totals.turnover_npr)).not.toBeNull();
      const all = await api.getTransportRequests();
      // The admin's list is read in one call, so this equality holds while the demo requests fit
      // in one page.
      expect(all.length).toBe(jsonNumber(requests.total));
    });
  } else {
    it('may not read the platform totals: the fixed text', async () => {
      await expectApiFailure(api.getAdminDashboard(), 'Failed to fetch admin stats');
    });
  }
});

describe('filters of the business list', () => {
  beforeAll(async () => {
    await signInAs('business');
  });

  it('a status narrows the list to that status', async () => {
    const all = await api.getTransportRequests();
    const statuses = [...new Set(all.map((r) => r.status))];
    // With a single status in the data, a server that ignored the filter would pass the checks
    // below.
    expect(statuses.length).toBeGreaterThan(1);
    for (const status of statuses) {
      const narrowed = await api.getTransportRequests({ status });
      // The length is compared with the unfiltered list, so a filter that drops matching requests
      // fails as well as one that lets others through.
      expect(narrowed.length).toBe(all.filter((r) => r.status === status).length);
      expect(narrowed.every((r) => r.status === status)).toBe(true);
    }
  });

  it.each([['all'], ['pending'], ['sent_to_driver'], ['negotiating'], ['driver_confirmed'], ['on_the_way']])(
    'the status chip %s under the active scope',
    async (status) => {
      const list = await api.getTransportRequests({ scope: 'active', status });
      for (const r of list) {
        expect(FINAL).not.toContain(r.status);
        // With 'all' just the scope is checked. A chip that finds no requests passes, as the loop
        // has nothing to go through.
        if (status !== 'all') expect(r.status).toBe(status);
      }
    },
  );

  it('a status filter kept after switching to the history scope still answers', async () => {
    const list = await api.getTransportRequests({ scope: 'history', status: 'negotiating' });
    // No request of the business can be both finished and negotiating, so the right answer is an
    // empty list and not a refusal.
    expect(list).toEqual([]);
  });

  it.each([['steel rods'], ['Dharan, Sunsari'], ['req-']])('a search of "%s" finds it in number, destination or goods', async (search) => {
    const found = await api.getTransportRequests({ search });
    expect(found.length).toBeGreaterThan(0);
    // Both sides are put in lower case, so 'req-' matches a number written 'REQ-'. One of the
    // three fields is enough.
    const needle = search.toLowerCase();
    for (const r of found) {
      expect([r.requestNumber, r.destinationAddress, r.goodsDescription].some((t) => t.toLowerCase().includes(needle))).toBe(true);
    }
  });

  it('scope, status and search together', async () => {
    const all = await api.getTransportRequests({ scope: 'active' });
    const target = all[0];
    // The text before the first comma: 'Dharan, Sunsari' gives 'Dharan'. Since word and status
    // both come from an existing request, the combined filter has at least that one to find.
    const word = target.destinationAddress.split(',')[0];
    const found = await api.getTransportRequests({ scope: 'active', status: target.status, search: word });
    expect(found.map((r) => r.id)).toContain(target.id);
    expect(found.every((r) => r.status === target.status)).toBe(true);
  });
});

describe('refusals', () => {
  it('a wrong password: the server’s message, and no session', async () => {
    // Without this, a session left by an earlier test could make the null checks below fail for
    // the wrong reason.
    await api.logout();
    await expectApiFailure(api.login(demoAccount('business').email, 'not-the-password'), 'These credentials do not match our records.');
    expect(api.token).toBeNull();
    expect(api.currentUser).toBeNull();
  });

  it('a read of a request the caller may not see: the fixed text', async () => {
    await signInAs('business');
    const mine = await api.getTransportRequests({ scope: 'active' });
    const open = mine.find((r) => r.status === 'pending')!;
    // The id has to be picked while signed in as the business; the switch to the factory then
    // makes it a real request which the caller may not see.
    await signInAs('factory');
    await expectApiFailure(api.getTransportRequestDetail(open.id), 'Failed to load request details');
    // An id that should not exist gives the same text as the hidden request above, so the caller
    // cannot tell the two cases apart.
    await expectApiFailure(api.getTransportRequestDetail(987654), 'Failed to load request details');
    await expectApiFailure(api.getNegotiations(open.id), 'Failed to load negotiations');
  });

  it('an action of the wrong role carries the server’s message', async () => {
    await signInAs('business');
    // A pending request has no driver and no agreed price. The first two refusals below therefore
    // come from its state; the ones after the role changes come from who is asking.
    const open = (await api.getTransportRequests({ status: 'pending' }))[0];
    await expectApiFailure(
      api.confirmAssignment(open.id),
      'Agree on a price with the driver before confirming the assignment.',
    );
    await expectApiFailure(api.sendNegotiationOffer(open.id, 20000, null), 'Send this request to a driver before making an offer.');
    await signInAs('driver3');
    await expectApiFailure(api.cancelTransportRequest(open.id, 'not mine'), 'You are not allowed to do this.');
    await signInAs('factory');
    await expectApiFailure(api.updateDriverAvailability(false), 'You are not allowed to do this.');
  });

  it('a validation failure of an action: the first error', async () => {
    await signInAs('business');
    const open = (await api.getTransportRequests({ status: 'pending' }))[0];
    await signInAs('driver10');
    // A price of 0 is under the minimum of 0.01. The request is also one that is still pending,
    // yet the answer must name the price and not the state of the request.
    await expectApiFailure(api.sendNegotiationOffer(open.id, 0, 'free'), 'The offered price field must be at least 0.01.');
    await signInAs('business');
    const factories = await api.getFactories();
    // The message repeats the place as it was typed, so the text expected here depends on the
    // destination argument.
    await expectApiFailure(
      api.estimateTariff(factories[0].id, 'Atlantis', 5, 'Mini Truck (3 Ton)'),
      'We could not place "Atlantis" on the map of Nepal. Name the nearest town or district, for example "Pokhara, Kaski".',
    );
    // The other arguments follow the pattern of a valid request, with a pickup four hours ahead,
    // which leaves the price of 0 as the error reported first.
    await expectApiFailure(
      api.createTransportRequest(factories[0].id, 'Pokhara, Kaski', 'Tiles', 1, 'Mini Truck (3 Ton)', new Date(Date.now() + 4 * 3600_000), 0, null, null),
      'The offered price field must be at least 0.01.',
    );
  });

  it('marking another user’s alert read: the server’s message', async () => {
    await signInAs('business');
    const mine = (await api.getNotifications()).notifications[0];
    await signInAs('driver3');
    // The alert exists but belongs to the business. The driver is told that it was not found, not
    // that it is forbidden.
    await expectApiFailure(api.markNotificationAsRead(mine.id), 'Notification not found.');
  });
});

// The driver's Jobs page shows its open jobs and a card for every trip under way (the demo 3-ton
// driver has one on the road and two queued behind it); its History page shows what the history
// scope returns, so nothing they carry is out of reach.
const UNDER_WAY = ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped'];
/**
 * Together with `UNDER_WAY` this splits the unfinished statuses in two: these are shown as jobs,
 * the others as trip cards. A status in neither list would escape the check for hidden trips
 * below.
 */
const OPEN = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed'];

describe.each([['driver3' as const], ['driver10' as const]])('what the %s Jobs and History pages reach', (role) => {
  it('the active list holds the driver’s trips under way', async () => {
    await signInAs(role);
    const active = await api.getTransportRequests({ scope: 'active' });
    const underWay = active.filter((r) => UNDER_WAY.includes(r.status));
    // This also gives the next test its footing: without a trip under way, its list of hidden ones
    // would be empty whatever the page showed.
    expect(underWay.length).toBeGreaterThan(0);
  });

  it('no trip under way is hidden behind the first one', async () => {
    await signInAs(role);
    const active = await api.getTransportRequests({ scope: 'active' });
    const history = await api.getTransportRequests({ scope: 'history' });
    // Everything the two pages can reach, as one set of ids: open jobs, the trips the dashboard's
    // own helper picks, and the history. Using the real helper ties the test to what the screen
    // does.
    const shown = new Set([
      ...active.filter((r) => OPEN.includes(r.status)).map((r) => r.id),
      ...activeTrips(active).map((r) => r.id),
      ...history.map((r) => r.id),
    ]);
    // With three trips under way, a helper that returned just the first would leave two here. Each
    // is turned into its number and status so that a failed comparison names the trips out of
    // reach.
    const hidden = active.filter((r) => UNDER_WAY.includes(r.status) && !shown.has(r.id)).map((r) => `${r.requestNumber} ${r.status}`);
    expect(hidden).toEqual([]);
  });
});
