/*
 * Runs the admin console against a local test server and checks what it shows and which requests
 * it sends. Most tests register answers for the totals and the trip list, open the screen with a
 * restored session, wait for the spinner to go, and then read texts by test ID. The server is
 * shared by the whole file, and its request log is emptied before each test so that calls can be
 * counted from zero. Answers can be replaced while the screen is open, which is how reloads,
 * failures and further pages are played out. The filter rule is also tested directly, without
 * rendering.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { TransportRequestModel } from '@/models/TransportRequestModel';
import { AdminDashboardScreen, CORRIDOR_MAP_URL, _filteredTrips, type TripFilter } from '../AdminDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson, type Answer, type SeenRequest } from '../../__tests__/support/testServer';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The log is emptied in place, since the tests count calls and compare whole lists of requests;
// entries left from an earlier test would break both.
beforeEach(() => {
  server.requests.length = 0;
});
// Puts back `Linking.openURL` after the tests that replace it.
afterEach(() => jest.restoreAllMocks());

const DASHBOARD = 'GET /api/admin/dashboard';
const REQUESTS = 'GET /api/transport-requests';

/**
 * The figures the console shows for active, delivered, drivers, vehicles and consignors all
 * differ, so a value read from the wrong one of these keys would show up in a test.
 */
const fullTotals = {
  users: { total: 30, businesses: 6, drivers: 14, factories: 7, admins: 1 },
  vehicles: 18,
  factories: 7,
  requests: { total: 40, active_trips: 5, delivered_trips: 11, open: 9, cancelled: 2 },
  turnover_npr: 1284500,
  sms_credits: { total_credits: 5000, used_credits: 37, remaining_credits: 4963 },
};

/**
 * One trip as the server sends it. The id runs through the derived fields: id 5 gives request
 * number TR-2026-0005 and a driver named "Driver 5" with user id 55. `overrides` is spread last,
 * so it can replace a field, including with null.
 */
function tripJson(id: number, status: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    request_number: `TR-2026-${String(id).padStart(4, '0')}`,
    business_id: 1,
    factory_id: 2,
    destination_address: 'Butwal, Rupandehi',
    goods_description: 'Steel rods',
    load_weight_tons: 9,
    offered_price: 42000,
    status,
    factory: { id: 2, name: 'Birgunj Cement Works' },
    business: { name: 'Sagarmatha Traders' },
    selected_driver: userJson({ id: 50 + id, name: `Driver ${id}`, role: 'driver' }),
    ...overrides,
  };
}

