// The live stream on the screens: a change told by the server's stream reloads the pages that
// show it quietly, the badge follows the alert count, and an alert opens its request.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { liveEvents } from '@/core/events';
import { AppNotificationModel } from '@/models/AppNotificationModel';
import { alertTarget } from '../NotificationsScreen';
import { renderApp, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, noUnread, pagedList, userJson, type EventChannel } from '../../__tests__/support/testServer';
import { deferred, listAnswer, requestJson } from '../../business/__tests__/fixtures';
import { untilGone } from '../../__tests__/support/untilGone';

const server = new TestServer();
/**
 * Set anew before each test; the tests send events through it and read its count of open
 * connections.
 */
let events: EventChannel;
beforeAll(() => server.start());
afterAll(() => server.stop());
// The log is emptied because the tests compare exact numbers of requests. The unread count starts
// at zero, so a badge seen later comes from an event the test sent.
beforeEach(() => {
  server.requests.length = 0;
  events = server.eventStream(() => [['alert', { unread: 0 }]]);
  server.on('GET /api/notifications', noUnread).on('GET /api/auth/me', { status: 200, body: { user: userJson() } });
});
// `liveEvents` is one object shared by all the tests here; left running, its connection would
// carry over into the next test and upset the counts.
afterEach(() => liveEvents.stop());

async function signedInAs(role: string) {
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 'token-1',
    current_user: JSON.stringify(userJson({ role })),
  });
}

/**
 * Wait for this before sending an event: until the app has connected there is no open stream to
 * carry it.
 */
async function streamOpen() {
  await waitFor(() => expect(events.open).toBe(1));
}

/**
 * How often a route has been asked for. A reload shows as this number going up by one.
 */
const seenReads = (route: string) => server.seen(route).length;

describe('the Orders list', () => {
  // The second load is held back at the server, which gives the test time to look at the page
  // while its reload is still under way.
  it('reloads quietly when a request changes: the list stays in sight while it loads, no spinner', async () => {
    let status = 'negotiating';
    let gate: Promise<void> = Promise.resolve();
    // The answer is built before the wait, so it has the status in force when the request came in.
    // `gate` starts out resolved, which lets the first loads through at once.
    server.on('GET /api/transport-requests', async () => {
      const answer = listAnswer([requestJson({ status })]);
      await gate;
      return answer;
    });
    await signedInAs('business');
    renderApp('RoleShell');
    expect(await screen.findByText('Negotiating')).toBeTruthy();
    await streamOpen();
    // the opening of the stream itself asks for one quiet reload
    await waitFor(() => expect(seenReads('GET /api/transport-requests')).toBe(2));
    // This is 2: the page's own first load and the one the stream's opening asked for.
    const before = seenReads('GET /api/transport-requests');
    status = 'price_agreed';
    const held = deferred<void>();
    gate = held.promise;
    // a burst is one reload
    act(() => {
      events.send('request', { id: 41, status: 'price_agreed' });
      events.send('request', { id: 41, status: 'price_agreed' });
    });
    // The server records the request on arrival, so the count rises although the answer is still
    // held.
    await waitFor(() => expect(seenReads('GET /api/transport-requests')).toBe(before + 1));
    // the answer is out: the old card is still shown, and no spinner took its place
    expect(screen.getByText('Negotiating')).toBeTruthy();
    expect(screen.queryByTestId('request-list-spinner')).toBeNull();
    held.resolve();
    expect(await screen.findByText('Price Agreed')).toBeTruthy();
    // Time for a late second reload to show itself, since a burst handled twice could still pass
    // the earlier check.
    await new Promise((r) => setTimeout(r, 500));
    expect(seenReads('GET /api/transport-requests')).toBe(before + 1);
    expect(server.seen('GET /api/events')[0].authorization).toBe('Bearer token-1');
  });

  // The `offer` event carries the id of the request on the page, yet it must reload nothing: the
  // kind of event decides, not the id.
  it('a ping or an unknown kind reloads nothing', async () => {
    server.on('GET /api/transport-requests', listAnswer([requestJson()]));
    await signedInAs('business');
    renderApp('RoleShell');
    await streamOpen();
    await waitFor(() => expect(seenReads('GET /api/transport-requests')).toBe(2));
    act(() => {
      events.send('ping', {});
      events.send('offer', { id: 41 });
    });
    // Nothing happens that could be waited for, so the test lets time pass before it counts again.
    await new Promise((r) => setTimeout(r, 600));
    expect(seenReads('GET /api/transport-requests')).toBe(2);
  });
});

