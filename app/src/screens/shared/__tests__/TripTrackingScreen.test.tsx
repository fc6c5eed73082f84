/*
 * Mounts the trip tracking screen in a navigation stack, answers its requests from a test server,
 * and checks what it draws and sends. A case registers its answers first, then calls openAs, which
 * stores a session for one role, renders the stack and waits for the list; presses are then judged
 * by the message shown and the requests the server recorded. The link, milestone, proof and rating
 * helpers are also called directly, without rendering. One server is shared by all cases, so
 * openAs empties its request log and the counts start afresh.
 */
import { useEffect } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { parseJson, type JsonObject } from '@/models/json';
import { urlOpener } from '@/core/urlOpener';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { directionsUrl, milestoneSteps, osmSearchUrl, podTexts, ratingView, TripTrackingScreen } from '../TripTrackingScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

/**
 * The 7 in these three keys is the requestId that Opener pushes. Change them together, or the
 * answers sit under paths the screen does not ask for.
 */
const DETAIL = 'GET /api/transport-requests/7';
const APPROVE = 'POST /api/transport-requests/7/trip/client-approve';
const RATE = 'POST /api/transport-requests/7/rate-driver';

/**
 * A trip with all its milestone times and a proof, but neither approved nor rated, so both buttons
 * are still open to a business user. Cases spread it and change only the fields they are about.
 */
const deliveredTrip = {
  en_route_at: '2026-05-01T08:00:00+05:45',
  arrived_at_factory_at: '2026-05-01T08:30:00+05:45',
  loading_started_at: '2026-05-01T09:00:00+05:45',
  loading_completed_at: '2026-05-01T10:00:00+05:45',
  on_the_way_at: '2026-05-01T10:05:00+05:45',
  shipped_at: '2026-05-01T12:00:00+05:45',
  delivered_at: '2026-05-01T15:20:41+05:45',
  proof_of_delivery: 'Handover verified',
  pod_latitude: 27.428,
  pod_longitude: 85.032,
  pod_captured_at: '2026-05-01T15:20:41+05:45',
  client_approved_at: null,
  rating: null,
  status_logs: [],
};

/**
 * Overrides are spread last and replace whole top-level keys: { assignment: null } drops driver
 * and vehicle together. The default trip applies only when the argument is left out; an explicit
 * null stays null and means a request without a trip. The two drivers have different names and
 * numbers, so a case can tell which one the screen chose.
 */
function requestJson(overrides: Record<string, unknown> = {}, trip: Record<string, unknown> | null = deliveredTrip) {
  return {
    id: 7,
    request_number: 'KD-0007',
    business_id: 1,
    factory_id: 2,
    destination_address: 'Hetauda, Makwanpur',
    goods_description: 'Clinker bags',
    load_weight_tons: 10,
    offered_price: 28000.4,
    status: 'delivered',
    factory: { id: 2, name: 'Birgunj Cement Works', address: 'Parsa Industrial Corridor' },
    selected_driver: { id: 5, name: 'Ram Thapa', mobile: '9800000005', role: 'driver' },
    assignment: { driver: { name: 'Ram Bahadur Thapa', mobile: '9811111111' }, vehicle: { vehicle_type: 'Heavy Truck (10 Ton)', vehicle_number: 'Na 3 Kha 4521' } },
    delivery_trip: trip,
    ...overrides,
  };
}

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// Gives urlOpener its real open back, so an answer mocked in one case does not reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Wraps the body in the data envelope the screen reads. A later call takes the place of the
 * earlier answer, which the refresh case uses to turn a 500 into a success.
 */
function answerDetail(body: unknown): void {
  server.on(DETAIL, { status: 200, body: { data: body } });
}

/**
 * Root of the stack, there only to push the real screen with its parameters, since navigation can
 * be used only from inside the stack. It draws nothing itself.
 */