// At most eight cards: the list draws the first eight rows before it knows its size.
const STATUSES = ['negotiating', 'driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'shipped', 'delivered', 'trip_cancelled'];
/**
 * Ids follow the position in `STATUSES`, starting at 1, so `loading` is trip 5. The test of the
 * Track button presses that card by its id.
 */
const everyStatus = STATUSES.map((s, i) => tripJson(i + 1, s));

const totalsAnswer = (totals: unknown): Answer => ({ status: 200, body: { status: 'success', data: totals } });
// The list on one page, as the server sends it.
const listAnswer = (list: unknown[]) => pagedList(list);
/**
 * A function lets the answer depend on the request, as an answer that differs from page to page
 * needs.
 */
type ListAnswer = Answer | ((request: SeenRequest) => Answer);

/**
 * Stands in for the timeline screen and prints its route parameters as JSON, so a test can parse
 * what the console passed on.
 */
function TrackingProbe() {
  const route = useRoute();
  return <Text testID="tracking-probe">{JSON.stringify(route.params)}</Text>;
}

/**
 * Answers and session must be in place before the render, because the screen starts loading as
 * soon as it mounts. Passing undefined for an argument takes its default, while a null `user`
 * leaves `current_user` out of the session altogether. It returns once the first load has ended,
 * whether that load worked or failed.
 */
async function openConsole(totals: Answer = totalsAnswer(fullTotals), list: ListAnswer = listAnswer(everyStatus), user: Record<string, unknown> | null = userJson({ role: 'admin', name: 'Asha Admin' })) {
  server.on(DASHBOARD, totals).on(REQUESTS, list);
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', ...(user ? { current_user: JSON.stringify(user) } : {}) });
  renderStack('RoleShell', { RoleShell: AdminDashboardScreen, TripTracking: TrackingProbe });
  await untilGone('admin-spinner', { timeout: FIRST_LOAD_MS });
}

/**
 * Reads the `children` prop as it stands, so it suits only a Text whose content is a single
 * string; content made of several pieces would come back as an array.
 */
const text = (id: string) => screen.getByTestId(id).props.children as string;

function shownFigures() {
  return {
    active: text('admin-stat-active-value'),
    completed: text('admin-stat-completed-value'),
    turnover: text('admin-stat-turnover-value'),
    sms: text('admin-stat-sms-value'),
    smsUsed: text('admin-stat-sms-subtitle'),
    drivers: text('admin-network-Drivers-value'),
    vehicles: text('admin-network-Vehicles-value'),
    consignors: text('admin-network-Consignors-value'),
    plants: text('admin-network-Plants-value'),
  };
}

/**
 * The anchored pattern picks the number line of each drawn card and skips its other test IDs.
 * Results come in tree order, which lets tests compare the order of the list as well.
 */
const shownNumbers = () => screen.queryAllByTestId(/^trip-\d+-number$/).map((n) => n.props.children as string);

describe('totals', () => {
  const defaults = { active: '0', completed: '0', turnover: 'NPR 0', sms: '5000', smsUsed: '0 / 5000 Used', drivers: '0', vehicles: '0', consignors: '0', plants: '0' };
  // Takes one key out and keeps the rest, giving totals in which a whole section is absent rather
  // than null.
  const { sms_credits: _sms, ...withoutSms } = fullTotals;
  const { users: _users, ...withoutUsers } = fullTotals;
  // `toMatchObject` compares only the keys a row names, so a row can list just the figures its
  // case is about. The last row mixes a null figure, a null section and a number sent as text: the
  // nulls fall back to the defaults and "12" is shown as received.
  it.each([
    ['full totals', fullTotals, { active: '5', completed: '11', turnover: 'NPR 1284500', sms: '4963', smsUsed: '37 / 5000 Used', drivers: '14', vehicles: '18', consignors: '6', plants: '7' }],
    ['an empty object', {}, defaults],
    ['no sms_credits', withoutSms, { sms: '5000', smsUsed: '0 / 5000 Used', active: '5', plants: '7' }],
    ['no users', withoutUsers, { drivers: '0', consignors: '0', vehicles: '18', plants: '7' }],
    ['a decimal turnover', { ...fullTotals, turnover_npr: 950.5 }, { turnover: 'NPR 950.5' }],
    ['nulls and a text', { requests: { active_trips: null, delivered_trips: '12' }, sms_credits: null, turnover_npr: null }, { active: '0', completed: '12', sms: '5000', turnover: 'NPR 0' }],
  ])('%s show %j', async (_name, totals, expected) => {
    await openConsole(totalsAnswer(totals));
    expect(shownFigures()).toMatchObject(expected);
  });

  it('both calls go out at once, and the list call carries no query', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.on(DASHBOARD, async () => {
      await held;
      return totalsAnswer(fullTotals);
    });
    server.on(REQUESTS, listAnswer(everyStatus));
    // `openConsole` can't be used here: it waits for the spinner to go, and the spinner stays for
    // as long as the totals are held.
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson({ role: 'admin' })) });
    renderStack('RoleShell', { RoleShell: AdminDashboardScreen });
    // the list answers while the totals are held: the page still waits for both
    await waitFor(() => expect(server.seen(REQUESTS)).toHaveLength(1), { timeout: 10_000 });
    expect(server.seen(DASHBOARD)).toHaveLength(1);
    // Gives the list's answer time to arrive and be handled. Without the pause, the spinner would
    // still be there simply because nothing had come back yet, and the check would prove little.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('admin-spinner')).toBeTruthy();
    expect(screen.queryByTestId('admin-network')).toBeNull();
    release();
    await untilGone('admin-spinner');
    expect(shownNumbers()).toHaveLength(STATUSES.length);
    // Sorted because the two calls go out together and their order of arrival isn't fixed.
    // Comparing the full list also shows that no third request was made.
    expect(server.requests.map((r) => r.path).sort()).toEqual(['/api/admin/dashboard', '/api/transport-requests']);
  });

  // In each row the call that succeeds brings data unlike the first load, trip 90 or 99 vehicles.
  // If the screen applied one half of a failed reload, that data would appear in the checks at the
  // end.
  it.each([
    ['the totals', { status: 500, body: {} }, listAnswer([tripJson(90, 'loading')]), 'Failed to fetch admin stats'],
    ['the trip list', totalsAnswer({ ...fullTotals, vehicles: 99 }), { status: 503, body: {} }, 'Failed to load requests'],
  ])('when %s fail, neither totals nor trips change', async (_name, totals, list, message) => {
    // The first load succeeds, so there are figures and trips on screen for the failed reload to
    // leave alone.
    await openConsole();
    server.on(DASHBOARD, totals).on(REQUESTS, list);
    fireEvent.press(screen.getByTestId('admin-refresh'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent(`Error loading admin console: Exception: ${message}`));
    await untilGone('admin-spinner');
    expect(shownFigures()).toMatchObject({ vehicles: '18', active: '5' });
    expect(shownNumbers()).toEqual(everyStatus.map((t) => t.request_number));
  });

  it('a failed first load shows the defaults and an empty monitor', async () => {
    // The list answers with eight trips, yet none may show, because the failed totals fail the
    // load as a whole.
    await openConsole({ status: 500, body: {} }, listAnswer(everyStatus));
    expect(shownFigures()).toMatchObject({ sms: '5000', smsUsed: '0 / 5000 Used', turnover: 'NPR 0' });
    expect(text('admin-trip-count')).toBe('0 Trips');
    expect(screen.getByTestId('admin-trips-empty-line')).toHaveTextContent('No delivery trips match the "all" filter.');
  });

  it('names the signed-in admin, or "Super Administrator" without one', async () => {
    await openConsole(undefined, undefined, null);
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('Super Administrator');
  });
});