describe('the badge', () => {
  it('takes the count of each alert event, and the Alerts page reloads with it', async () => {
    server.on('GET /api/transport-requests', listAnswer([]));
    await signedInAs('factory');
    renderApp('RoleShell');
    await streamOpen();
    fireEvent.press(await screen.findByTestId('tab-Alerts'));
    // How many reads come before this point is not what is tested, so the number is measured here
    // and compared after the event.
    await waitFor(() => expect(seenReads('GET /api/notifications')).toBeGreaterThanOrEqual(2));
    const alertReads = seenReads('GET /api/notifications');
    act(() => events.send('alert', { unread: 4 }));
    // The default lookup skips elements hidden from accessibility, so they are included
    // explicitly, here and in the wait for the badge to go.
    expect(await screen.findByTestId('tab-badge-Alerts', { includeHiddenElements: true })).toHaveTextContent('4');
    await waitFor(() => expect(seenReads('GET /api/notifications')).toBe(alertReads + 1));
    // A count of zero must take the badge away, not show a 0.
    act(() => events.send('alert', { unread: 0 }));
    await untilGone('tab-badge-Alerts', { includeHiddenElements: true });
  });
});

describe('the timeline', () => {
  it('reloads for its own request only', async () => {
    await signedInAs('business');
    server.on('GET /api/transport-requests', listAnswer([requestJson({ status: 'on_the_way' })]));
    let status = 'on_the_way';
    // A function, so each request reads `status` afresh and the reload below gets `shipped`.
    server.on('GET /api/transport-requests/41', () => ({ status: 200, body: { data: requestJson({ status }) } }));
    renderApp('RoleShell');
    await streamOpen();
    fireEvent.press(await screen.findByTestId('request-41-track'));
    await screen.findByTestId('trip-tracking-list');
    // The stream was already open when this page appeared, so there is its first load and no extra
    // one for the opening.
    expect(seenReads('GET /api/transport-requests/41')).toBe(1);
    // Another request's id: the page, which shows 41, must leave its own request alone.
    act(() => events.send('request', { id: 42, status: 'delivered' }));
    await new Promise((r) => setTimeout(r, 600));
    expect(seenReads('GET /api/transport-requests/41')).toBe(1);
    status = 'shipped';
    act(() => events.send('request', { id: 41, status: 'shipped' }));
    await waitFor(() => expect(seenReads('GET /api/transport-requests/41')).toBe(2));
    // The reload is quiet: the list stays and no spinner takes its place.
    expect(screen.queryByTestId('trip-tracking-spinner')).toBeNull();
    expect(screen.getByTestId('trip-tracking-list')).toBeTruthy();
  });
});

describe('reconnecting', () => {
  // Events may have been missed while the stream was down, so a new opening counts as a reason to
  // reload. The list goes from 2 reads to 3 without any `request` event being sent.
  it('a stream the server ends is opened again, and the pages reload on the new opening', async () => {
    server.on('GET /api/transport-requests', listAnswer([requestJson()]));
    await signedInAs('driver');
    renderApp('RoleShell');
    await streamOpen();
    await waitFor(() => expect(seenReads('GET /api/transport-requests')).toBe(2));
    act(() => events.endAll());
    // Reconnecting may take longer than the default wait allows, hence the longer limit.
    await waitFor(() => expect(seenReads('GET /api/events')).toBe(2), { timeout: 15_000 });
    await waitFor(() => expect(seenReads('GET /api/transport-requests')).toBe(3));
  });
});

/**
 * An unread alert as the server sends it. The given fields come last and replace the defaults, so
 * a test can set `type` and `data` alone.
 */
