/*
 * Runs the driver's dashboard against a local test server and checks what it shows and which
 * requests it sends. Most tests follow one order: register the server's answers, restore a
 * driver's session, render, wait for the spinner to go, then act and check. That order matters
 * because the screen reads its session and loads its list on mounting. The server is shared by the
 * whole file, so its log is emptied before each test, while a registered answer stays until
 * another replaces it. The number and availability rules are tested directly, without rendering.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { roundedRupees, tonnesText } from '@/widgets/format';
import { DriverDashboardScreen, initialAvailability, type DriverScope } from '../DriverDashboardScreen';
import { UserModel } from '@/models/UserModel';
import type { DownloadedFile } from '@/core/downloads';
import { fileSaver } from '@/core/fileSaver';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, pagedList, userJson } from '../../__tests__/support/testServer';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

const ME = 7;
/**
 * A driver other than the signed-in one, to show that a dispatch addressed to someone else is not
 * offered as a direct job.
 */
const OTHER = 9;

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, so the server goes on writing to the same array. The tests compare complete
  // lists of requests, and entries left from an earlier test would make them fail.
  server.requests.length = 0;
  // Registered again for each test, which also undoes the refusal that one availability test puts
  // in its place.
  server.on('PUT /api/driver/availability', {
    status: 200,
    body: { message: 'ok' },
  });
});

/**
 * Extra fields win over the defaults. A request belongs to the signed-in driver unless
 * selected_driver_id is overridden, so tests of open requests often pass null there.
 */
function request(id: number, status: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    request_number: `KD-2026-${String(id).padStart(4, '0')}`,
    business_id: 1,
    factory_id: 2,
    destination_address: `Destination ${id}`,
    goods_description: 'Cement bags',
    load_weight_tons: 10,
    offered_price: 45000,
    selected_driver_id: ME,
    status,
    factory: { id: 2, name: 'Hetauda Cement Plant' },
    ...extra,
  };
}

// The list on one page, as the server sends it.
function listing(requests: unknown[]) {
  return pagedList(requests);
}

/**
 * The default profile applies when the argument is left out; an explicit null is kept and gives a
 * driver without a profile. Call it before show(), since the screen takes its user from the
 * restored session.
 */
async function asDriver(profile: Record<string, unknown> | null = { is_available: true }) {
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    current_user: JSON.stringify(
      userJson({
        id: ME,
        name: 'Hari Bahadur Thapa',
        role: 'driver',
        business_profile: null,
        driver_profile: profile,
      }),
    ),
  });
}

// A stand-in for a pushed page: shows its arguments and goes back.
function Pushed() {
  const route = useRoute();
  const navigation = useAppNavigation();
  // The route's name and parameters become text that a test can compare whole. The replace drops a
  // parameter whose name starts with __result, together with the comma before it:
  // {"requestId":2,"__resultKey":"1"} reads {"requestId":2}. It stops at the next comma or brace
  // and removes one such entry. Pressing the text goes back, which is how tests return to the
  // dashboard.
  return (
    <Text testID="pushed" onPress={() => navigation.goBack()}>
      {`${route.name} ${JSON.stringify(route.params ?? {}).replace(/,?"__result[^,}]*/, '')}`}
    </Text>
  );
}

function show(scope: 'active' | 'history' = 'active') {
  // The three pages the dashboard can open all use the same simple component, so a test tells them
  // apart by the route name it prints.
  renderStack('RoleShell', {
    RoleShell: () => <DriverDashboardScreen scope={scope} />,
    Negotiation: Pushed,
    DriverTrip: Pushed,
    TripTracking: Pushed,
  });
}

async function loaded() {
  // The spinner also marks reloads and changes of scope, so tests call this again after those.
  await untilGone('driver-jobs-spinner', { timeout: FIRST_LOAD_MS });
}

function listLoads(): string[] {
  // The queries of the list requests in the order they came, for example scope=active and then
  // scope=active&page=2. Comparing the whole list catches a missing load as well as one too many.
  return server.listReads();
}