describe('trip monitor', () => {
  const ALL = ['pending', 'sent_to_driver', 'negotiating', 'price_agreed', 'driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'loading', 'on_the_way', 'shipped', 'delivered', 'request_rejected', 'request_cancelled', 'negotiation_failed', 'trip_cancelled', 'delivery_failed'];
  it.each([
    ['pending', ['all']],
    ['sent_to_driver', ['all']],
    ['negotiating', ['all']],
    ['price_agreed', ['all']],
    ['driver_confirmed', ['all', 'active']],
    ['en_route_to_factory', ['all', 'active']],
    ['arrived_at_factory', ['all', 'active', 'loading']],
    ['loading', ['all', 'loading']],
    ['on_the_way', ['all', 'active']],
    ['shipped', ['all', 'active']],
    ['delivered', ['all', 'delivered']],
    ['request_rejected', ['all']],
    ['request_cancelled', ['all']],
    ['negotiation_failed', ['all']],
    ['trip_cancelled', ['all']],
    ['delivery_failed', ['all']],
  ])('a trip in %s passes the filters %j', (status, filters) => {
    // One trip for each status goes through the real filter, and the filters that let the tested
    // status through are collected. For `arrived_at_factory` these are all, active and loading,
    // the one status here that belongs to two stages.
    const trips = ALL.map((s, i) => TransportRequestModel.fromJson(tripJson(i + 1, s)));
    const passes = (['all', 'active', 'loading', 'delivered'] as TripFilter[]).filter((f) => _filteredTrips(trips, f).some((t) => t.status === status));
    expect(passes).toEqual(filters);
  });

  it.each([
    ['all', STATUSES],
    ['active', ['driver_confirmed', 'en_route_to_factory', 'arrived_at_factory', 'shipped']],
    ['loading', ['arrived_at_factory', 'loading']],
    ['delivered', ['delivered']],
  ])('%s lists %j in server order and counts them, without a call', async (code, statuses) => {
    await openConsole();
    const calls = server.requests.length;
    // Moves away from the starting filter first. "All" is selected when the screen opens, so
    // pressing it straight away would pass even if the button did nothing.
    fireEvent.press(screen.getByTestId('admin-filter-delivered'));
    fireEvent.press(screen.getByTestId(`admin-filter-${code}`));
    const expected = everyStatus.filter((t) => statuses.includes(t.status as string)).map((t) => t.request_number);
    expect(shownNumbers()).toEqual(expected);
    expect(text('admin-trip-count')).toBe(`${expected.length} Trips`);
    // Lets pending updates run, so a request started by the filter change has a chance to reach
    // the log before it is compared.
    await act(async () => undefined);
    expect(server.requests).toHaveLength(calls);
  });

  it('an empty stage names its code, and one trip counts as "1 Trips"', async () => {
    // With a single trip in `loading`, the active stage is empty although the list is not, which
    // separates an empty stage from an empty console.
    await openConsole(undefined, listAnswer([tripJson(3, 'loading')]));
    expect(text('admin-trip-count')).toBe('1 Trips');
    fireEvent.press(screen.getByTestId('admin-filter-active'));
    expect(text('admin-trip-count')).toBe('0 Trips');
    expect(screen.getByTestId('admin-trips-empty-line')).toHaveTextContent('No delivery trips match the "active" filter.');
  });

  it('the stage survives a reload', async () => {
    await openConsole();
    fireEvent.press(screen.getByTestId('admin-filter-loading'));
    // The new list holds one trip inside the chosen stage and one outside it. Seeing number 0070
    // alone shows both that the new data arrived and that the filter still applies to it.
    server.on(REQUESTS, listAnswer([tripJson(70, 'loading'), tripJson(71, 'pending')]));
    fireEvent.press(screen.getByTestId('admin-refresh'));
    await waitFor(() => expect(shownNumbers()).toEqual(['TR-2026-0070']));
    expect(screen.getByTestId('admin-filter-loading').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('cards read consignor, driver, route, load and price, with their fallbacks', async () => {
    // Trip 1 has the full data with values that need formatting. Trip 2 has null for the fields
    // that have a fallback. Trip 3 has a business object without a `name` key, and trip 4 a driver
    // whose name is empty.
    await openConsole(
      undefined,
      listAnswer([
        tripJson(1, 'shipped', { offered_price: 45000.5, load_weight_tons: 12.5 }),
        tripJson(2, 'shipped', { business: null, selected_driver: null, factory: null, offered_price: null, load_weight_tons: null }),
        tripJson(3, 'shipped', { business: { business_name: 'No name key' } }),
        tripJson(4, 'shipped', { selected_driver: userJson({ id: 54, name: '', role: 'driver' }) }),
      ]),
    );
    expect(text('trip-1-consignor')).toBe('Consignor: Sagarmatha Traders');
    expect(text('trip-1-driver')).toBe('Driver: Driver 1');
    expect(text('trip-1-route')).toBe('Birgunj Cement Works ➔ Butwal, Rupandehi');
    expect(text('trip-1-goods')).toBe('Steel rods (12.5T)');
    // 45000.5 is shown in whole rupees, rounded up.
    expect(text('trip-1-price')).toBe('NPR 45001');
    expect(text('trip-2-consignor')).toBe('Consignor: Tarvendi Suppliers');
    expect(text('trip-2-driver')).toBe('Driver: not yet assigned');
    // An empty name still means a driver was chosen, so the wording differs from trip 2, where
    // there is no driver at all.
    expect(text('trip-4-driver')).toBe('Driver: Assigned Driver');
    expect(text('trip-2-route')).toBe('Plant ➔ Butwal, Rupandehi');
    expect(text('trip-2-goods')).toBe('Steel rods (0.0T)');
    expect(text('trip-2-price')).toBe('NPR 0');
    expect(text('trip-3-consignor')).toBe('Consignor: Tarvendi Suppliers');
  });

  it('marks a trip held up on the road with a "Delayed" chip, and only that one', async () => {
    // The second trip carries an explicit null delay, so the test also covers the card that must
    // stay without a chip.
    await openConsole(totalsAnswer(fullTotals), listAnswer([tripJson(1, 'shipped', { active_delay: { id: 3, reason: 'landslide', expected_hours: 6 } }), tripJson(2, 'shipped', { active_delay: null })]));
    expect(await screen.findByTestId('trip-1-delayed')).toHaveTextContent('Delayed');
    expect(screen.queryByTestId('trip-2-delayed')).toBeNull();
  });

  it('Track opens the timeline of that trip', async () => {
    await openConsole();
    fireEvent.press(screen.getByTestId('trip-5-track'));
    const probe = await screen.findByTestId('tracking-probe');
    // Parameters beyond these two are allowed; the test fixes only what identifies the trip.
    expect(JSON.parse(probe.props.children as string)).toMatchObject({ requestId: 5, requestNumber: 'TR-2026-0005' });
  });
});

describe('corridor shortcut', () => {
  it('hands the fixed directions address to the opener', async () => {
    // The mock keeps the test from opening a real address and resolves, so the screen takes its
    // path without an error message.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openConsole();
    fireEvent.press(screen.getByTestId('admin-view-maps'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(CORRIDOR_MAP_URL));
    expect(CORRIDOR_MAP_URL).toBe('https://www.google.com/maps/dir/?api=1&origin=Biratnagar&destination=Kathmandu&travelmode=driving');
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  it('says why when the opener fails', async () => {
    // The rejection makes the screen report the failure; the message includes the error in its
    // text form, "Error: no browser".
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await openConsole();
    fireEvent.press(screen.getByTestId('admin-view-maps'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Could not open map: Error: no browser'));
  });
});

describe('pages beyond the first', () => {
  // Newest first, four to a page.
  const trips = [
    tripJson(7, 'loading'),
    tripJson(6, 'delivered'),
    tripJson(5, 'pending'),
    tripJson(4, 'shipped'),
    tripJson(3, 'loading'),
    tripJson(2, 'delivered'),
    tripJson(1, 'delivered'),
  ];
  // The total is set to the seven trips of this list, so the server's count agrees with what the
  // pages add up to.
  const totals = totalsAnswer({ ...fullTotals, requests: { ...fullTotals.requests, total: trips.length } });
  const listQueries = () => server.listReads();
  // The list is never scrolled in a test, so the event that asks for the next page is fired by
  // hand.
  const reachEnd = () => fireEvent(screen.getByTestId('admin-trips'), 'endReached');

  // Under All Trips the count is the server's count of every trip from page one on; a stage
  // counts the trips loaded so far.
  it.each([
    ['all', 4, 7, 7, 7],
    ['loading', 1, 1, 2, 2],
    ['delivered', 1, 1, 3, 3],
  ])('under %s, %d cards count %d Trips; with both pages in, %d cards count %d', async (code, cards, count, allCards, allCount) => {
    // Page one holds trips 7 to 4: one is loading and one delivered. Page two adds trips 3 to 1,
    // which brings loading to 2 and delivered to 3. Under "all" the count is 7 from the start,
    // although only four cards are drawn.
    await openConsole(totals, pagedList(trips, 4));
    fireEvent.press(screen.getByTestId(`admin-filter-${code}`));
    expect(shownNumbers()).toHaveLength(cards);
    expect(text('admin-trip-count')).toBe(`${count} Trips`);
    reachEnd();
    await waitFor(() => expect(shownNumbers()).toHaveLength(allCards));
    expect(listQueries()).toEqual(['', 'page=2']);
    expect(text('admin-trip-count')).toBe(`${allCount} Trips`);
    expect(shownNumbers()).toHaveLength(allCards);
    // A set drops repeats, so equal sizes mean no trip was drawn twice when the second page was
    // joined to the first.
    expect(new Set(shownNumbers()).size).toBe(allCards);
  });

  it('further pages bring trips alone; a reload asks for the totals and page one again', async () => {
    // Three to a page: trips 7 to 5, then 4 to 2, then 1 alone. One step to the end therefore
    // gives six cards with a page still to come.
    await openConsole(totals, pagedList(trips, 3));
    reachEnd();
    await waitFor(() => expect(shownNumbers()).toHaveLength(6));
    // the totals are read once per load, not per page
    expect(server.seen(DASHBOARD)).toHaveLength(1);
    // The changed vehicle count makes it visible that the reload fetched the totals anew.
    server.on(DASHBOARD, totalsAnswer({ ...fullTotals, vehicles: 21 }));
    fireEvent.press(screen.getByTestId('admin-refresh'));
    await untilGone('admin-spinner');
    await waitFor(() => expect(shownFigures()).toMatchObject({ vehicles: '21' }));
    // The reload starts the list over, so the trips of page two are gone until the end is reached
    // again.
    expect(shownNumbers()).toEqual(['TR-2026-0007', 'TR-2026-0006', 'TR-2026-0005']);
    expect(server.seen(DASHBOARD)).toHaveLength(2);
    expect(listQueries()).toEqual(['', 'page=2', '']);
  });

  it('a further page that fails says why and keeps the trips shown', async () => {
    await openConsole(totals, pagedList(trips, 3));
    // Replaced after the first page is in, so the failure falls on the further page alone.
    server.on(REQUESTS, { status: 503, body: {} });
    reachEnd();
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Error loading admin console: Exception: Failed to load requests'));
    expect(shownNumbers()).toHaveLength(3);
    // The count stays at the server's figure for the whole list, even though three cards are drawn
    // and the next page failed.
    expect(text('admin-trip-count')).toBe('7 Trips');
  });
});
