/*
 * Checks the alerts screen from two sides: timeAgo and visualFor are called directly with tables
 * of inputs, and the whole screen is rendered against a local HTTP server. The screen tests
 * register an answer for the list request, call open() to restore a session and render, then act
 * through taps, the reload handle or list events. They judge the result by what is drawn, by the
 * server's log of requests and by the onUnreadChanged mock. The order matters: open() empties the
 * log and the screen loads at once, so the list answer has to be registered first.
 */
import { createRef } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTimeValue } from '@/models/dateTime';
import { NotificationsScreen, timeAgo, visualFor, type ReloadHandle } from '../NotificationsScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson, type Answer } from '../../__tests__/support/testServer';

/**
 * Serves both as the key for registering an answer and as the text compared with `${r.method}
 * ${r.path}` in the request log, so it has to keep the form of method, space, path.
 */
const LIST = 'GET /api/notifications';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// The device's calendar set to Kathmandu (UTC+05:45), where the local day can differ from the
// UTC day; the test process itself may run in any zone.
function onKathmanduCalendar() {
  // Adds 5 h 45 min (345 minutes) and lets the callers read the result with UTC getters, which
  // makes the process's own zone irrelevant. 2026-03-04T20:45Z becomes 02:30 on 5 March, so
  // getDate gives 5.
  const shifted = (date: Date) => new Date(date.getTime() + 345 * MINUTE);
  // A plain function is needed because an arrow function would not receive the Date as `this`.
  // Just getDate and getMonth are replaced; other local getters still follow the process's zone.
  jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
    return shifted(this).getUTCDate();
  });
  jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
    return shifted(this).getUTCMonth();
  });
}

// Puts the real Date getters back, so a test that sets the Kathmandu calendar does not change the
// dates seen by the next one.
afterEach(() => jest.restoreAllMocks());

describe('how long ago', () => {
  const now = Date.parse('2026-05-20T12:00:00Z');
  // The age is subtracted from a fixed `now` that is also passed to timeAgo, so the real clock
  // plays no part. A negative age gives a moment in the future.
  const ago = (ms: number) => timeAgo(new DateTimeValue(now - ms, 0, true), now);
  it.each([
    ['30 seconds', 30_000, 'now'],
    ['a few minutes in the future', -5 * MINUTE, 'now'],
    ['5 minutes', 5 * MINUTE, '5m'],
    ['59 minutes 59 seconds', HOUR - 1000, '59m'],
    ['exactly an hour', HOUR, '1h'],
    ['23 hours 59 minutes', DAY - MINUTE, '23h'],
    ['exactly 24 hours', DAY, '1d'],
    ['6 days 23 hours', 7 * DAY - HOUR, '6d'],
    ['7 days', 7 * DAY, '13/5'],
  ])('%s ago', (_name, ms, text) => {
    // Units are cut down, not rounded: 59 min 59 s is 3,599,000 ms, or 59.98 minutes, and reads
    // '59m'. Each larger unit starts exactly at its boundary, and from 7 days on the text is
    // day/month: 20 May less 7 days gives '13/5'.
    expect(ago(ms)).toBe(text);
  });

  it.each([
    // 02:30 in Kathmandu on 5 March is still 4 March in UTC: the device's own day is shown.
    ['2026-03-04T20:45:00Z', '5/3'],
    ['2026-03-05T02:30:00+05:45', '5/3'],
    ['2026-03-05T02:30:00', '5/3'],
    ['2026-12-31T23:59:00+05:45', '31/12'],
  ])('an alert of %s a week or more ago is dated %s on the device', (text, date) => {
    onKathmanduCalendar();
    // The latest date in the table is 31 December 2026, a month before this `now`, so each row is
    // past the 7-day limit and takes the date form. The row without an offset has to give the same
    // day as the one with +05:45.
    expect(timeAgo(DateTimeValue.parse(text), Date.parse('2027-02-01T00:00:00Z'))).toBe(date);
  });
});