describe('number forms', () => {
  // Halves round away from zero: 44999.5 gives 45000 and -2.5 gives -3, where Math.round would
  // give -2.
  it.each([
    [45000, '45000'],
    [44999.5, '45000'],
    [-2.5, '-3'],
    [0.4, '0'],
  ])('the price %d shows as %s', (price, text) => expect(roundedRupees(price)).toBe(text));

  // Weights keep exactly one decimal, and a missing weight counts as zero.
  it.each([
    [10, '10.0'],
    [7.5, '7.5'],
    [null, '0.0'],
  ])('the weight %p shows as %s', (tons, text) => expect(tonnesText(tons)).toBe(text));

  // A missing profile, a missing field and a null all start the switch on. A value that is present
  // must be true-like in the expected form: 1 turns it on, while 0 and even the string '1' leave
  // it off.
  it.each([
    [{ is_available: false }, false],
    [{ is_available: 0 }, false],
    [{ is_available: '1' }, false],
    [{ is_available: 1 }, true],
    [{ is_available: null }, true],
    [{}, true],
    [null, true],
  ])('a driver profile %j starts the switch %p', (profile, on) => {
    // Built through fromJson, so the reading of the server's raw value is tested together with the
    // rule for the default.
    const user = UserModel.fromJson(userJson({ driver_profile: profile }));
    expect(initialAvailability(user)).toBe(on);
  });
});

describe('job cards', () => {
  // Which parts a card shows, by its status and by whom it was sent to.
  it.each([
    [
      'a dispatch to me',
      'sent_to_driver',
      ME,
      {
        direct: true,
        negotiate: 'Counter-Offer Price',
        delivered: false,
        border: '#F59E0B',
      },
    ],
    [
      "another driver's dispatch",
      'sent_to_driver',
      OTHER,
      {
        direct: false,
        negotiate: 'Counter-Offer Price',
        delivered: false,
        border: '#EEEEEE',
      },
    ],
    [
      'talks under way',
      'negotiating',
      ME,
      {
        direct: false,
        negotiate: 'View Negotiation',
        delivered: false,
        border: '#EEEEEE',
      },
    ],
    [
      'an open request',
      'pending',
      null,
      {
        direct: false,
        negotiate: 'Counter-Offer Price',
        delivered: false,
        border: '#EEEEEE',
      },
    ],
    [
      'a delivered trip',
      'delivered',
      ME,
      {
        direct: false,
        negotiate: 'Counter-Offer Price',
        delivered: true,
        border: '#EEEEEE',
      },
    ],
  ])('%s (%s)', async (_name, status, driver, want) => {
    // The direct parts need two things at once: the status sent_to_driver and this driver's id.
    // The first two rows differ only in the id, and the first and third only in the status.
    server.on('GET /api/transport-requests', listing([request(5, status, { selected_driver_id: driver })]));
    await asDriver();
    // Shown under history because that scope gives every request a card. Under the active scope a
    // delivered request gets none, and the last row could not be checked.
    show('history');
    await loaded();
    const card = screen.getByTestId('job-card-5');
    // Looks inside the card and returns null when the part is absent, so the same helper serves
    // for checking both presence and text.
    const part = (id: string) => within(card).queryByTestId(`${id}-5`);
    expect(!!part('job-direct')).toBe(want.direct);
    expect(!!part('job-accept')).toBe(want.direct);
    expect(!!part('job-decline')).toBe(want.direct);
    expect(!!part('job-delivered')).toBe(want.delivered);
    expect(!!part('job-dossier')).toBe(want.delivered);
    expect(part('job-negotiate')).toHaveTextContent(want.negotiate);
    expect(part('job-timeline')).toHaveTextContent('View Timeline');
    // The style may be nested arrays, so it is flattened to read the border colour that finally
    // applies. Amber marks a direct job.
    expect(StyleSheet.flatten(card.props.style).borderColor).toBe(want.border);
    // The card carries no status label; the differences in its parts are what tell the statuses
    // apart.
    expect(within(card).queryByText(/Sent to Driver|Delivered Successfully|Negotiating Price/)).toBeNull();
  });

  it('fills the gaps of a sparse request', async () => {
    // Everything the server may leave out is null here at once: price, weight, factory and driver.
    server.on(
      'GET /api/transport-requests',
      listing([
        request(5, 'pending', {
          offered_price: null,
          load_weight_tons: null,
          factory: null,
          selected_driver_id: null,
        }),
      ]),
    );
    await asDriver();
    show();
    await loaded();
    // Each gap has its own replacement: a null price reads Open, a null weight 0.0T, and a missing
    // factory a fixed plant name.
    expect(screen.getByTestId('job-price-5')).toHaveTextContent('Offered: Rs. Open');
    expect(screen.getByTestId('job-load-5')).toHaveTextContent('Load: Cement bags (0.0T)');
    expect(screen.getByText('Factory: Korvel Plant')).toBeTruthy();
  });
});

