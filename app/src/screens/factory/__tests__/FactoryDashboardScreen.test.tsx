/*
 * Runs the dashboard inside a real navigation stack against a local test server, and checks both
 * what is drawn and which requests were sent. Each test goes through openDashboard, which sets the
 * list reply, restores a session, renders and waits for the first load. Later replies are swapped
 * in with server.on before the press that triggers them. The server and its request log are shared
 * by all tests, so the log is emptied before each one and counts are compared within a single
 * test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { FactoryDashboardScreen } from '../FactoryDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// Only the log is emptied here; replies set by an earlier test are not cleared. A test must
// therefore set each reply it depends on, and openDashboard does so for the list.
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The order matters, since position gives the id in everyStatus: 'loading' is fourth and becomes
 * request 4, TR-2026-0004.
 */
const STATUSES = [
  'driver_confirmed',
  'en_route_to_factory',
  'arrived_at_factory',
  'loading',
  'on_the_way',
  'shipped',
  'delivered',
  'trip_cancelled',
] as const;

/**
 * Builds one request in the server's snake_case form. Id 7 gives TR-2026-0007 and a driver with id
 * 47 named Driver 7. Overrides are spread last, so they win over the defaults, and an explicit
 * null, as for selected_driver, replaces the default driver.
 */
function requestJson(id: number, status: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    request_number: `TR-2026-${String(id).padStart(4, '0')}`,
    business_id: 1,
    factory_id: 2,
    destination_address: 'Kalimati, Kathmandu',
    goods_description: 'Cement bags',
    load_weight_tons: 10,
    status,
    selected_driver: userJson({ id: 40 + id, name: `Driver ${id}`, role: 'driver' }),
    ...overrides,
  };
}

const everyStatus = STATUSES.map((status, i) => requestJson(i + 1, status));
// The list on one page, as the server sends it.
const page = (list: unknown[]) => pagedList(list);

/**
 * Stands in for the tracking screen and prints its route params as JSON, so a test can read what
 * was passed. Setting __result to undefined makes JSON.stringify leave that key out.
 */
function TrackingProbe() {
  const route = useRoute();
  return <Text testID="tracking-probe">{JSON.stringify({ ...(route.params as object), __result: undefined })}</Text>;
}

/**
 * A plain array is served as a single page, while a pagedList result is passed on as it is, which
 * lets the paging tests choose their page size. Passing null as the user leaves current_user out
 * of the session; leaving the argument out gives the factory user, because a default applies to
 * undefined and not to null.
 */
async function openDashboard(list: unknown[] | ReturnType<typeof pagedList> = everyStatus, user: Record<string, unknown> | null = userJson({ role: 'factory', name: 'Birgunj Plant Desk' })) {
  // The reply has to be in place before the render, as the screen asks for its list as soon as it
  // mounts.
  server.on('GET /api/transport-requests', Array.isArray(list) ? page(list) : list);
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    ...(user ? { current_user: JSON.stringify(user) } : {}),
  });
  renderStack('RoleShell', { RoleShell: FactoryDashboardScreen, TripTracking: TrackingProbe });
  // Returning before the spinner is gone would let a test look for cards that are not drawn yet,
  // or count list calls while the first is still on its way.
  await untilGone('factory-list-spinner', { timeout: FIRST_LOAD_MS });
}

/**
 * Counts from the start of the test, the first load included, so tests note the number beforehand
 * and compare with it.
 */
const listGets = () => server.seen('GET /api/transport-requests').length;
/**
 * The anchored pattern matches pickup-5-number but not pickup-5-status or the card itself. The
 * result follows the order on screen, so comparing it with toEqual checks order as well as
 * content.
 */
const shownNumbers = () => screen.queryAllByTestId(/^pickup-\d+-number$/).map((n) => n.props.children as string);

