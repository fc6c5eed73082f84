// The trip page on the road: the phone's own position in what it sends (or the request's, said so),
// and the delay report that keeps the trip going.
import { useEffect } from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { _resetLocationForTests } from '@/core/location';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { DriverTripScreen } from '../DriverTripScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const device = require('expo-location') as {
  /**
   * Sets the simulated phone. Fields left out keep their earlier value: the first test later
   * passes only asked and still expects its fix to be sent.
   */
  __setDevice: (d: { granted?: boolean; fix?: { latitude: number; longitude: number; accuracy: number | null } | null; asked?: number }) => void;
  requestForegroundPermissionsAsync: jest.Mock;
};

/**
 * The same key registers an answer and looks up the requests received, so the two cannot drift
 * apart.
 */
const STATUS = 'POST /api/transport-requests/5/trip/status';
const DELAYS = 'POST /api/transport-requests/5/trip/delays';
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// Answers are registered again for each test because one test replaces the delay answer with a
// refusal. The location module is reset as well, since what it remembers about asking would
// otherwise carry over into the next test.
beforeEach(() => {
  server.requests.length = 0;
  server.on(STATUS, { status: 200, body: { message: 'ok' } });
  server.on(DELAYS, { status: 201, body: { message: 'Delay reported.', data: { id: 1, reason: 'landslide' } } });
  _resetLocationForTests();
  // The starting phone has no permission and no fix, so a test that says nothing about the device
  // sends the request's point.
  device.__setDevice({ granted: false, fix: null, asked: 0 });
  // mockClear drops the recorded calls but keeps the mock's behaviour, so the count of permission
  // requests starts at zero.
  device.requestForegroundPermissionsAsync.mockClear();
});

function Opener() {
  const navigation = useAppNavigation();
  useEffect(() => {
    void navigation.push('DriverTrip', { requestId: 5, requestNumber: 'KD-2026-0005' });
  }, [navigation]);
  return null;
}

/**
 * The destination 27.6833, 84.4333 is the point expected whenever the phone gives no usable fix.
 * The fixes used in the tests differ from it, so the body shows which source was taken.
 */
async function show(status: string) {
  server.on('GET /api/transport-requests/5', {
    status: 200,
    body: {
      data: {
        id: 5,
        request_number: 'KD-2026-0005',
        business_id: 1,
        factory_id: 2,
        destination_address: 'Bharatpur, Chitwan',
        destination_lat: 27.6833,
        destination_lng: 84.4333,
        status,
      },
    },
  });
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    current_user: JSON.stringify(userJson({ id: 7, role: 'driver', business_profile: null })),
  });
  renderStack('RoleShell', { RoleShell: Opener, DriverTrip: DriverTripScreen });
  await screen.findByTestId('driver-trip-screen');
  await untilGone('driver-trip-spinner', { timeout: FIRST_LOAD_MS });
}

/**
 * Bodies come back in the order the server received them, so index 0 is the first update of the
 * test.
 */
const bodies = (route: string) => server.seen(route).map((r) => r.body as Record<string, unknown>);
const REASON = 'Your position is stamped on each trip update so the shipper sees where the truck really is.';