describe('the papers of a delivered job', () => {
  // A complete price estimate. The card is expected to show just its lowest and highest price, the
  // distance and the terrain.
  const benchmark = { distance_km: 201, terrain: 'Hill', vehicle_class: 'heavy', trucks: 1, fuel_index: 1, min_price: 40000, recommended_price: 45000, max_price: 50000 };
  let saved: DownloadedFile[];
  beforeEach(() => {
    saved = [];
    // Saving is replaced by a recorder, so no file is written and a test can inspect the name,
    // type and bytes handed over.
    jest.spyOn(fileSaver, 'save').mockImplementation(async (file) => {
      saved.push(file);
      return 'downloaded';
    });
  });
  // Puts the real save function back, so the replacement does not reach the other groups.
  afterEach(() => jest.restoreAllMocks());

  it('shows the fair range under the offered price, and nothing without one', async () => {
    // Both cases share one list, which shows that the range belongs to its own card: 5 has it and
    // 6 has none.
    server.on('GET /api/transport-requests', listing([request(5, 'pending', { benchmark }), request(6, 'pending', { benchmark: null })]));
    await asDriver();
    show();
    await loaded();
    expect(screen.getByTestId('job-range-5')).toHaveTextContent('Fair range NPR 40,000 - 50,000 (201 km, Hill)');
    expect(screen.queryByTestId('job-range-6')).toBeNull();
  });

  it('"Trip Dossier" downloads the PDF with the token and says so; a refusal is told', async () => {
    const pdf = Buffer.from('%PDF-1.7 dossier');
    // The file name comes from the Content-Disposition header, and the check on fileName below
    // depends on it.
    server.on('GET /api/transport-requests/5/dossier.pdf', {
      status: 200,
      file: { contentType: 'application/pdf', data: pdf, headers: { 'Content-Disposition': 'attachment; filename="KD-2026-0005-dossier.pdf"' } },
    });
    server.on('GET /api/transport-requests', listing([request(5, 'delivered')]));
    await asDriver();
    show('history');
    await loaded();
    fireEvent.press(screen.getByTestId('job-dossier-5'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Trip dossier downloaded.');
    expect(saved).toHaveLength(1);
    // Compared byte by byte, since a PDF passed through a text conversion on the way could be
    // damaged without changing its name or type.
    expect(Buffer.from(saved[0].bytes).equals(pdf)).toBe(true);
    expect(saved[0].fileName).toBe('KD-2026-0005-dossier.pdf');
    expect(saved[0].mimeType).toBe('application/pdf');
    // The t is the auth_token from the restored session: the download has to carry the same login
    // as other calls.
    expect(server.seen('GET /api/transport-requests/5/dossier.pdf')[0].authorization).toBe('Bearer t');
    // The button acts in place; no page may have been opened.
    expect(screen.queryByTestId('pushed')).toBeNull();

    // Replaces the first answer for the same address, so the second press meets a refusal.
    server.on('GET /api/transport-requests/5/dossier.pdf', { status: 409, body: { message: 'The trip dossier is ready once the trip has been delivered.' } });
    fireEvent.press(screen.getByTestId('job-dossier-5'));
    // The success message may still be on screen under the same testID, and findByTestId would
    // return it at once. Waiting on the text itself lets the new message take its place.
    await waitFor(() =>
      expect(screen.getByTestId('transient-message')).toHaveTextContent(
        'Could not download the trip dossier: The trip dossier is ready once the trip has been delivered.',
      ),
    );
    // Still the one file from the first press: a refusal must not save its error body as a
    // document.
    expect(saved).toHaveLength(1);
  });
});

describe('trips under way', () => {
  it.each([
    ['one trip', [request(1, 'loading')], [1]],
    ['two trips, both kept in sight', [request(1, 'on_the_way'), request(2, 'driver_confirmed', { factory: null })], [1, 2]],
    ['no trip', [request(3, 'delivered'), request(4, 'trip_cancelled')], []],
  ])('%s', async (_name, requests, tripIds) => {
    // A rejected request is added to every case. It is neither a trip under way nor an open job,
    // so it must appear in neither place.
    server.on('GET /api/transport-requests', listing([...requests, request(8, 'request_rejected')]));
    await asDriver();
    show();
    await loaded();
    // The pattern ends after the digits, so inner parts such as active-trip-2-status are not
    // counted as cards. The id is the third piece of the testID: active-trip-2 gives 2.
    const cards = screen.queryAllByTestId(/^active-trip-\d+$/).map((c) => Number(c.props.testID.split('-')[2]));
    expect(cards).toEqual(tripIds);
    // One heading stands over all the trips, so two trips still give a single heading and no trips
    // give none.
    expect(screen.queryAllByText('Active Assigned Trip')).toHaveLength(tripIds.length > 0 ? 1 : 0);
    // nothing outside the open statuses becomes a job card under Active Jobs
    expect(screen.queryAllByTestId(/^job-card-/)).toHaveLength(0);
    // Trips do not count as jobs here: the empty line shows even when there is a trip card above
    // it.
    expect(screen.getByTestId('driver-jobs-empty-line')).toHaveTextContent('No pending delivery requests right now.');
    // Trip 2 comes without a factory, so its pickup falls back to a general word.
    if (tripIds.includes(2)) expect(within(screen.getByTestId('active-trip-2')).getByText('Pickup: Factory')).toBeTruthy();
  });

  it('lead to the trip page, and the list reloads when it closes', async () => {
    server.on('GET /api/transport-requests', listing([request(1, 'shipped'), request(2, 'en_route_to_factory')]));
    await asDriver();
    show();
    await loaded();
    expect(screen.getByTestId('active-trip-2-status')).toHaveTextContent('En Route to Factory');
    // The second trip is pressed, not the first, so the check proves that a card opens its own
    // request.
    fireEvent.press(screen.getByTestId('active-trip-2-update'));
    expect(await screen.findByTestId('pushed')).toHaveTextContent('DriverTrip {"requestId":2,"requestNumber":"KD-2026-0002"}');
    fireEvent.press(screen.getByTestId('pushed'));
    // The second entry is the reload after the trip page closes, in the same scope as before.
    await waitFor(() => expect(listLoads()).toEqual(['scope=active', 'scope=active']));
  });

  it('are not shown under Trip History, where every request gets its card', async () => {
    server.on('GET /api/transport-requests', listing([request(1, 'shipped'), request(2, 'pending'), request(3, 'delivered')]));
    await asDriver();
    show('history');
    await loaded();
    expect(screen.queryByTestId('active-trips')).toBeNull();
    // A trip under way, an open request and a delivered one all become ordinary cards, in the
    // order the server sent them.
    expect(screen.queryAllByTestId(/^job-card-/).map((c) => c.props.testID)).toEqual(['job-card-1', 'job-card-2', 'job-card-3']);
    expect(screen.getByTestId('section-heading')).toHaveTextContent('Past Completed Trips & Records');
    expect(listLoads()).toEqual(['scope=history']);
  });
});

describe('scope chips', () => {
  it('load the other scope, and the selected one does nothing', async () => {
    server.on('GET /api/transport-requests', listing([]));
    await asDriver();
    show();
    await loaded();
    // Pressing the chip already selected. The list of loads below holds a single scope=active,
    // which shows that this press asked for nothing.
    fireEvent.press(screen.getByTestId('scope-active'));
    fireEvent.press(screen.getByTestId('scope-history'));
    await loaded();
    expect(listLoads()).toEqual(['scope=active', 'scope=history']);
    expect(screen.getByTestId('driver-jobs-empty-line')).toHaveTextContent('No trip history records found.');
    expect(screen.getByTestId('section-heading')).toHaveTextContent('Past Completed Trips & Records');
  });

  it('a failed load keeps the list and says why', async () => {
    server.on('GET /api/transport-requests', listing([request(5, 'pending')]));
    await asDriver();
    show();
    await loaded();
    // Set after the first load has succeeded, so there is a card on screen that the failed reload
    // could wrongly clear.
    server.on('GET /api/transport-requests', {
      status: 500,
      body: { message: 'down' },
    });
    fireEvent.press(screen.getByTestId('driver-refresh'));
    // The message is the app's own general text; the server's word "down" does not appear in it.
    expect(await screen.findByText('Error loading driver jobs: Exception: Failed to load requests')).toBeTruthy();
    await loaded();
    expect(screen.getByTestId('job-card-5')).toBeTruthy();
  });
});

describe('availability switch', () => {
  it.each([
    ['going offline', true, false, 'Status updated: You are now Offline', 'Offline / Busy'],
    ['going online', false, true, 'Status updated: You are now Online & Available for jobs', 'Online & Available'],
  ])('%s', async (_name, start, next, message, text) => {
    // The jobs do not matter here, so the list is empty and the switch is the only thing that
    // changes.
    server.on('GET /api/transport-requests', listing([]));
    await asDriver({ is_available: start });
    show();
    await loaded();
    // The event is sent to the switch with the value it is to take, as a touch would do on a
    // device.
    fireEvent(screen.getByTestId('driver-availability-switch'), 'valueChange', next);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('driver-status-text')).toHaveTextContent(text);
    // Comparing the full list proves that one change sends exactly one request, carrying the new
    // value rather than the old.
    expect(server.seen('PUT /api/driver/availability').map((r) => r.body)).toEqual([{ is_available: next }]);
  });

  it('is set back when the server refuses', async () => {
    server.on('GET /api/transport-requests', listing([]));
    // Overrides the success registered before each test. The server's message reaches the driver
    // in this case, which the next check relies on.
    server.on('PUT /api/driver/availability', {
      status: 422,
      body: { message: 'Finish your trip first' },
    });
    await asDriver();
    show();
    await loaded();
    fireEvent(screen.getByTestId('driver-availability-switch'), 'valueChange', false);
    expect(await screen.findByText('Failed to update availability: Exception: Finish your trip first')).toBeTruthy();
    // The session started as available, so true here means the refused change was undone. The text
    // beside the switch must agree with it.
    expect(screen.getByTestId('driver-availability-switch').props.value).toBe(true);
    expect(screen.getByTestId('driver-status-text')).toHaveTextContent('Online & Available');
  });
});

describe('answering a dispatch', () => {
  beforeEach(() => {
    // The half rupee makes the rounding visible: 12500.5 is announced as 12501 once accepted.
    server.on('GET /api/transport-requests', listing([request(5, 'sent_to_driver', { offered_price: 12500.5 })]));
    server.on('POST /api/transport-requests/5/driver-response', {
      status: 200,
      body: { message: 'ok' },
    });
  });

  it('accepts at the offered rate and reloads', async () => {
    await asDriver();
    show();
    await loaded();
    fireEvent.press(screen.getByTestId('job-accept-5'));
    expect(await screen.findByText('Job accepted! Price agreed at NPR 12501.')).toBeTruthy();
    // Accepting sends the action alone; the price is not repeated in the body.
    expect(server.seen('POST /api/transport-requests/5/driver-response').map((r) => r.body)).toEqual([{ action: 'accept' }]);
    // One load on opening and a second after the answer. The reload follows the message, so the
    // count is waited for.
    await waitFor(() => expect(listLoads()).toHaveLength(2));
  });

  // The typed reason is trimmed first. Three blanks become empty and the remarks key is left out
  // altogether, while the second reason loses its outer spaces and keeps the inner ones.
  it.each([
    ['a blank reason declines without remarks', '   ', { action: 'reject' }],
    ['a reason is sent trimmed', '  Truck in service ', { action: 'reject', remarks: 'Truck in service' }],
  ])('%s', async (_name, typed, body) => {
    await asDriver();
    show();
    await loaded();
    fireEvent.press(screen.getByTestId('job-decline-5'));
    expect(await screen.findByText('Provide reason for declining KD-2026-0005:')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('decline-reason'), typed);
    fireEvent.press(screen.getByTestId('decline-dialog-yes'));
    expect(await screen.findByText('Request declined.')).toBeTruthy();
    expect(server.seen('POST /api/transport-requests/5/driver-response').map((r) => r.body)).toEqual([body]);
    await waitFor(() => expect(listLoads()).toHaveLength(2));
  });

  it('Back sends nothing, and the next opening starts empty', async () => {
    await asDriver();
    show();
    await loaded();
    fireEvent.press(screen.getByTestId('job-decline-5'));
    fireEvent.changeText(await screen.findByTestId('decline-reason'), 'rate too low');
    fireEvent.press(screen.getByTestId('decline-dialog-no'));
    // Wait for the dialog to close before opening it again, or the check below might still find
    // the first field with its old text.
    await untilGone('decline-reason');
    fireEvent.press(screen.getByTestId('job-decline-5'));
    // The reason typed before Back must not be carried over, as the next opening could concern
    // another job.
    expect((await screen.findByTestId('decline-reason')).props.value).toBe('');
    expect(server.seen('POST /api/transport-requests/5/driver-response')).toHaveLength(0);
  });

  it('a refused accept says why and does not reload', async () => {
    // Replaces the success set up for this group, for the same request.
    server.on('POST /api/transport-requests/5/driver-response', {
      status: 409,
      body: { message: 'Already taken' },
    });
    await asDriver();
    show();
    await loaded();
    fireEvent.press(screen.getByTestId('job-accept-5'));
    expect(await screen.findByText('Error accepting job: Exception: Already taken')).toBeTruthy();
    // Only the opening load is there: a refused answer leaves the list as it was.
    expect(listLoads()).toHaveLength(1);
  });

  it('negotiation and timeline open their pages with the request; only the negotiation reloads on return', async () => {
    await asDriver();
    show();
    await loaded();
    fireEvent.press(screen.getByTestId('job-negotiate-5'));
    expect(await screen.findByTestId('pushed')).toHaveTextContent('Negotiation {"requestId":5,"requestNumber":"KD-2026-0005"}');
    fireEvent.press(screen.getByTestId('pushed'));
    await waitFor(() => expect(listLoads()).toHaveLength(2));
    // The reload after the negotiation must finish first, so that the card is there to press and
    // the count of two is settled.
    await loaded();
    fireEvent.press(screen.getByTestId('job-timeline-5'));
    expect(await screen.findByTestId('pushed')).toHaveTextContent('TripTracking {"requestId":5,"requestNumber":"KD-2026-0005"}');
    fireEvent.press(screen.getByTestId('pushed'));
    // An event that should not happen cannot be waited for. The pause of 100 ms gives an unwanted
    // reload time to reach the server before the count is checked, inside act so that late updates
    // are handled.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(listLoads()).toHaveLength(2);
  });
});

describe('pages beyond the first', () => {
  // Open jobs newest first, three to a page: the first page holds 6, 5 and 4.
  const jobs = [6, 5, 4, 3, 2, 1].map((id) => request(id, 'pending', { selected_driver_id: null }));
  // The ids of the job cards in screen order, so one comparison covers order, gaps and duplicates.
  // The pattern ends after the digits for the same reason as with the trip cards.
  const shownIds = () => screen.queryAllByTestId(/^job-card-\d+$/).map((c) => Number(c.props.testID.split('-')[2]));
  // Nothing really scrolls in the test renderer, so the list is told directly that its end was
  // reached.
  const reachEnd = () => fireEvent(screen.getByTestId('driver-jobs'), 'endReached');

  it.each<[string, DriverScope]>([
    ['Active Jobs', 'active'],
    ['Trip History', 'history'],
  ])('%s: the end of the list brings the next page, a reload starts again at page one', async (_name, scope) => {
    // Six jobs at three to a page make exactly two pages, so the second is also the last.
    server.on('GET /api/transport-requests', pagedList(jobs, 3));
    await asDriver();
    show(scope);
    await loaded();
    expect(shownIds()).toEqual([6, 5, 4]);
    reachEnd();
    await waitFor(() => expect(shownIds()).toEqual([6, 5, 4, 3, 2, 1]));
    // the last page is in: the end asks for nothing more
    reachEnd();
    fireEvent.press(screen.getByTestId('driver-refresh'));
    // The third load is the refresh. If the second reach of the end had asked for a page, the
    // exact list of loads below would show it.
    await waitFor(() => expect(listLoads()).toHaveLength(3));
    await loaded();
    // Back to three cards: a reload replaces the pages gathered so far instead of adding to them.
    expect(shownIds()).toEqual([6, 5, 4]);
    expect(listLoads()).toEqual([`scope=${scope}`, `scope=${scope}&page=2`, `scope=${scope}`]);
  });

  // The steps are wrapped in functions because the table is built before any screen exists; each
  // runs later, inside its test.
  it.each<[string, () => void, string[]]>([
    ['the other scope chip', () => fireEvent.press(screen.getByTestId('scope-history')), ['scope=history', 'scope=history&page=2']],
    ['an accepted job', () => fireEvent.press(screen.getByTestId('job-accept-6')), ['scope=active', 'scope=active&page=2']],
  ])('after %s the list starts again at page one and pages on from there', async (_name, step, next) => {
    // Request 6 becomes a dispatch to this driver, since an accept button appears only on a direct
    // job. The others stay open requests.
    const mine = [request(6, 'sent_to_driver'), ...jobs.slice(1)];
    server.on('GET /api/transport-requests', pagedList(mine, 3));
    server.on('POST /api/transport-requests/6/driver-response', { status: 200, body: { message: 'ok' } });
    await asDriver();
    show();
    await loaded();
    reachEnd();
    await waitFor(() => expect(shownIds()).toHaveLength(6));
    step();
    // Two loads came from paging, so the third is the first page asked for by the step.
    await waitFor(() => expect(listLoads()).toHaveLength(3));
    await loaded();
    expect(shownIds()).toEqual([6, 5, 4]);
    reachEnd();
    await waitFor(() => expect(shownIds()).toHaveLength(6));
    // Paging must restart with the list. After the step the end asks for page 2 again, not page 3,
    // and with the scope now selected.
    expect(listLoads()).toEqual(['scope=active', 'scope=active&page=2', ...next]);
  });

  it('shows the foot spinner while a page loads, and a request pushed onto it is not shown twice', async () => {
    const list = [...jobs];
    // The promise's own resolve function is kept here so the test can decide when page two
    // arrives. It is assigned at once by the next statement, which the exclamation mark tells
    // TypeScript.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const pages = (all: unknown[]) => pagedList(all, 3);
    // The answer is computed per request: page two is held back until released, and other pages
    // are answered at once.
    server.on('GET /api/transport-requests', async (seen) => {
      if (new URLSearchParams(seen.query).get('page') === '2') {
        await held;
        // a job came in after page one: 4 moved onto page two
        return pages([request(7, 'pending'), ...list])(seen);
      }
      return pages(list)(seen);
    });
    await asDriver();
    show();
    await loaded();
    reachEnd();
    // Page two is still held at this point, so the spinner must be showing; it may go only after
    // the release.
    expect(await screen.findByTestId('driver-jobs-more')).toBeTruthy();
    release();
    await untilGone('driver-jobs-more');
    // Request 4 appears once although both pages contained it. Request 7 is not shown, as the
    // first page was loaded before it came, and 1 has moved to a third page.
    expect(shownIds()).toEqual([6, 5, 4, 3, 2]);
  });
});