describe('alert visuals', () => {
  it.each([
    ['trip_price_update', '#8B5CF6', 'cash'],
    ['NEGOTIATION_UPDATE', '#8B5CF6', 'cash'],
    ['new_offer', '#8B5CF6', 'cash'],
    ['trip_delivered', '#16A34A', 'check-decagram'],
    ['receipt_approved', '#16A34A', 'check-decagram'],
    ['trip_status', '#0284C7', 'map-marker'],
    ['dispatch', '#0284C7', 'map-marker'],
    ['job_assigned', '#D97706', 'package-variant-closed'],
    ['new_request', '#D97706', 'package-variant-closed'],
    ['general', '#D97706', 'bell'],
    ['', '#D97706', 'bell'],
  ])('%j is drawn in %s with %s', (type, color, icon) => {
    // The rows also fix precedence and case: 'trip_price_update' contains 'trip' yet gets the cash
    // icon, 'trip_delivered' gets the green badge instead of the map marker, and the upper-case
    // type matches like a lower-case one. Unknown and empty types fall back to the bell.
    expect(visualFor(type)).toEqual({ color, icon });
  });
});

/**
 * The overrides are spread last, so they can replace any default, such as created_at. The default
 * age is 5 minutes counted from the call, which the screen shows as '5m' while the test stays
 * under a minute.
 */
function alertJson(id: number, isRead: boolean, overrides: Record<string, unknown> = {}) {
  return {
    id,
    user_id: 1,
    title: `Alert ${id}`,
    body: `Body of alert ${id}`,
    type: 'trip_status',
    is_read: isRead,
    created_at: new Date(Date.now() - 5 * MINUTE).toISOString(),
    ...overrides,
  };
}

// The alerts on one page, as the server sends them.
function page(alerts: unknown[]): Answer {
  // The unread_count of 99 matches no list used here. A caption of '2 UNREAD' therefore proves
  // that the screen counts the listed alerts and does not take the server's total.
  return { status: 200, body: { data: { current_page: 1, data: alerts, per_page: 100, total: alerts.length, last_page: 1 }, unread_count: 99 } };
}

// A handler that holds its answer until the test lets it go.
function held() {
  // The placeholder satisfies the compiler; a Promise runs its executor at once, so `release` is
  // already the real resolver when held() returns it. The first release settles the promise and
  // later calls change nothing.
  let release: (answer: Answer) => void = () => undefined;
  const promise = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { handler: () => promise, release };
}

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * Restores the session before rendering, because the stored api_base_url is what points the app at
 * this test's server. The returned ref and mock stand for the shell's side of the screen: asking
 * for a reload and hearing of changed unread counts.
 */
async function open() {
  server.requests.length = 0;
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
  const ref = createRef<ReloadHandle>();
  const onUnreadChanged = jest.fn();
  // Wrapped because the stack is given a component, not an element with props. It is created once
  // per open(), so it stays the same component across redraws and the screen keeps its state.
  const Page = () => <NotificationsScreen ref={ref} onUnreadChanged={onUnreadChanged} />;
  renderStack('RoleShell', { RoleShell: Page });
  return { ref, onUnreadChanged };
}