describe('pickup cards', () => {
  const START = 'Confirm Loading Started';
  const CERTIFY = 'Certify Loading Completed & Dispatch';
  const TIMELINE = 'View Journey Timeline';
  it.each([
    ['driver_confirmed', [TIMELINE]],
    ['en_route_to_factory', [TIMELINE]],
    ['arrived_at_factory', [START, TIMELINE]],
    ['loading', [CERTIFY, TIMELINE]],
    ['on_the_way', [TIMELINE]],
    ['shipped', [TIMELINE]],
    ['delivered', [TIMELINE]],
    ['trip_cancelled', [TIMELINE]],
    ['request_cancelled', [TIMELINE]],
  ])('a request in %s shows the buttons %j', async (status, buttons) => {
    await openDashboard([requestJson(7, status)]);
    const card = screen.getByTestId('pickup-7');
    // Comparing the full list of labels also proves that no other button is on the card, which
    // looking up each expected button would not.
    expect(within(card).getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(buttons);
  });

  it('reads goods, weight, destination and driver, with the fallbacks', async () => {
    // Three cases of missing data: request 1 is complete, request 2 has neither weight nor driver,
    // and request 3 has an assigned driver with just a mobile number. The last reads "Assigned
    // Driver" and not "not yet assigned".
    await openDashboard([
      requestJson(1, 'loading', { load_weight_tons: 12.5 }),
      requestJson(2, 'loading', { load_weight_tons: null, selected_driver: null }),
      requestJson(3, 'loading', { selected_driver: null, assignment: { driver: { mobile: '9800000003' } } }),
    ]);
    expect(screen.getByTestId('pickup-1-goods')).toHaveTextContent('Goods: Cement bags (12.5T)');
    expect(screen.getByTestId('pickup-1-destination')).toHaveTextContent('Destination: Kalimati, Kathmandu');
    expect(screen.getByTestId('pickup-1-driver')).toHaveTextContent('Driver: Driver 1');
    expect(screen.getByTestId('pickup-2-goods')).toHaveTextContent('Goods: Cement bags (0.0T)');
    expect(screen.getByTestId('pickup-2-driver')).toHaveTextContent('Driver: not yet assigned');
    expect(screen.getByTestId('pickup-3-driver')).toHaveTextContent('Driver: Assigned Driver');
    expect(screen.getByTestId('pickup-1-status')).toHaveTextContent('Loading in Progress');
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('Birgunj Plant Desk');
  });

  it('with no user signed in the subtitle is "Plant Manager"', async () => {
    await openDashboard([], null);
    expect(screen.getByTestId('header-subtitle')).toHaveTextContent('Plant Manager');
  });

  it('the timeline button opens tracking for that request', async () => {
    await openDashboard([requestJson(9, 'shipped')]);
    fireEvent.press(screen.getByTestId('pickup-9-timeline'));
    const probe = await screen.findByTestId('tracking-probe');
    // toMatchObject checks the two params that matter and tolerates others the navigation may add.
    expect(JSON.parse(probe.props.children as string)).toMatchObject({ requestId: 9, requestNumber: 'TR-2026-0009' });
  });
});

describe('stage chips', () => {
  it.each([
    ['all', STATUSES],
    ['arrived_at_factory', ['arrived_at_factory']],
    ['loading', ['loading']],
    ['dispatched', ['on_the_way', 'shipped', 'delivered']],
  ])('%s lists %j, in server order, without a call', async (code, statuses) => {
    await openDashboard();
    const calls = listGets();
    // 'all' is selected at the start, so pressing it at once would change nothing. Going through
    // another chip first makes each case, 'all' included, prove that its press takes effect.
    fireEvent.press(screen.getByTestId('factory-filter-arrived_at_factory'));
    fireEvent.press(screen.getByTestId(`factory-filter-${code}`));
    // Filtering everyStatus keeps its order, which is the server's. For 'dispatched' the result is
    // requests 5, 6 and 7.
    const expected = everyStatus.filter((r) => (statuses as readonly string[]).includes(r.status as string)).map((r) => r.request_number);
    expect(shownNumbers()).toEqual(expected);
    expect(screen.getByTestId(`factory-filter-${code}`).props.accessibilityState).toMatchObject({ selected: true });
    // Lets pending work run first, so that a list call started by the chip would already be in the
    // count below.
    await act(async () => undefined);
    expect(listGets()).toBe(calls);
  });

  it.each([
    ['all', []],
    ['loading', [requestJson(1, 'driver_confirmed'), requestJson(2, 'arrived_at_factory')]],
  ])('under %s an empty result reads the same text', async (code, list) => {
    // The two cases reach the empty text differently: one has no requests at all, the other has
    // two that the 'loading' chip filters out.
    await openDashboard(list);
    fireEvent.press(screen.getByTestId(`factory-filter-${code}`));
    expect(screen.getByTestId('factory-list-empty-line')).toHaveTextContent('No pickups match the selected filter.');
  });

  it('the filter survives a reload, and the request list is loaded without a query', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('factory-filter-dispatched'));
    // The new list mixes a delivered and a loading request. Seeing TR-2026-0020 alone shows both
    // that the reload arrived and that the 'dispatched' chip still applies.
    server.on('GET /api/transport-requests', page([requestJson(20, 'delivered'), requestJson(21, 'loading')]));
    fireEvent.press(screen.getByTestId('factory-refresh'));
    await waitFor(() => expect(shownNumbers()).toEqual(['TR-2026-0020']));
    expect(server.requests.every((r) => r.path === '/api/transport-requests')).toBe(true);
  });

  it('a failed reload keeps the list and says why', async () => {
    await openDashboard();
    server.on('GET /api/transport-requests', { status: 500, body: { message: 'down' } });
    fireEvent.press(screen.getByTestId('factory-refresh'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Error: Exception: Failed to load requests'));
    // The message can appear while the spinner is still up, so the cards are counted after the
    // reload has ended.
    await untilGone('factory-list-spinner', { timeout: FIRST_LOAD_MS });
    expect(shownNumbers()).toHaveLength(STATUSES.length);
  });
});

describe('loading confirmations', () => {
  const confirmPath = (id: number) => `POST /api/transport-requests/${id}/trip/factory-confirm`;

  // The third value is what the user types. An empty string leaves the field untouched, and three
  // blanks trim to nothing, so both give the default remark. '  Bay 4, Gate A  ' is sent without
  // its outer blanks.
  it.each([
    ['start', 'loading_ready', '', 'Loading started at factory bay'],
    ['start', 'loading_ready', '  Bay 4, Gate A  ', 'Bay 4, Gate A'],
    ['certify', 'loading_completed', '   ', 'Verified and certified by factory inspector'],
    ['certify', 'loading_completed', 'Slip #WB-9001, Gross 9.8T', 'Slip #WB-9001, Gross 9.8T'],
  ])('%s with %j sends %s with the remark %j, then reloads', async (button, action, typed, remark) => {
    const status = action === 'loading_ready' ? 'arrived_at_factory' : 'loading';
    await openDashboard([requestJson(5, status)]);
    server.on(confirmPath(5), { status: 200, body: { message: 'ok' } });
    fireEvent.press(screen.getByTestId(`pickup-5-${button}`));
    if (typed !== '') fireEvent.changeText(await screen.findByTestId('loading-dialog-remark'), typed);
    const next = action === 'loading_ready' ? 'loading' : 'on_the_way';
    // Swapped in before confirm is pressed, because the screen reloads as soon as the post
    // succeeds. Set any later, the reload could still get the old status and the card would not
    // move on.
    server.on('GET /api/transport-requests', page([requestJson(5, next)]));
    const before = listGets();
    fireEvent.press(await screen.findByTestId('loading-dialog-confirm'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent(`Action [${action}] recorded successfully.`));
    // Comparing the whole array proves that exactly one confirmation was sent, along with its
    // body.
    expect(server.seen(confirmPath(5)).map((r) => r.body)).toEqual([{ action, remarks: remark }]);
    await waitFor(() => expect(screen.getByTestId('pickup-5-status')).toHaveTextContent(next === 'loading' ? 'Loading in Progress' : 'On the Way (Dispatched)'));
    // One more than before: a recorded confirmation reloads the list once.
    expect(listGets()).toBe(before + 1);
    expect(screen.queryByTestId(`pickup-5-${button}`)).toBeNull();
  });

  it.each([
    ['start', 'Confirm Loading Started', 'Confirm vehicle is docked at loading bay and staging has begun.', 'Bay / Dock Number', 'e.g. Bay 2, Gate B', 'Start Loading'],
    ['certify', 'Certify Loading & Dispatch', 'Certify goods are fully loaded, secured, and ready for transit.', 'Weighbridge / Dispatch Slip', 'e.g. Slip #WB-8842, Gross 14.2T', 'Certify & Dispatch'],
  ])('the %s dialog reads its own texts, starts empty every time, and Cancel sends nothing', async (button, title, body, label, hint, confirm) => {
    await openDashboard([requestJson(5, button === 'start' ? 'arrived_at_factory' : 'loading')]);
    // The first round types 'Bay 9' and cancels; the second finds the field empty only if that
    // text was dropped with the dialog.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.press(screen.getByTestId(`pickup-5-${button}`));
      const dialog = await screen.findByTestId('loading-dialog');
      expect(within(dialog).getByTestId('loading-dialog-title')).toHaveTextContent(title);
      expect(within(dialog).getByTestId('loading-dialog-body')).toHaveTextContent(body);
      const field = within(dialog).getByTestId('loading-dialog-remark');
      expect(field.props.value).toBe('');
      expect(field.props.placeholder).toBe(hint);
      expect(within(dialog).getAllByText(label).length).toBeGreaterThan(0);
      expect(within(dialog).getByTestId('loading-dialog-confirm')).toHaveTextContent(confirm);
      fireEvent.changeText(field, 'Bay 9');
      fireEvent.press(within(dialog).getByTestId('loading-dialog-cancel'));
      // Without this wait the second round could pick up the dialog that is still closing.
      await untilGone('loading-dialog');
    }
    expect(server.seen('POST /api/transport-requests/5/trip/factory-confirm')).toHaveLength(0);
  });

  it('a refused confirmation shows the server message and does not reload', async () => {
    await openDashboard([requestJson(5, 'arrived_at_factory')]);
    server.on(confirmPath(5), { status: 409, body: { message: 'Loading has already started for this trip.' } });
    const before = listGets();
    fireEvent.press(screen.getByTestId('pickup-5-start'));
    fireEvent.press(await screen.findByTestId('loading-dialog-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('transient-message')).toHaveTextContent('Error: Exception: Loading has already started for this trip.'),
    );
    // Gives a reload that should not happen the chance to show up before the calls are counted.
    await act(async () => undefined);
    expect(listGets()).toBe(before);
    // The request is still at 'arrived_at_factory' on screen, so its button is offered again.
    expect(screen.getByTestId('pickup-5-start')).toBeTruthy();
  });
});

describe('pages beyond the first', () => {
  // Newest first, three to a page.
  const pickups = [
    requestJson(6, 'loading'),
    requestJson(5, 'arrived_at_factory'),
    requestJson(4, 'shipped'),
    requestJson(3, 'loading'),
    requestJson(2, 'delivered'),
    requestJson(1, 'driver_confirmed'),
  ];
  // Turns ids into the numbers shown on the cards, padded the same way as in requestJson: 6
  // becomes TR-2026-0006.
  const numbers = (ids: number[]) => ids.map((id) => `TR-2026-${String(id).padStart(4, '0')}`);
  // Gives the query of each list call in order. The first page is asked for without a page number
  // and reads as an empty string, the second as 'page=2'.
  const listQueries = () => server.listReads();
  // Test rendering has no real scrolling, so the event is fired on the list by hand and reaches
  // its onEndReached handler.
  const reachEnd = () => fireEvent(screen.getByTestId('factory-list'), 'endReached');

  // Each row has the ids shown after page one and after page two. Page one holds 6, 5 and 4, so
  // 'loading' shows 6 alone, and page two adds 3. 'arrived_at_factory' gains nothing from page
  // two.
  it.each([
    ['all', [6, 5, 4], [6, 5, 4, 3, 2, 1]],
    ['loading', [6], [6, 3]],
    ['dispatched', [4], [4, 2]],
    ['arrived_at_factory', [5], [5]],
  ])('under %s the end of the list loads the next page, and the chip filters every page loaded', async (code, first, all) => {
    await openDashboard(pagedList(pickups, 3));
    fireEvent.press(screen.getByTestId(`factory-filter-${code}`));
    expect(shownNumbers()).toEqual(numbers(first));
    reachEnd();
    // Waiting for the call comes first, because under 'arrived_at_factory' the cards stay the same
    // and the check on them alone would pass before page two was even asked for.
    await waitFor(() => expect(listQueries()).toEqual(['', 'page=2']));
    await waitFor(() => expect(shownNumbers()).toEqual(numbers(all)));
    fireEvent.press(screen.getByTestId('factory-filter-all'));
    // Back on 'all', the six cards show that the chip hid the others and did not drop them.
    expect(shownNumbers()).toEqual(numbers([6, 5, 4, 3, 2, 1]));
  });

  it.each<[string, () => Promise<void>]>([
    ['the refresh button', async () => fireEvent.press(screen.getByTestId('factory-refresh'))],
    [
      'a recorded confirmation',
      async () => {
        // Request 5 is the one at 'arrived_at_factory', so it is the card with a start button. The
        // list reply stays as it was, since this case looks at paging and not at the new status.
        server.on('POST /api/transport-requests/5/trip/factory-confirm', { status: 200, body: { message: 'ok' } });
        fireEvent.press(screen.getByTestId('pickup-5-start'));
        fireEvent.press(await screen.findByTestId('loading-dialog-confirm'));
      },
    ],
  ])('after %s the list starts again at page one', async (_name, reload) => {
    await openDashboard(pagedList(pickups, 3));
    reachEnd();
    await waitFor(() => expect(shownNumbers()).toHaveLength(6));
    await reload();
    // The third call has no page number: the reload begins again at page one and does not fetch
    // page two along with it.
    await waitFor(() => expect(listQueries()).toEqual(['', 'page=2', '']));
    await waitFor(() => expect(shownNumbers()).toEqual(numbers([6, 5, 4])));
    reachEnd();
    // The page count has been reset too. Had it carried on from before the reload, this call would
    // ask for page 3.
    await waitFor(() => expect(listQueries()).toEqual(['', 'page=2', '', 'page=2']));
    await waitFor(() => expect(shownNumbers()).toHaveLength(6));
  });
});