function Opener() {
  const navigation = useAppNavigation();
  // Pushing waits for the effect because navigating during render is not allowed; with navigation
  // as the only dependency, a plain re-render does not push a second page.
  useEffect(() => {
    void navigation.push('TripTracking', { requestId: 7, requestNumber: 'KD-0007' });
  }, [navigation]);
  return null;
}

/**
 * Register the detail answer before calling this: the screen loads as soon as it mounts. The
 * session must also be stored before rendering, because the role decides which buttons appear.
 */
async function openAs(role: string) {
  // Emptied before mounting, so the first load counts as request 1 and a reload after an action
  // makes 2.
  server.requests.length = 0;
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson({ role })) });
  renderStack('RoleShell', { RoleShell: Opener, TripTracking: TripTrackingScreen });
  // The list appears after a failed load too, so this wait also serves the cases that expect an
  // error.
  await screen.findByTestId('trip-tracking-list');
}

/**
 * A query gives null for a missing element where a get would throw, so absence can be asserted.
 */
const shown = (id: string) => screen.queryByTestId(id) !== null;
/**
 * Throws while no message is up; inside waitFor that simply means another try.
 */
const message = () => screen.getByTestId('transient-message');

describe('milestones', () => {
  const stamp = '2026-05-01T08:00:00+05:45';
  // The last column holds the expected steps, counted from 1. Step 1 needs only a trip, so {}
  // gives [1] and null gives []. A later time does not fill in earlier steps: with en_route_at and
  // shipped_at alone the result is [1, 2, 7].
  it.each([
    ['no trip', null, []],
    ['a trip just assigned', {}, [1]],
    ['on the way to the plant', { en_route_at: stamp }, [1, 2]],
    ['loading at the bay', { en_route_at: stamp, arrived_at_factory_at: stamp, loading_started_at: stamp }, [1, 2, 3, 4]],
    ['shipped without an on-the-way time', { en_route_at: stamp, shipped_at: stamp }, [1, 2, 7]],
    ['a time sent as null', { en_route_at: null }, [1]],
    ['delivered', deliveredTrip, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s: the steps done are those with a time', (_name, trip, done) => {
    const steps = milestoneSteps(trip as JsonObject | null);
    // Turns the flags into step numbers: done at indexes 0, 1 and 6 becomes [1, 2, 7], and steps
    // not done add nothing.
    expect(steps.flatMap((s, i) => (s.done ? [i + 1] : []))).toEqual(done);
    // The count stays at eight even without a trip, because the screen draws the steps still to
    // come as well.
    expect(steps).toHaveLength(8);
  });

  it('draws each step done or to come, and a request without a trip shows none of the trip cards', async () => {
    // With no trip there are no driver remarks either, so the cancellation panel has to fall back
    // on its fixed sentence.
    answerDetail(requestJson({ status: 'trip_cancelled' }, null));
    await openAs('business');
    for (let n = 1; n <= 8; n++) expect(shown(`milestone-${n}-todo`)).toBe(true);
    expect(shown('trip-pod')).toBe(false);
    expect(shown('trip-rating')).toBe(false);
    expect(shown('trip-history')).toBe(false);
    // the cancellation panel follows the status alone
    expect(screen.getByTestId('trip-cancelled-remarks')).toHaveTextContent('Operational emergency or breakdown logged.');
    expect(screen.getByTestId('trip-stage-label')).toHaveTextContent('Trip Cancelled');
  });
});

describe('the page', () => {
  it('shows the route, cargo, price, driver, vehicle and the history as received', async () => {
    // The three log entries go from full to nearly empty, to walk through the fallbacks: author by
    // name, then by role, then "System"; coordinates present or absent; a full time, a bare date
    // and null.
    answerDetail(
      requestJson({}, {
        ...deliveredTrip,
        driver_remarks: 'Through Pathlaiya',
        factory_remarks: 'Slip #WB-8801',
        status_logs: [
          { new_status: 'shipped', changed_by: { name: 'Ram Bahadur Thapa' }, actor_role: 'driver', remarks: 'Reached Naubise', latitude: 27.72, longitude: '85.1200', created_at: '2026-05-01T12:00:00+05:45' },
          { new_status: 'delivered', actor_role: 'driver', remarks: '', created_at: '2026-05-01' },
          { new_status: null, created_at: null },
        ],
      }),
    );
    await openAs('business');
    expect(screen.getByText('Trip Timeline (KD-0007)')).toBeTruthy();
    expect(screen.getByTestId('trip-origin-name')).toHaveTextContent('Birgunj Cement Works');
    // The load of 10 gains one decimal, while the price of 28000.4 loses its fraction.
    expect(screen.getByTestId('trip-cargo')).toHaveTextContent('Clinker bags (10.0T)');
    expect(screen.getByTestId('trip-price')).toHaveTextContent('NPR 28000');
    // The assignment's driver wins over selected_driver, whose name is Ram Thapa.
    expect(screen.getByTestId('trip-driver-name')).toHaveTextContent('Ram Bahadur Thapa');
    expect(screen.getByTestId('trip-driver-phone')).toHaveTextContent('Phone: 9811111111');
    expect(screen.getByTestId('trip-vehicle')).toHaveTextContent('Heavy Truck (10 Ton) | Plate: Na 3 Kha 4521');
    expect(screen.getByTestId('trip-driver-remarks')).toHaveTextContent('Through Pathlaiya');
    expect(screen.getByTestId('trip-factory-remarks')).toHaveTextContent('Factory note: Slip #WB-8801');
    // Looks inside one history row only, as the same words may also stand in the timeline or in
    // another row.
    const entry = (n: number) => within(screen.getByTestId(`trip-history-${n}`));
    expect(entry(0).getByText('Dispatched / In Transit (by Ram Bahadur Thapa)')).toBeTruthy();
    // The latitude came as a number and the longitude as text; the text keeps its trailing zeros.
    expect(entry(0).getByText('GPS: 27.72° N, 85.1200° E')).toBeTruthy();
    // Times are cut after the minutes, at 16 characters; the bare date in the next entry is
    // shorter and stays whole.
    expect(entry(0).getByText('2026-05-01T12:00')).toBeTruthy();
    expect(entry(1).getByText('Delivered Successfully (by driver)')).toBeTruthy();
    expect(entry(1).queryByText('GPS', { exact: false })).toBeNull();
    expect(entry(1).getByText('2026-05-01')).toBeTruthy();
    expect(entry(2).getByText(' (by System)')).toBeTruthy();
  });

  // A missing assignment falls back to selected_driver, but an assignment with an empty driver
  // does not: it shows "Driver" and "N/A" although the selected driver has a name. Neither row has
  // a vehicle, so that line must be gone.
  it.each([
    ['the selected driver when the assignment names none', { assignment: null }, 'Ram Thapa', 'Phone: 9800000005'],
    ['"Driver" and "N/A" for a driver without name or mobile', { assignment: { driver: {} } }, 'Driver', 'Phone: N/A'],
  ])('names %s', async (_name, overrides, name, phone) => {
    answerDetail(requestJson(overrides));
    await openAs('business');
    expect(screen.getByTestId('trip-driver-name')).toHaveTextContent(name);
    expect(screen.getByTestId('trip-driver-phone')).toHaveTextContent(phone);
    expect(shown('trip-vehicle')).toBe(false);
  });

  it.each([
    ['cancelled with remarks: the panel holds them, no log card', 'trip_cancelled', { driver_remarks: 'Engine breakdown', factory_remarks: 'x' }, 'Engine breakdown', false],
    ['factory remarks alone show no log card', 'shipped', { factory_remarks: 'Slip' }, null, false],
  ])('%s', async (_name, status, trip, panel, logCard) => {
    // The trip is built from the remarks alone, without deliveredTrip, so nothing else can bring
    // up a card.
    answerDetail(requestJson({ status }, { ...trip, status_logs: [] }));
    await openAs('business');
    // A null panel in the table means that the cancellation panel must be absent, not merely
    // empty.
    if (panel) expect(screen.getByTestId('trip-cancelled-remarks')).toHaveTextContent(panel);
    else expect(shown('trip-cancelled')).toBe(false);
    expect(shown('trip-remarks')).toBe(logCard);
  });

  it('after a failed first load shows the fallbacks and the failure; pull-to-refresh loads again', async () => {
    server.on(DETAIL, { status: 500, body: { message: 'boom' } });
    await openAs('business');
    // The server's "boom" is not shown; a failed load has its own fixed text.
    expect(message()).toHaveTextContent('Error: Exception: Failed to load request details');
    expect(screen.getByTestId('trip-stage-label')).toHaveTextContent('Pending Driver');
    expect(screen.getByTestId('trip-origin-name')).toHaveTextContent('Korvel Group Plant (Biratnagar)');
    expect(screen.getByTestId('trip-origin-address')).toHaveTextContent('Eastern Industrial Hub, Nepal');
    expect(screen.getByTestId('trip-destination')).toHaveTextContent('Kathmandu Central Distribution');
    expect(screen.getByTestId('trip-cargo')).toHaveTextContent('Freight (0.0T)');
    expect(screen.getByTestId('trip-price')).toHaveTextContent('NPR Agreed');
    for (const id of ['trip-driver', 'trip-cancelled', 'trip-remarks', 'trip-pod', 'trip-rating', 'trip-history']) {
      expect(shown(id)).toBe(false);
    }
    // Must be in place before the refresh, which asks the same path again.
    answerDetail(requestJson());
    const list = screen.getByTestId('trip-tracking-list');
    // No pull gesture is made here; the handler is called straight from the list's refreshControl,
    // and act waits for its promise and the renders that follow.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId('trip-pod')).toBeTruthy();
    expect(server.seen(DETAIL)).toHaveLength(2);
  });
});

describe('map links', () => {
  // Both names are trimmed, and a blank one becomes a default city. They are then percent-encoded
  // as UTF-8, so "ā" turns into %C4%81, while ( ) ! * ' ~ _ . stay as they are. The last column is
  // the trimmed, unencoded destination, which the failure message shows.
  it.each([
    ['Birgunj Cement Works', 'Hetauda, Makwanpur', 'Birgunj%20Cement%20Works', 'Hetauda%2C%20Makwanpur', 'Hetauda, Makwanpur'],
    ['   ', '   ', 'Biratnagar%2C%20Nepal', 'Kathmandu%2C%20Nepal', 'Kathmandu, Nepal'],
    [' Bālājū ', "Teku (Gate-2)!*'~_.", 'B%C4%81l%C4%81j%C5%AB', "Teku%20(Gate-2)!*'~_.", "Teku (Gate-2)!*'~_."],
  ])('directions from %j to %j', (origin, destination, from, to, named) => {
    expect(directionsUrl(origin, destination)).toEqual({
      url: `https://www.google.com/maps/dir/?api=1&origin=${from}&destination=${to}&travelmode=driving`,
      destination: named,
    });
  });

  // A blank query searches for the whole country instead of sending an empty search.
  it.each([
    ['Hetauda, Makwanpur', 'https://www.openstreetmap.org/search?query=Hetauda%2C%20Makwanpur'],
    [' ', 'https://www.openstreetmap.org/search?query=Nepal'],
  ])('a map search for %j', (query, url) => {
    expect(osmSearchUrl(query).url).toBe(url);
  });

  it('the buttons hand the plant name and the destination to the opener, and say when it could not', async () => {
    // The spy keeps a real browser from being started and records the addresses it is given.
    const open = jest.spyOn(urlOpener, 'open').mockResolvedValue(true);
    // The blank destination makes the two buttons differ: directions fall back to "Kathmandu,
    // Nepal", the map search to "Nepal".
    answerDetail(requestJson({ destination_address: '  ' }));
    await openAs('driver');
    fireEvent.press(screen.getByTestId('trip-directions'));
    fireEvent.press(screen.getByTestId('trip-osm'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(open.mock.calls[0][0]).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=Birgunj%20Cement%20Works&destination=Kathmandu%2C%20Nepal&travelmode=driving',
    );
    expect(open.mock.calls[1][0]).toBe('https://www.openstreetmap.org/search?query=Nepal');

    // An opener that answers false and one that rejects are reported differently. The four
    // messages below all differ, so no wait can be satisfied by the message before it.
    open.mockResolvedValue(false);
    fireEvent.press(screen.getByTestId('trip-directions'));
    await waitFor(() => expect(message()).toHaveTextContent('Could not open Google Maps navigation for Kathmandu, Nepal'));
    fireEvent.press(screen.getByTestId('trip-osm'));
    await waitFor(() => expect(message()).toHaveTextContent('Could not open OpenStreetMap for Nepal'));
    open.mockRejectedValue(new Error('no browser'));
    fireEvent.press(screen.getByTestId('trip-directions'));
    await waitFor(() => expect(message()).toHaveTextContent('Error launching navigation: Error: no browser'));
    fireEvent.press(screen.getByTestId('trip-osm'));
    await waitFor(() => expect(message()).toHaveTextContent('Error opening map: Error: no browser'));
  });
});

describe('proof of delivery texts', () => {
  // Parsed as the wire carries them, so numbers keep their JSON form.
  const trip = (json: string) => parseJson(json) as JsonObject;
  // The time comes from pod_captured_at, else delivered_at, else a fixed text. Coordinates are cut
  // at 8 characters, so 27.689123456 becomes 27.68912. Both are needed: with the longitude null,
  // the latitude 27.7 is dropped too and the fixed handover text stands in.
  it.each([
    ['numbers shown whole when short', '{"pod_latitude": 27.7, "pod_longitude": 85, "pod_captured_at": "2026-05-01T15:20:41+05:45"}', 'Timestamp: 2026-05-01T15:20 NPT', 'GPS: 27.7° N, 85° E'],
    ['long numbers and texts cut at 8', '{"pod_latitude": 27.689123456, "pod_longitude": "85.25140000"}', 'Timestamp: Verified at Handover NPT', 'GPS: 27.68912° N, 85.25140° E'],
    ['a whole decimal keeps its ".0"', '{"pod_latitude": 27.0, "pod_longitude": 85.0, "pod_captured_at": "15:20"}', 'Timestamp: 15:20 NPT', 'GPS: 27.0° N, 85.0° E'],
    ['only one coordinate', '{"pod_latitude": 27.7, "pod_longitude": null, "delivered_at": "2026-05-02T09:00:00Z"}', 'Timestamp: 2026-05-02T09:00 NPT', 'GPS: 27.689100° N, 85.251400° E (Handover Yard)'],
    ['no coordinates', '{"pod_captured_at": null, "delivered_at": null}', 'Timestamp: Verified at Handover NPT', 'GPS: 27.689100° N, 85.251400° E (Handover Yard)'],
  ])('%s', (_name, json, timestamp, gps) => {
    expect(podTexts(trip(json))).toEqual({ timestamp, gps, source: null });
  });
});

describe('who may approve and rate', () => {
  // The null remarks make the sign-off line use its default sentence.
  const approved = { client_approved_at: '2026-05-01T16:00:00+05:45', client_approval_remarks: null };
  const rated = { rating: 4, rating_feedback: 'Polite' };
  // Approval and rating are independent. The approve button needs a delivered status and no
  // client_approved_at; the state label follows client_approved_at alone. The rating card needs a
  // delivered status, and its body is the stored rating if there is one, otherwise a button for
  // business and admin and a waiting note for driver and factory.
  it.each([
    // role, status, trip additions, approve button, pod state, rating card body
    ['business', 'delivered', {}, true, 'PENDING APPROVAL', 'button'],
    ['admin', 'delivered', {}, true, 'PENDING APPROVAL', 'button'],
    ['driver', 'delivered', {}, true, 'PENDING APPROVAL', 'awaited'],
    ['factory', 'delivered', {}, true, 'PENDING APPROVAL', 'awaited'],
    ['business', 'shipped', {}, false, 'PENDING APPROVAL', null],
    ['business', 'delivered', approved, false, 'CLIENT APPROVED', 'button'],
    ['business', 'shipped', approved, false, 'CLIENT APPROVED', null],
    ['driver', 'delivered', { ...approved, ...rated }, false, 'CLIENT APPROVED', 'rated'],
    ['business', 'delivered', rated, true, 'PENDING APPROVAL', 'rated'],
  ])('%s on a %s trip %j', async (role, status, extra, approve, podState, rating) => {
    // Spreading deliveredTrip keeps a proof in the trip, so the proof card and its state label
    // exist in the shipped rows too.
    answerDetail(requestJson({ status }, { ...deliveredTrip, ...extra }));
    await openAs(role);
    expect(shown('trip-approve')).toBe(approve);
    expect(screen.getByTestId('trip-pod-state')).toHaveTextContent(podState);
    expect(shown('trip-rating')).toBe(rating !== null);
    expect(shown('trip-rate')).toBe(rating === 'button');
    expect(shown('trip-rating-awaited')).toBe(rating === 'awaited');
    expect(shown('trip-rating-pill')).toBe(rating === 'rated');
    if (podState === 'CLIENT APPROVED') {
      expect(screen.getByTestId('trip-signoff')).toHaveTextContent('Client Sign-off: Approved intact goods receipt.');
    }
  });

  it('the card shows the proof without a delivered status only when a proof exists', async () => {
    // This trip has no proof, unlike the shipped rows above, where the card does appear.
    answerDetail(requestJson({ status: 'shipped' }, { shipped_at: '2026-05-01T12:00:00+05:45', proof_of_delivery: null }));
    await openAs('business');
    expect(shown('trip-pod')).toBe(false);
  });
});

describe('the rating body', () => {
  const trip = (json: string) => parseJson(json) as JsonObject;
  // The pill repeats the number as it was sent, so 4.0 stays "4.0/5", while the stars count whole
  // ones: 4.5 fills 4. Empty feedback becomes null and a number becomes text. Without a rating
  // there is no view, even if feedback exists.
  it.each([
    ['{"rating": 4, "rating_feedback": "Polite"}', { pill: '4/5', filled: 4, feedback: 'Polite' }],
    ['{"rating": 4.5, "rating_feedback": ""}', { pill: '4.5/5', filled: 4, feedback: null }],
    ['{"rating": 4.0, "rating_feedback": null}', { pill: '4.0/5', filled: 4, feedback: null }],
    ['{"rating": 1, "rating_feedback": 5}', { pill: '1/5', filled: 1, feedback: '5' }],
    ['{"rating": "3", "rating_feedback": "ok"}', { pill: '3/5', filled: 3, feedback: 'ok' }],
    ['{"rating": null, "rating_feedback": "ok"}', null],
  ])('%s', (json, view) => {
    expect(ratingView(trip(json))).toEqual(view);
  });

  it('fills the stars of the stored rating and quotes the feedback', async () => {
    answerDetail(requestJson({}, { ...deliveredTrip, rating: 4.5, rating_feedback: 'On time' }));
    await openAs('factory');
    expect(screen.getByTestId('trip-rating-pill')).toHaveTextContent('4.5/5');
    // The stars are found by their spoken label, which carries the filled count.
    expect(screen.getByLabelText('4 of 5 stars')).toBeTruthy();
    expect(screen.getByTestId('trip-rating-feedback')).toHaveTextContent('"On time"');
  });
});

describe('approval', () => {
  beforeEach(() => answerDetail(requestJson()));

  // Remarks are trimmed, and blank ones leave the key out altogether, so the body is {} rather
  // than an empty string.
  it.each([
    ['  Verified cargo intact  ', { remarks: 'Verified cargo intact' }],
    ['   ', {}],
  ])('remarks %j are sent as %j, then the page reloads', async (typed, body) => {
    server.on(APPROVE, { status: 200, body: { message: 'ok' } });
    await openAs('business');
    fireEvent.press(screen.getByTestId('trip-approve'));
    expect(screen.getByText('Approve Delivery Receipt')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('approve-remarks'), typed);
    fireEvent.press(screen.getByTestId('approve-confirm'));
    await waitFor(() => expect(message()).toHaveTextContent('Delivery receipt approved! Trip finalized.'));
    // Comparing the whole list also proves that one press sent exactly one request.
    expect(server.seen(APPROVE).map((r) => r.body)).toEqual([body]);
    // The first load plus the reload; it is waited for because the message may appear before the
    // second request arrives.
    await waitFor(() => expect(server.seen(DETAIL)).toHaveLength(2));
    await screen.findByTestId('trip-tracking-list');
  });

  it('Cancel sends nothing; a refusal says why and keeps the button', async () => {
    server.on(APPROVE, { status: 403, body: { message: 'Only the consignor can approve' } });
    await openAs('driver');
    fireEvent.press(screen.getByTestId('trip-approve'));
    fireEvent.press(screen.getByTestId('approve-cancel'));
    await waitFor(() => expect(shown('approve-dialog')).toBe(false));
    // Checked before the dialog is opened again, since the confirm below does send a request.
    expect(server.seen(APPROVE)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('trip-approve'));
    fireEvent.press(screen.getByTestId('approve-confirm'));
    await waitFor(() => expect(message()).toHaveTextContent('Error approving receipt: Exception: Only the consignor can approve'));
    // Still only the first load: a refused approval does not reload the page.
    expect(server.seen(DETAIL)).toHaveLength(1);
    expect(shown('trip-approve')).toBe(true);
  });
});

describe('rating', () => {
  beforeEach(() => answerDetail(requestJson()));

  // Five stars are preselected, so submitting at once sends 5. The last tap wins: 3 and then 1
  // sends 1. Feedback is trimmed, and left out when blank.
  it.each([
    ['submitting at once', [], '', { rating: 5 }],
    ['the third star, then the first', [3, 1], '   ', { rating: 1 }],
    ['four stars with a comment', [4], '  Polite and on time ', { rating: 4, feedback: 'Polite and on time' }],
  ])('%s', async (_name, taps, feedback, body) => {
    server.on(RATE, { status: 200, body: { message: 'Rated', data: {} } });
    await openAs('admin');
    fireEvent.press(screen.getByTestId('trip-rate'));
    expect(screen.getByText('Rate Driver Performance')).toBeTruthy();
    for (const n of taps) fireEvent.press(screen.getByTestId(`rate-star-${n}`));
    fireEvent.changeText(screen.getByTestId('rate-feedback'), feedback);
    fireEvent.press(screen.getByTestId('rate-submit'));
    await waitFor(() => expect(message()).toHaveTextContent('Thank you! Rating submitted successfully.'));
    expect(server.seen(RATE).map((r) => r.body)).toEqual([body]);
    await waitFor(() => expect(server.seen(DETAIL)).toHaveLength(2));
  });

  it('a refusal says why; Cancel sends nothing', async () => {
    server.on(RATE, { status: 409, body: { message: 'Already rated' } });
    await openAs('business');
    fireEvent.press(screen.getByTestId('trip-rate'));
    fireEvent.press(screen.getByTestId('rate-cancel'));
    // The dialog may take a moment to go, so its absence is waited for.
    await waitFor(() => expect(shown('rate-dialog')).toBe(false));
    expect(server.seen(RATE)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('trip-rate'));
    fireEvent.press(screen.getByTestId('rate-submit'));
    await waitFor(() => expect(message()).toHaveTextContent('Error submitting rating: Exception: Already rated'));
    // The button remains after the refusal, so the user can try again.
    expect(shown('trip-rate')).toBe(true);
  });
});