function alert(fields: Record<string, unknown>) {
  return { id: 9, user_id: 1, title: 'New offer', body: 'NPR 50000', type: 'negotiation_offer', data: null, is_read: false, read_at: null, created_at: '2026-05-01T10:00:00+05:45', ...fields };
}

describe('an alert that names a request', () => {
  // The type picks the page: offers and agreed prices go to the negotiation, trip updates and
  // approvals to the timeline. The id has to be a positive number, so the text '41' and 0 both
  // give no target, and a missing request number is passed on as null.
  it.each([
    ['negotiation_offer', { transport_request_id: 41, request_number: 'REQ-0041', negotiation_id: 3 }, { route: 'Negotiation', requestId: 41, requestNumber: 'REQ-0041' }],
    ['price_agreed', { transport_request_id: 41, request_number: 'REQ-0041' }, { route: 'Negotiation', requestId: 41, requestNumber: 'REQ-0041' }],
    ['trip_status_update', { transport_request_id: 41, request_number: 'REQ-0041' }, { route: 'TripTracking', requestId: 41, requestNumber: 'REQ-0041' }],
    ['delivery_approved', { transport_request_id: 41 }, { route: 'TripTracking', requestId: 41, requestNumber: null }],
    ['general', null, null],
    ['job_request', { transport_request_id: '41' }, null],
    ['job_request', { transport_request_id: 0 }, null],
  ])('%s with %j opens %j', (type, data, target) => {
    expect(alertTarget(AppNotificationModel.fromJson(alert({ type, data })))).toEqual(target);
  });

  // In the second row the alert has no request number, so the REQ-0041 in the title has to come
  // from the request the page loads.
  it.each([
    ['an offer alert opens the negotiation thread', alert({ data: { transport_request_id: 41, request_number: 'REQ-0041' } }), 'negotiation-screen', 'Negotiation (REQ-0041)'],
    ['a trip alert without its number opens the timeline titled from the request', alert({ type: 'delivery_approved', title: 'Delivery approved', data: { transport_request_id: 41 } }), 'trip-tracking-screen', 'Trip Timeline (REQ-0041)'],
  ])('%s, and marks it read', async (_name, tile, pageId, title) => {
    // Both rows share these answers; the negotiations route serves the first one, whose page lists
    // the offers.
    server
      .on('GET /api/transport-requests', listAnswer([]))
      .on('GET /api/notifications', pagedList([tile], 100, { unread_count: 1 }))
      .on('POST /api/notifications/9/read', { status: 200, body: {} })
      .on('GET /api/transport-requests/41', { status: 200, body: { data: requestJson({ status: 'negotiating' }) } })
      .on('GET /api/transport-requests/41/negotiations', { status: 200, body: { data: [] } });
    await signedInAs('business');
    renderApp('RoleShell');
    fireEvent.press(await screen.findByTestId('tab-Alerts'));
    fireEvent.press(await screen.findByTestId('alert-9'));
    expect(await screen.findByTestId(pageId)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    // Marking as read is a request of its own, which may reach the server after the page has
    // opened.
    await waitFor(() => expect(server.seen('POST /api/notifications/9/read')).toHaveLength(1));
  });

  // Without a target the tap still marks the alert as read, but the user stays on the Alerts page.
  it('an alert without a request opens nothing and is marked read', async () => {
    server
      .on('GET /api/transport-requests', listAnswer([]))
      .on('GET /api/notifications', pagedList([alert({ type: 'general' })], 100, { unread_count: 1 }))
      .on('POST /api/notifications/9/read', { status: 200, body: {} });
    await signedInAs('business');
    renderApp('RoleShell');
    fireEvent.press(await screen.findByTestId('tab-Alerts'));
    fireEvent.press(await screen.findByTestId('alert-9'));
    // Waiting for this first makes the checks below meaningful: by then the tap has been handled,
    // so a page that was going to open had its chance.
    await waitFor(() => expect(server.seen('POST /api/notifications/9/read')).toHaveLength(1));
    expect(screen.getByTestId('notifications-screen')).toBeTruthy();
    expect(server.seen('GET /api/transport-requests/41')).toHaveLength(0);
  });
});