/**
 * The query form returns null for a missing element where the get form would throw, so absence can
 * be asserted too.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;

describe('the list', () => {
  it('keeps the server order, with the unread look only on unread alerts', async () => {
    onKathmanduCalendar();
    // The ids 9, 3, 5 are sorted neither up nor down, so a screen that sorted them would fail.
    // Alert 5 was made at 20:45 UTC on 1 January, which is 2 January in Kathmandu, hence '2/1'
    // below.
    server.on(LIST, page([alertJson(9, false), alertJson(3, true), alertJson(5, false, { created_at: '2026-01-02T02:30:00+05:45' })]));
    await open();
    await screen.findByTestId('alert-9');
    // Collects the alert tiles in the order they are drawn. Returning an empty array drops a
    // button from the result, including one that has no testID.
    const ids = screen.getAllByRole('button').flatMap((b) => {
      const id = b.props.testID as string | undefined;
      return id?.startsWith('alert-') && id !== 'alerts-mark-all' ? [id] : [];
    });
    expect(ids).toEqual(['alert-9', 'alert-3', 'alert-5']);
    expect([9, 3, 5].map((id) => shown(`alert-${id}-unread`))).toEqual([true, false, true]);
    expect(screen.getByTestId('alert-9-time')).toHaveTextContent('5m');
    expect(screen.getByTestId('alert-5-time')).toHaveTextContent('2/1');
    expect(server.seen(LIST)[0]).toMatchObject({ path: '/api/notifications' });
  });

  it.each([
    ['no unread alerts', [alertJson(1, true), alertJson(2, true)], null],
    ['two unread', [alertJson(1, false), alertJson(2, true), alertJson(3, false)], '2 UNREAD'],
    ['one unread', [alertJson(1, false)], '1 UNREAD'],
  ])('with %s, "Mark all read" and the caption follow the listed unread count', async (_name, alerts, caption) => {
    server.on(LIST, page(alerts));
    await open();
    await screen.findByTestId('alert-1');
    // Caption and button stand or fall together: a null caption in the table means that neither
    // may be drawn.
    expect(shown('alerts-mark-all')).toBe(caption !== null);
    if (caption) expect(screen.getByTestId('alerts-unread')).toHaveTextContent(caption);
    else expect(shown('alerts-unread')).toBe(false);
  });

  it('an empty list says all is caught up, without "Mark all read"', async () => {
    server.on(LIST, page([]));
    await open();
    expect(await screen.findByText("You're all caught up")).toBeTruthy();
    expect(screen.getByText('New trip, negotiation and delivery updates will appear here.')).toBeTruthy();
    expect(shown('alerts-mark-all')).toBe(false);
  });
});

describe('loading', () => {
  it('a failure over a filled list hides it but keeps "Mark all read"; a spinner only over an empty list', async () => {
    // Holding the answer keeps the first load pending, so the spinner can be observed for as long
    // as the test needs.
    const first = held();
    server.on(LIST, first.handler);
    const { ref } = await open();
    expect(await screen.findByTestId('alerts-list-spinner')).toBeTruthy();
    await act(async () => first.release(page([alertJson(1, false)])));
    await screen.findByTestId('alert-1');

    const second = held();
    server.on(LIST, second.handler);
    act(() => ref.current!.reload());
    // Once the second request has reached the server, a reload is surely under way. The missing
    // spinner is then a result and not just a check made too early.
    await waitFor(() => expect(server.seen(LIST)).toHaveLength(2));
    expect(shown('alerts-list-spinner')).toBe(false);
    expect(shown('alert-1')).toBe(true);
    await act(async () => second.release({ status: 500, body: { message: 'down' } }));
    expect(await screen.findByText('Could not load alerts')).toBeTruthy();
    expect(screen.getByText('Failed to fetch notifications')).toBeTruthy();
    expect(shown('alert-1')).toBe(false);
    // Alert 1 was loaded unread, and the button follows the listed unread count, so its presence
    // shows that the failed reload did not reset that count.
    expect(shown('alerts-mark-all')).toBe(true);

    // pull-to-refresh retries
    server.on(LIST, page([alertJson(1, true)]));
    const list = screen.getByTestId('alerts-list');
    // Calls the refresh handler directly, since there is no native pull gesture in the test. The
    // new answer has alert 1 read, so the button's disappearance marks its arrival.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(shown('alerts-mark-all')).toBe(false));
    expect(shown('alert-1')).toBe(true);
  });

  it('when reloads overlap, the answer that arrives last wins', async () => {
    server.on(LIST, page([]));
    const { ref } = await open();
    await screen.findByText("You're all caught up");
    const slow = held();
    const fast = held();
    const queue = [slow, fast];
    // Hands the slow answer to the first reload and the fast one to the second. Waiting for each
    // request to be logged before starting the next keeps that pairing certain; the counts 2 and 3
    // include the initial load.
    server.on(LIST, () => queue.shift()!.handler());
    act(() => ref.current!.reload());
    await waitFor(() => expect(server.seen(LIST)).toHaveLength(2));
    act(() => ref.current!.reload());
    await waitFor(() => expect(server.seen(LIST)).toHaveLength(3));
    await act(async () => fast.release(page([alertJson(2, false)])));
    await screen.findByTestId('alert-2');
    // The older request is answered last, and its alert 1 replaces alert 2: answers are applied in
    // order of arrival, not of asking.
    await act(async () => slow.release(page([alertJson(1, true)])));
    await screen.findByTestId('alert-1');
    expect(shown('alert-2')).toBe(false);
  });
});

describe('marking read', () => {
  it('a tap marks one read, reloads, and only then tells the shell', async () => {
    let read = false;
    // Given as a function so that the page is built anew for each request and shows the current
    // value of `read`, which the POST handler sets.
    server.on(LIST, () => page([alertJson(4, read), alertJson(6, true)]));
    server.on('POST /api/notifications/4/read', () => {
      read = true;
      return { status: 200, body: { message: 'ok' } };
    });
    const { onUnreadChanged } = await open();
    fireEvent.press(await screen.findByTestId('alert-4'));
    await waitFor(() => expect(onUnreadChanged).toHaveBeenCalledTimes(1));
    // Compares the whole log, so an extra or misplaced request fails as well. The second list
    // request is already there when the callback has fired.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      LIST,
      'POST /api/notifications/4/read',
      LIST,
    ]);
    expect(shown('alert-4-unread')).toBe(false);
    expect(shown('alerts-mark-all')).toBe(false);
  });

  it.each([
    ['an alert already read sends nothing', 6, { status: 200, body: {} }],
    ['a failed mark is silent', 4, { status: 500, body: { message: 'nope' } }],
  ])('%s', async (_name, id, answer) => {
    server.on(LIST, page([alertJson(4, false), alertJson(6, true)]));
    server.on(`POST /api/notifications/${id}/read`, answer);
    const { onUnreadChanged } = await open();
    fireEvent.press(await screen.findByTestId(`alert-${id}`));
    // Nothing visible marks the end of a request that should not happen, so the test gives the
    // screen 100 ms of real time before checking that nothing followed.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    // Alert 6 is already read and must send no request, while alert 4 sends one that fails.
    // Neither may lead to a reload, so the list count below stays at 1.
    expect(server.seen(`POST /api/notifications/${id}/read`)).toHaveLength(id === 6 ? 0 : 1);
    expect(server.seen(LIST)).toHaveLength(1);
    expect(onUnreadChanged).not.toHaveBeenCalled();
    expect(shown('transient-message')).toBe(false);
    expect(shown('alert-4-unread')).toBe(true);
  });

  it('"Mark all read" marks them, reloads and tells the shell; a refusal is reported', async () => {
    let read = false;
    server.on(LIST, () => page([alertJson(1, read), alertJson(2, read)]));
    server.on('POST /api/notifications/read-all', { status: 500, body: { message: 'Try later' } });
    const { onUnreadChanged } = await open();
    fireEvent.press(await screen.findByTestId('alerts-mark-all'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Could not update alerts: Exception: Try later'));
    expect(onUnreadChanged).not.toHaveBeenCalled();
    expect(shown('alert-1-unread')).toBe(true);

    server.on('POST /api/notifications/read-all', () => {
      read = true;
      return { status: 200, body: { message: 'ok' } };
    });
    fireEvent.press(screen.getByTestId('alerts-mark-all'));
    await waitFor(() => expect(onUnreadChanged).toHaveBeenCalledTimes(1));
    // One list request is the initial load and the other follows the successful mark; the refused
    // attempt before it caused no reload.
    expect(server.seen(LIST)).toHaveLength(2);
    expect(shown('alert-1-unread')).toBe(false);
    expect(shown('alerts-mark-all')).toBe(false);
  });
});

describe('pages', () => {
  // Three to a page: 6 (unread), 5 and 4 first; then 3 (unread), 2 and 1 (unread).
  const alerts = [6, 5, 4, 3, 2, 1].map((id) => alertJson(id, [5, 4, 2].includes(id)));
  // The pattern is anchored at both ends to leave out ids such as 'alert-6-time' and
  // 'alert-6-unread'. The number after the dash is the alert's id.
  const shownIds = () => screen.queryAllByTestId(/^alert-\d+$/).map((tile) => Number(tile.props.testID.split('-')[1]));
  const listQueries = () => server.seen(LIST).map((r) => r.query);
  // Fires the list's end-reached event directly, without any scrolling or layout.
  const reachEnd = () => fireEvent(screen.getByTestId('alerts-list'), 'endReached');

  async function openPaged() {
    // The server reports 3 unread in total, yet the first page holds just one, alert 6. The
    // caption has to say 1 at first and 3 after the second page adds alerts 3 and 1.
    server.on(LIST, pagedList(alerts, 3, { unread_count: 3 }));
    server.on('POST /api/notifications/6/read', { status: 200, body: { message: 'ok' } });
    server.on('POST /api/notifications/read-all', { status: 200, body: { message: 'ok' } });
    const opened = await open();
    await screen.findByTestId('alert-6');
    return opened;
  }

  it.each<[string, (ref: React.RefObject<ReloadHandle | null>) => Promise<void>]>([
    ['the Alerts tab tapped again', async (ref) => act(() => ref.current!.reload())],
    ['pull-to-refresh', async () => act(async () => screen.getByTestId('alerts-list').props.refreshControl.props.onRefresh())],
    ['an alert marked read', async () => fireEvent.press(screen.getByTestId('alert-6'))],
    ['Mark all read', async () => fireEvent.press(screen.getByTestId('alerts-mark-all'))],
  ])('the end brings the next page; after %s the list starts again at page one', async (_name, reload) => {
    const { ref } = await openPaged();
    // the caption counts the unread alerts listed so far
    expect(screen.getByTestId('alerts-unread')).toHaveTextContent('1 UNREAD');
    reachEnd();
    await waitFor(() => expect(shownIds()).toEqual([6, 5, 4, 3, 2, 1]));
    expect(screen.getByTestId('alerts-unread')).toHaveTextContent('3 UNREAD');
    await reload(ref);
    // An empty query is page one. Seeing it a second time proves that the list restarted, and the
    // shorter id list then shows that page two was dropped, not kept below.
    await waitFor(() => expect(listQueries()).toEqual(['', 'page=2', '']));
    await waitFor(() => expect(shownIds()).toEqual([6, 5, 4]));
    reachEnd();
    await waitFor(() => expect(shownIds()).toHaveLength(6));
    // After the restart the end asks for page 2 again; a page counter that had not been reset
    // would ask for another page.
    expect(listQueries()).toEqual(['', 'page=2', '', 'page=2']);
  });

  it('a further page that fails keeps the alerts in sight and says why', async () => {
    await openPaged();
    // Replaced after page one has loaded, so just the further page fails. The empty body carries
    // no message, which is why the fallback text appears in the notice.
    server.on(LIST, { status: 500, body: {} });
    reachEnd();
    await waitFor(() =>
      expect(screen.getByTestId('transient-message')).toHaveTextContent('Could not load more alerts: Exception: Failed to fetch notifications'),
    );
    expect(shownIds()).toEqual([6, 5, 4]);
    expect(shown('alerts-list-empty-title')).toBe(false);
  });
});
