/*
 * Covers the business dashboard at two levels: the exported functions behind a card's buttons,
 * texts and list arguments run on tables of plain values, and the rendered screen runs against a
 * test server. The rendered tests share one server, whose request log is emptied and whose list
 * answer goes back to the single request 41 before each test. open() restores a signed-in session
 * aimed at that server, mounts the screen and returns once the first read is logged and its card
 * drawn, so later counts start from one read. The tests then press controls by testID and compare
 * the logged queries with what is on screen.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { UserModel } from '@/models/UserModel';
import { useCloseWithResult } from '@/navigation/useAppNavigation';
import {
  BusinessDashboardScreen,
  cardActions,
  cargoText,
  driverText,
  listArguments,
  portalSubtitle,
} from '../BusinessDashboardScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { listAnswer, requestJson } from './fixtures';

describe('card buttons', () => {
  // Cancel follows the status alone, while assign also needs the driver slot to be empty:
  // 'pending' offers both with null but loses assign with driver 9. A rejected request can be
  // assigned again but not cancelled. The last row pins exact case, since 'Pending' matches no
  // status and gets neither button.
  it.each([
    // status, selected driver id, cancel, assign
    ['pending', null, true, true],
    ['pending', 9, true, false],
    ['sent_to_driver', 9, true, false],
    ['negotiating', 9, true, false],
    ['price_agreed', 9, true, false],
    ['request_rejected', null, false, true],
    ['request_rejected', 9, false, false],
    ['driver_confirmed', 9, false, false],
    ['on_the_way', 9, false, false],
    ['delivered', 9, false, false],
    ['request_cancelled', null, false, false],
    ['Pending', null, false, false],
  ])('%s with driver %j: cancel %j, assign %j; negotiate and track always', (status, driverId, cancel, assign) => {
    expect(cardActions({ status, selectedDriverId: driverId })).toEqual({ cancel, assign, negotiate: true, track: true });
  });
});

describe('texts', () => {
  // 'all' and a blank search become null, so neither is sent as a filter. Trimming touches the
  // ends only: '  REQ 12 ' keeps its inner space and becomes 'REQ 12'. The const assertion keeps
  // scope and status as literal types instead of widening them to string.
  it.each([
    ['active', 'all', '', { scope: 'active', status: null, search: null }],
    ['active', 'pending', '   ', { scope: 'active', status: 'pending', search: null }],
    ['history', 'negotiating', '  REQ 12 ', { scope: 'history', status: 'negotiating', search: 'REQ 12' }],
  ] as const)('the list of %s / %s / %j is asked with %j', (scope, status, search, args) => {
    expect(listArguments(scope, status, search)).toEqual(args);
  });

  // The weight is written with one decimal, so 12 reads 12.0, and a missing weight counts as zero
  // instead of dropping the brackets.
  it.each([
    [{ goodsDescription: 'Cement', loadWeightTons: 12 }, 'Cement (12.0T)'],
    [{ goodsDescription: 'Rods', loadWeightTons: 7.5 }, 'Rods (7.5T)'],
    [{ goodsDescription: 'Tea', loadWeightTons: null }, 'Tea (0.0T)'],
  ])('cargo %j reads %j', (request, text) => {
    expect(cargoText(request)).toBe(text);
  });

  // Without a mobile number the brackets go too, so no empty pair is left behind the name.
  it.each([
    [{ name: 'Ram', mobile: '9800000003' }, 'Driver: Ram (9800000003)'],
    [{ name: 'Ram', mobile: null }, 'Driver: Ram'],
  ])('driver %j reads %j', (driver, text) => {
    expect(driverText(driver)).toBe(text);
  });

  // The name falls back in steps: the one in the business profile, then one held outside it, then
  // a fixed text when there is no user. The second row has a profile with only an address, so a
  // profile that exists but lacks a name must fall through like a null one.
  it.each([
    [userJson(), 'Sagarmatha Traders Pvt. Ltd.'],
    [userJson({ business_profile: { address: 'Kathmandu' } }), 'Sagarmatha Traders'],
    [userJson({ business_profile: null }), 'Sagarmatha Traders'],
    [null, 'Business Account'],
  ])('the top bar of %j names %j', (user, text) => {
    // Going through UserModel.fromJson also covers the mapping from the server's field names, such
    // as business_profile.
    expect(portalSubtitle(user ? UserModel.fromJson(user) : null)).toBe(text);
  });
});

describe('the page', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    // Setting the length empties the existing array in place, so reads logged by an earlier test
    // do not enter this one's counts.
    server.requests.length = 0;
    // The server outlives each test, so a list answer replaced by one test has to be put back
    // here. Other routes are not reset, which is why a test that expects a cancel to be answered
    // registers that answer itself.
    server.on('GET /api/transport-requests', listAnswer([requestJson()]));
  });

  // Gives the query strings of the list reads so far, in order of arrival; tests use both their
  // number and their text.
  const listQueries = () => server.listReads();

  // A pushed page that closes with true or by going back.
  function ClosingPage() {
    // One page serves all four pushed routes, because what matters to the dashboard here is the
    // result the page closes with: true or undefined.
    const close = useCloseWithResult();
    return (
      <>
        <Text testID="close-saved" onPress={() => close(true)}>
          Saved
        </Text>
        <Text testID="close-back" onPress={() => close(undefined)}>
          Back
        </Text>
      </>
    );
  }

  // The default answer must contain request 41, or a test's own answer must, since this waits for
  // that card. A test that wants an empty or failing list therefore changes the answer after
  // opening.
  async function open() {
    // The session has to be in place before rendering, because the screen reads its list on
    // opening and that read must reach this server.
    await restoreSession({
      api_base_url: `${server.url}/api`,
      auth_token: 't',
      current_user: JSON.stringify(userJson()),
    });
    renderStack('RoleShell', {
      RoleShell: BusinessDashboardScreen,
      CreateRequest: ClosingPage,
      DriverDiscovery: ClosingPage,
      Negotiation: ClosingPage,
      TripTracking: ClosingPage,
    });
    await screen.findByTestId('business-dashboard');
    // The read is logged when it reaches the server, but the card appears only after the answer is
    // handled. Waiting for both keeps a test from pressing buttons while the first load is still
    // running.
    await waitFor(() => expect(listQueries()).toHaveLength(1));
    await screen.findByTestId('request-41');
  }

  it('asks for the list by scope, status and search exactly where the user asks', async () => {
    await open();
    // Each entry holds a label, an action and the one query it should cause, or null for no read.
    // The steps build on each other: the text typed in the second is sent only by the third, and
    // later queries still carry it. Pressing a selected status chip reads again with the filter
    // kept, while pressing the selected scope chip does nothing.
    const steps: Array<[string, () => void, string | null]> = [
      ['spaces only, then the arrow', () => {
        // Three spaces trim to nothing, so the arrow still causes a read but the query has no
        // search parameter.
        fireEvent.changeText(screen.getByTestId('dashboard-search'), '   ');
        fireEvent.press(screen.getByTestId('dashboard-search-go'));
      }, 'scope=active'],
      ['typing alone', () => fireEvent.changeText(screen.getByTestId('dashboard-search'), ' REQ 41 '), null],
      ['submitting from the keyboard', () => fireEvent(screen.getByTestId('dashboard-search'), 'submitEditing'), 'scope=active&search=REQ+41'],
      ['Negotiating', () => fireEvent.press(screen.getByTestId('status-chip-negotiating')), 'scope=active&status=negotiating&search=REQ+41'],
      ['Negotiating again', () => fireEvent.press(screen.getByTestId('status-chip-negotiating')), 'scope=active&status=negotiating&search=REQ+41'],
      ['Active Orders, already selected', () => fireEvent.press(screen.getByTestId('scope-chip-active')), null],
      ['Archived Records', () => fireEvent.press(screen.getByTestId('scope-chip-history')), 'scope=history&status=negotiating&search=REQ+41'],
      ['the refresh button', () => fireEvent.press(screen.getByTestId('dashboard-refresh')), 'scope=history&status=negotiating&search=REQ+41'],
    ];
    expect(listQueries()).toEqual(['scope=active']);
    for (const [, step, query] of steps) {
      const before = listQueries().length;
      step();
      // Lets the state updates of the step settle before the count is checked, which matters for
      // the steps that expect no read.
      await act(async () => undefined);
      // The count taken before the step cuts off older reads, so the comparison sees just what
      // this step asked for.
      if (query === null) expect(listQueries()).toHaveLength(before);
      else await waitFor(() => expect(listQueries().slice(before)).toEqual([query]));
      await screen.findByTestId('request-41');
    }
    // the status chips are hidden in the archive, but the filter is kept
    expect(screen.queryByTestId('status-chips')).toBeNull();
    expect(screen.getByTestId('scope-chip-history').props.accessibilityState.selected).toBe(true);
  });

  it('asks for the next page, with the same filters, as the list nears its end', async () => {
    // A first read carries no page parameter, so get('page') is null and falls to the first-page
    // branch. The closing numbers 1, 2 and then 2, 2 let the list ask for one more page and stop
    // after it.
    server.on('GET /api/transport-requests', (r) =>
      new URLSearchParams(r.query).get('page') === '2'
        ? listAnswer([requestJson({ id: 43, request_number: 'REQ-0043' })], 2, 2)
        : listAnswer([requestJson()], 1, 2),
    );
    await open();
    fireEvent.press(screen.getByTestId('status-chip-pending'));
    await waitFor(() => expect(listQueries()).toHaveLength(2));
    await screen.findByTestId('request-41');
    // The test renderer does no layout or scrolling, so the end of the list has to be signalled by
    // firing the event directly.
    fireEvent(screen.getByTestId('request-list'), 'endReached');
    expect(await screen.findByTestId('request-43')).toBeTruthy();
    // Page two is added below page one, so the earlier card must still be there.
    expect(screen.getByTestId('request-41')).toBeTruthy();
    // Leaves out the read made by open(); the page-two query is the chip's query with only the
    // page added.
    expect(listQueries().slice(1)).toEqual(['scope=active&status=pending', 'scope=active&status=pending&page=2']);
    // the last page is shown: nothing more is asked for
    fireEvent(screen.getByTestId('request-list'), 'endReached');
    await act(async () => undefined);
    expect(listQueries()).toHaveLength(3);
  });

  describe('pages', () => {
    // Three to a page: 41, 40 and 39 first.
    const requests = [41, 40, 39, 38, 37, 36].map((id) => requestJson({ id, request_number: `REQ-00${id}` }));
    // The anchored pattern takes the card itself and skips its parts and the list: 'request-41'
    // matches, 'request-41-cancel' and 'request-list' do not. Splitting 'request-41' at the dash
    // gives 41, and the ids come back in the order drawn.
    const shownIds = () => screen.queryAllByTestId(/^request-\d+$/).map((card) => Number(card.props.testID.split('-')[1]));
    const reachEnd = () => fireEvent(screen.getByTestId('request-list'), 'endReached');

    // Each row names a way to restart the list, performs it and gives the first-page query it
    // should cause. Cancelling changes no filter, so its query equals that of the refresh button.
    it.each<[string, () => Promise<void>, string]>([
      ['the refresh button', async () => fireEvent.press(screen.getByTestId('dashboard-refresh')), 'scope=active'],
      [
        'a submitted search',
        async () => {
          fireEvent.changeText(screen.getByTestId('dashboard-search'), ' Cement ');
          fireEvent(screen.getByTestId('dashboard-search'), 'submitEditing');
        },
        'scope=active&search=Cement',
      ],
      ['a status chip', async () => fireEvent.press(screen.getByTestId('status-chip-pending')), 'scope=active&status=pending'],
      ['the archive chip', async () => fireEvent.press(screen.getByTestId('scope-chip-history')), 'scope=history'],
      [
        'a cancelled request',
        async () => {
          // The answer must be registered before the dialog is saved, because only a successful
          // cancel reloads the list.
          server.on('POST /api/transport-requests/41/cancel', { status: 200, body: { message: 'ok' } });
          fireEvent.press(screen.getByTestId('request-41-cancel'));
          fireEvent.changeText(await screen.findByTestId('prompt-dialog-input'), 'Schedule postponed');
          fireEvent.press(screen.getByTestId('prompt-dialog-save'));
        },
        'scope=active',
      ],
    ])('after %s the list starts again at page one, and pages on with its filters', async (_name, step, query) => {
      // Six requests at three a page make two pages. Both are loaded before the step, so a restart
      // shows as a drop from six cards to three.
      server.on('GET /api/transport-requests', pagedList(requests, 3));
      await open();
      reachEnd();
      await waitFor(() => expect(shownIds()).toEqual([41, 40, 39, 38, 37, 36]));
      await step();
      // Compares the whole log: the opening read, its second page, then the step's read, which
      // must carry no page number.
      await waitFor(() => expect(listQueries()).toEqual(['scope=active', 'scope=active&page=2', query]));
      // Six cards here would mean the old pages were kept, or the new answer was added to them.
      await waitFor(() => expect(shownIds()).toEqual([41, 40, 39]));
      reachEnd();
      await waitFor(() => expect(shownIds()).toEqual([41, 40, 39, 38, 37, 36]));
      // The page count has to restart with the list: the fourth read asks for page 2, not page 3,
      // and carries the filters of the step.
      expect(listQueries().slice(3)).toEqual([`${query}&page=2`]);
    });

    it('a further page keeps the filters it started with, even when the search field changed since', async () => {
      server.on('GET /api/transport-requests', pagedList(requests, 3));
      await open();
      // The text is typed but not submitted, so it stays in the field and must not enter the
      // page-two query. Mixing it in would join pages of two different searches in one list.
      fireEvent.changeText(screen.getByTestId('dashboard-search'), 'Cement');
      reachEnd();
      await waitFor(() => expect(shownIds()).toHaveLength(6));
      expect(listQueries()).toEqual(['scope=active', 'scope=active&page=2']);
    });
  });

  it('draws a card from the request, with the gaps of a sparse one filled', async () => {
    // The first request has a driver and a status under negotiation; the second loses its factory,
    // weight and price, so each fallback text can be seen beside a complete card.
    server.on(
      'GET /api/transport-requests',
      listAnswer([
        requestJson({
          status: 'negotiating',
          selected_driver_id: 9,
          selected_driver: { id: 9, name: 'Ram Thapa', mobile: '9800000003', role: 'driver' },
        }),
        requestJson({ id: 42, request_number: 'REQ-0042', factory: null, load_weight_tons: null, offered_price: null }),
      ]),
    );
    await open();
    // Searching inside one card matters for 'Cancel Request', a label that carries no request id
    // and could match on other cards too.
    const first = within(screen.getByTestId('request-41'));
    expect(first.getByTestId('request-41-number')).toHaveTextContent('REQ-0041');
    expect(first.getByTestId('request-41-status')).toHaveTextContent('Negotiating Price');
    expect(first.getByTestId('request-41-pickup')).toHaveTextContent('Hetauda Cement Plant');
    expect(first.getByTestId('request-41-destination')).toHaveTextContent('Dharan Bazar, Sunsari');
    expect(first.getByTestId('request-41-driver')).toHaveTextContent('Driver: Ram Thapa (9800000003)');
    expect(first.getByTestId('request-41-cargo')).toHaveTextContent('Cement (12.0T)');
    expect(first.getByTestId('request-41-vehicle')).toHaveTextContent('Heavy Truck (10 Ton)');
    expect(first.getByTestId('request-41-price')).toHaveTextContent('NPR 45000');
    expect(first.getByLabelText('Cancel Request')).toBeTruthy();
    // Same rule as in the cardActions table: a request under negotiation with a driver cannot be
    // assigned.
    expect(first.queryByTestId('request-41-assign')).toBeNull();

    const second = within(screen.getByTestId('request-42'));
    // A missing factory and a missing price each get a placeholder text, but a missing driver
    // removes the line altogether.
    expect(second.getByTestId('request-42-pickup')).toHaveTextContent('Pickup Plant');
    expect(second.getByTestId('request-42-cargo')).toHaveTextContent('Cement (0.0T)');
    expect(second.getByTestId('request-42-price')).toHaveTextContent('NPR N/A');
    expect(second.queryByTestId('request-42-driver')).toBeNull();
    expect(second.getByTestId('request-42-assign')).toBeTruthy();
  });

  it.each([
    ['active', 'No active transport requests', 'Create a transport request to find nearby trucks and drivers.'],
    ['history', 'No archived records found', 'Completed and cancelled delivery records will appear here.'],
  ])('an empty %s list shows its own empty card', async (scope, title, line) => {
    await open();
    // Replaced only after open(), which needs card 41. The active list is then read again by
    // refresh, the archive by switching scope.
    server.on('GET /api/transport-requests', listAnswer([]));
    fireEvent.press(screen.getByTestId(scope === 'active' ? 'dashboard-refresh' : 'scope-chip-history'));
    expect(await screen.findByTestId('request-list-empty-title')).toHaveTextContent(title);
    expect(screen.getByTestId('request-list-empty-line')).toHaveTextContent(line);
  });

  it('keeps the list on screen when a load fails, and says why', async () => {
    await open();
    // The server's own text, 'database down', is not shown; a failed load reports a fixed
    // sentence.
    server.on('GET /api/transport-requests', { status: 500, body: { message: 'database down' } });
    fireEvent.press(screen.getByTestId('dashboard-refresh'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Error loading requests: Exception: Failed to load requests',
    );
    // The card from the earlier load survives the failure, and the spinner must not be left
    // running.
    expect(screen.getByTestId('request-41')).toBeTruthy();
    expect(screen.queryByTestId('request-list-spinner')).toBeNull();
  });

  describe('cancelling', () => {
    // Opens the prompt for request 41 and answers it: null presses the dialog's back button, while
    // a string, even an empty one, is typed and saved.
    async function cancelWith(reason: string | null) {
      fireEvent.press(screen.getByTestId('request-41-cancel'));
      expect(await screen.findByText('Cancel Request REQ-0041')).toBeTruthy();
      expect(screen.getByText('Are you sure you want to cancel this transport request?')).toBeTruthy();
      if (reason === null) {
        fireEvent.press(screen.getByTestId('prompt-dialog-cancel'));
      } else {
        fireEvent.changeText(screen.getByTestId('prompt-dialog-input'), reason);
        fireEvent.press(screen.getByTestId('prompt-dialog-save'));
      }
      await act(async () => undefined);
    }

    // Saving an empty or blank reason counts as backing out: no post, no message, and still only
    // the read from opening.
    it.each([
      ['Back', null],
      ['an empty reason', ''],
      ['a blank reason', '   '],
    ])('with %s sends nothing and shows nothing', async (_case, reason) => {
      await open();
      await cancelWith(reason);
      expect(server.seen('POST /api/transport-requests/41/cancel')).toHaveLength(0);
      expect(listQueries()).toHaveLength(1);
      expect(screen.queryByTestId('transient-message')).toBeNull();
    });

    it('sends the trimmed reason, says so and reloads', async () => {
      server.on('POST /api/transport-requests/41/cancel', { status: 200, body: { message: 'ok' } });
      await open();
      await cancelWith('  Schedule postponed ');
      expect(await screen.findByTestId('transient-message')).toHaveTextContent('Transport request REQ-0041 cancelled.');
      // The spaces around the reason are removed before it is sent, while the space inside stays.
      expect(server.seen('POST /api/transport-requests/41/cancel')[0].body).toEqual({ reason: 'Schedule postponed' });
      // Two reads: the one from opening and the reload after the cancel.
      await waitFor(() => expect(listQueries()).toHaveLength(2));
    });

    it('shows a refusal and does not reload', async () => {
      // Unlike a failed load, a refused cancel shows the server's own message after the prefix.
      // Nothing changed on the server, so the count stays at one read.
      server.on('POST /api/transport-requests/41/cancel', { status: 409, body: { message: 'Already under way' } });
      await open();
      await cancelWith('rate disagreement');
      expect(await screen.findByTestId('transient-message')).toHaveTextContent(
        'Failed to cancel request: Exception: Already under way',
      );
      expect(listQueries()).toHaveLength(1);
    });
  });

  // Creating and assigning reload only when the page closes with true. Negotiation reloads even
  // after going back, since a request can change there without a result being returned. Tracking
  // and finding drivers do not reload, even on true.
  it.each([
    // button, how the page closes, reloads?
    ['dashboard-create', 'close-saved', true],
    ['dashboard-create', 'close-back', false],
    ['request-41-assign', 'close-saved', true],
    ['request-41-assign', 'close-back', false],
    ['request-41-negotiate', 'close-back', true],
    ['request-41-track', 'close-saved', false],
    ['dashboard-find', 'close-saved', false],
  ])('%s then %s reloads: %j', async (button, closing, reloads) => {
    await open();
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(await screen.findByTestId(closing));
    await screen.findByTestId('business-dashboard');
    // Gives a reload caused by the return time to begin before the reads are counted.
    await act(async () => undefined);
    await waitFor(() => expect(listQueries()).toHaveLength(reloads ? 2 : 1));
  });
});