describe('the position sent', () => {
  it('with a fix: its point and rounded accuracy right after the longitude; the reason is told and permission asked only once', async () => {
    device.__setDevice({ granted: true, fix: { latitude: 27.7001, longitude: 85.3002, accuracy: 12.4 } });
    await show('driver_confirmed');
    // The reason is on screen while the system asks.
    let grant: (v: unknown) => void = () => undefined;
    // The system's answer is held back until grant() is called, which keeps the page at the moment
    // of asking long enough to see the reason. The override serves one call; later ones would
    // reach the ordinary mock.
    device.requestForegroundPermissionsAsync.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    fireEvent.press(screen.getByTestId('milestone-en_route_to_factory'));
    expect(await screen.findByText(REASON)).toBeTruthy();
    device.__setDevice({ asked: 1 });
    grant({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
    await waitFor(() => expect(bodies(STATUS)).toHaveLength(1));
    const [body] = bodies(STATUS);
    // Comparing the key list checks both the order and the absence of extra fields, which
    // toMatchObject would let through. No remark was typed, so there is no remarks key.
    expect(Object.keys(body!)).toEqual(['status', 'latitude', 'longitude', 'accuracy_m', 'captured_at']);
    // The accuracy is rounded to whole metres: 12.4 is sent as 12.
    expect(body).toMatchObject({ latitude: 27.7001, longitude: 85.3002, accuracy_m: 12 });
    // The page reloads after the update; the same step again (the test server keeps the status).
    await screen.findByText('Milestone updated to En Route to Factory!');
    // The button is looked up afresh with a long timeout, because the page reloads after the first
    // update. The status is still driver_confirmed, so the same step is available again.
    fireEvent.press(await screen.findByTestId('milestone-en_route_to_factory', {}, { timeout: 15_000 }));
    await waitFor(() => expect(bodies(STATUS)).toHaveLength(2));
    // Two updates were sent but permission was requested once; the second press reused the first
    // answer.
    expect(device.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // A fix without an accuracy is passed over entirely: 27.7, 85.3 is not sent, and the request's
  // 27.6833, 84.4333 goes instead, exactly as when permission is refused.
  it.each([
    ['permission refused', { granted: false, fix: null }],
    ['a fix without an accuracy', { granted: true, fix: { latitude: 27.7, longitude: 85.3, accuracy: null } }],
  ])('%s: the request point, no accuracy', async (_name, state) => {
    device.__setDevice(state);
    await show('driver_confirmed');
    fireEvent.press(screen.getByTestId('milestone-en_route_to_factory'));
    await waitFor(() => expect(bodies(STATUS)).toHaveLength(1));
    expect(Object.keys(bodies(STATUS)[0]!)).toEqual(['status', 'latitude', 'longitude', 'captured_at']);
    expect(bodies(STATUS)[0]).toMatchObject({ latitude: 27.6833, longitude: 84.4333 });
  });

  // In the first row 7.6 is rounded to 8 both on the panel and in the body. In the second the
  // caption names the request as the source, and the accuracy is left out in both places.
  it.each([
    ['a fix', { granted: true, fix: { latitude: 27.71, longitude: 85.31, accuracy: 7.6 } }, 'LIVE GPS TELEMETRY', 'Accuracy: ±8 m', 8],
    ['no fix', { granted: false, fix: null }, 'POSITION FROM THE REQUEST (no GPS fix)', null, undefined],
  ])('the proof-of-delivery panel with %s says which it is and sends it so', async (_name, state, caption, accuracy, sentAccuracy) => {
    device.__setDevice(state);
    await show('shipped');
    fireEvent.press(screen.getByTestId('milestone-delivered'));
    expect(await screen.findByTestId('pod-caption')).toHaveTextContent(caption);
    if (accuracy) expect(screen.getByTestId('pod-accuracy')).toHaveTextContent(accuracy);
    else expect(screen.queryByTestId('pod-accuracy')).toBeNull();
    fireEvent.press(screen.getByTestId('pod-dialog-yes'));
    await waitFor(() => expect(bodies(STATUS)).toHaveLength(1));
    // With no fix the expected value is undefined, which is what reading an absent key gives.
    expect(bodies(STATUS)[0]!.accuracy_m).toBe(sentAccuracy);
  });
});

describe('a delay report', () => {
  // The confirmed status is the one row where the truck has not set off, so there is no delay to
  // report yet. From en_route_to_factory through shipped the button works.
  it.each([
    ['driver_confirmed', false],
    ['en_route_to_factory', true],
    ['arrived_at_factory', true],
    ['loading', true],
    ['on_the_way', true],
    ['shipped', true],
  ])('at %s the button is enabled: %p', async (status, enabled) => {
    await show(status);
    // A missing accessibility state counts as enabled; only an explicit disabled: true counts as
    // off.
    expect(screen.getByTestId('trip-delay').props.accessibilityState?.disabled === true).toBe(!enabled);
  });

  it('holds the dialog open until the hours are a whole number from 1 to 72, then sends the reason, note and position', async () => {
    device.__setDevice({ granted: true, fix: { latitude: 27.8553, longitude: 84.5544, accuracy: 20 } });
    await show('on_the_way');
    fireEvent.press(screen.getByTestId('trip-delay'));
    expect(await screen.findByTestId('delay-dialog')).toHaveTextContent(/^Report Delay/);
    for (const label of ['Landslide / road blocked', 'Bandh / strike', 'Traffic / checkpoint', 'Vehicle repair', 'Weather', 'Other']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // Empty input, then the values just outside each end of the range: 0 is below 1 and 73 is
    // above 72. The dialog has to stay open for the next value to be typed.
    for (const hours of ['', '0', '73']) {
      fireEvent.changeText(screen.getByTestId('delay-hours'), hours);
      fireEvent.press(screen.getByTestId('delay-dialog-yes'));
      expect(await screen.findByTestId('delay-hours-error')).toBeTruthy();
    }
    // Checked after the loop, so it covers all three rejected values: none of them reached the
    // server.
    expect(bodies(DELAYS)).toEqual([]);
    fireEvent.press(screen.getByTestId('delay-reason-bandh'));
    fireEvent.changeText(screen.getByTestId('delay-hours'), '24');
    // The spaces around the note are there to show trimming; the body below carries the text
    // without them.
    fireEvent.changeText(screen.getByTestId('delay-note'), '  Chakka jam at Narayangadh ');
    fireEvent.press(screen.getByTestId('delay-dialog-yes'));
    expect(await screen.findByText('Delay reported.')).toBeTruthy();
    const [body] = bodies(DELAYS);
    // The position fields follow the report's own fields, with the accuracy straight after the
    // longitude as in a status update.
    expect(Object.keys(body!)).toEqual(['reason', 'note', 'expected_hours', 'latitude', 'longitude', 'accuracy_m', 'captured_at']);
    expect(body).toMatchObject({ reason: 'bandh', note: 'Chakka jam at Narayangadh', expected_hours: 24, latitude: 27.8553, accuracy_m: 20 });
    // A delay goes to its own route and does not touch the trip's status, so the trip carries on.
    expect(bodies(STATUS)).toEqual([]);
  });

  // No reason is picked here, so landslide, the preselected one, is sent. Unlike a blank remark on
  // a step, which is left out of the body, a blank note keeps its key with the value null.
  it('a blank note goes as null; a refusal is shown', async () => {
    // Replaces the 201 answer from beforeEach for this test. The server's own message must reach
    // the driver.
    server.on(DELAYS, { status: 409, body: { message: 'A delay can be reported only on the road.' } });
    await show('loading');
    fireEvent.press(screen.getByTestId('trip-delay'));
    fireEvent.changeText(await screen.findByTestId('delay-hours'), '6');
    fireEvent.changeText(screen.getByTestId('delay-note'), '   ');
    fireEvent.press(screen.getByTestId('delay-dialog-yes'));
    expect(await screen.findByText(/A delay can be reported only on the road\./)).toBeTruthy();
    expect(bodies(DELAYS)[0]).toMatchObject({ reason: 'landslide', note: null, expected_hours: 6 });
  });
});
