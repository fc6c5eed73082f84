/*
 * Runs the driver's trip page against a local test server and checks what the driver sees beside
 * what the server receives. Each page test registers an answer for the request, restores a driver
 * session, and lets a small opener push the page, then waits until the spinner has gone. Presses
 * on the steps and dialogs then lead to status updates, which are read back from the server's
 * record. The server is shared by the whole file, so its record is emptied before each test, and
 * spies on the clock and on link opening are undone afterwards. One test needs no page and formats
 * a time directly.
 */
import { useEffect } from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DateTimeValue } from '@/models/dateTime';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { DriverTripScreen, MILESTONE_STEPS, displayTime } from '../DriverTripScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson, type Answer } from '../../__tests__/support/testServer';
import { FIRST_LOAD_MS, untilGone } from '../../__tests__/support/untilGone';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The accepted update is the default answer; tests about failures register their own over it
// before pressing anything.
beforeEach(() => {
  server.requests.length = 0;
  server.on('POST /api/transport-requests/5/trip/status', {
    status: 200,
    body: { message: 'ok' },
  });
});
// Without this a frozen Date.now or a stubbed openURL would leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds a request that is ready for its first step. The extras are spread last, so they win over
 * the defaults, and passing null for a field replaces it instead of keeping the default.
 */
function trip(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    request_number: 'KD-2026-0005',
    business_id: 1,
    factory_id: 2,
    destination_address: 'Bharatpur, Chitwan',
    destination_lat: 27.6833,
    destination_lng: 84.4333,
    status: 'driver_confirmed',
    factory: { id: 2, name: 'Hetauda Cement Plant' },
    ...extra,
  };
}

// Opens the trip page the way the dashboard does, with the request's id and number.
function Opener() {
  const navigation = useAppNavigation();
  useEffect(() => {
    void navigation.push('DriverTrip', {
      requestId: 5,
      requestNumber: 'KD-2026-0005',
    });
  }, [navigation]);
  return null;
}

/**
 * Wraps a request in the data envelope that the page reads its details from.
 */
function detail(body: Record<string, unknown>): Answer {
  return { status: 200, body: { data: body } };
}

/**
 * A fixed answer suits a single state. A function is run for each request, so a reload can return
 * a status that changed since the first load.
 */
async function show(answer: Answer | (() => Answer)) {
  server.on('GET /api/transport-requests/5', answer);
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 't',
    current_user: JSON.stringify(userJson({ id: 7, role: 'driver', business_profile: null })),
  });
  renderStack('RoleShell', { RoleShell: Opener, DriverTrip: DriverTripScreen });
  await screen.findByTestId('driver-trip-screen');
  await loaded();
}

/**
 * Separate from show() because a successful update makes the page load again, and a test may have
 * to wait for that second load too.
 */
async function loaded() {
  await untilGone('driver-trip-spinner', { timeout: FIRST_LOAD_MS });
}

/**
 * Returns the statuses of the pressable steps in MILESTONE_STEPS order. getByTestId throws when a
 * button is missing, so calling this also proves that every step is drawn, disabled or not.
 */
function enabledSteps(): string[] {
  return MILESTONE_STEPS.filter((s) => screen.getByTestId(`milestone-${s.status}`).props.accessibilityState?.disabled !== true).map(
    (s) => s.status,
  );
}

/**
 * Reads the bodies from the server's record, so it shows what really went out, after trimming and
 * JSON encoding.
 */
function sent(): unknown[] {
  return server.seen('POST /api/transport-requests/5/trip/status').map((r) => r.body);
}

describe('milestone buttons', () => {
  // At most one step is open at a time, the one following the current status. Delivered and
  // cancelled trips are over and lose the breakdown button too, while pending and sent_to_driver
  // have no step yet but still show it.
  it.each([
    ['driver_confirmed', ['en_route_to_factory'], true],
    ['en_route_to_factory', ['arrived_at_factory'], true],
    ['arrived_at_factory', ['loading'], true],
    ['loading', ['on_the_way'], true],
    ['on_the_way', ['shipped'], true],
    ['shipped', ['delivered'], true],
    ['delivered', [], false],
    ['trip_cancelled', [], false],
    ['pending', [], true],
    ['sent_to_driver', [], true],
  ])('at %s the enabled step is %j, breakdown shown: %p', async (status, enabled, breakdown) => {
    await show(detail(trip({ status })));
    expect(enabledSteps()).toEqual(enabled);
    expect(!!screen.queryByTestId('trip-breakdown')).toBe(breakdown);
  });

  it('a step sends its status from the destination point, clears the remark and enables the next step', async () => {
    // The status lives outside both answers: the update changes it, and the reload that follows
    // reads the new value. The page therefore moves on because the server did, not because a
    // button was pressed.
    let status = 'driver_confirmed';
    server.on('GET /api/transport-requests/5', () => detail(trip({ status })));
    server.on('POST /api/transport-requests/5/trip/status', () => {
      status = 'en_route_to_factory';
      return { status: 200, body: { message: 'ok' } };
    });
    await show(() => detail(trip({ status })));
    expect(screen.getByText('Trip Updates (KD-2026-0005)')).toBeTruthy();
    expect(screen.getByTestId('trip-status')).toHaveTextContent('Driver Confirmed');
    fireEvent.changeText(screen.getByTestId('trip-remarks'), '  Left the depot ');
    fireEvent.press(screen.getByTestId('milestone-en_route_to_factory'));
    expect(await screen.findByText('Milestone updated to En Route to Factory!')).toBeTruthy();
    // The message can appear before the reload has finished, so the new status is waited for
    // before the steps are read.
    await waitFor(() => expect(screen.getByTestId('trip-status')).toHaveTextContent('En Route to Factory'));
    expect(enabledSteps()).toEqual(['arrived_at_factory']);
    expect(screen.getByTestId('trip-remarks').props.value).toBe('');
    const [body] = sent() as Array<Record<string, unknown>>;
    // The key list fixes the order and shows that no accuracy is sent when the position is the
    // destination's.
    expect(Object.keys(body)).toEqual(['status', 'remarks', 'latitude', 'longitude', 'captured_at']);
    expect(body).toMatchObject({
      status: 'en_route_to_factory',
      remarks: 'Left the depot',
      latitude: 27.6833,
      longitude: 84.4333,
    });
    // The time carries milliseconds but no Z or offset.
    expect(body.captured_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  // The remark of three spaces does double duty: it must be missing from the body, yet still stand
  // untrimmed in the field after the failure.
  it('a blank remark is not sent; a failure keeps the remark and enables the step again', async () => {
    server.on('POST /api/transport-requests/5/trip/status', {
      status: 409,
      body: { message: 'Trip moved on' },
    });
    // Without destination coordinates the page falls back to a fixed point, 27.6891, 85.2514,
    // which the expected body below contains.
    await show(
      detail(
        trip({
          status: 'on_the_way',
          destination_lat: null,
          destination_lng: null,
        }),
      ),
    );
    fireEvent.changeText(screen.getByTestId('trip-remarks'), '   ');
    fireEvent.press(screen.getByTestId('milestone-shipped'));
    expect(await screen.findByText('Update error: Exception: Trip moved on')).toBeTruthy();
    // The step is still shipped because the refused update did not move the trip, so the driver
    // can try again.
    await waitFor(() => expect(enabledSteps()).toEqual(['shipped']));
    expect(screen.getByTestId('trip-remarks').props.value).toBe('   ');
    expect(sent()).toEqual([
      {
        status: 'shipped',
        latitude: 27.6891,
        longitude: 85.2514,
        captured_at: expect.any(String),
      },
    ]);
  });

  // With no request loaded the page behaves as if the status were driver_confirmed, which opens
  // en_route_to_factory, and the error is shown as well.
  it('a failed first load shows the confirmed panel with step 1 enabled', async () => {
    await show({ status: 500, body: {} });
    expect(await screen.findByText('Error: Exception: Failed to load request details')).toBeTruthy();
    expect(screen.getByTestId('trip-status')).toHaveTextContent('Driver Confirmed');
    expect(enabledSteps()).toEqual(['en_route_to_factory']);
  });
});

describe('proof of delivery', () => {
  it.each([
    ['a blank remark sends the default one', '   ', 'Handover completed at destination'],
    ['a typed remark is sent trimmed', ' Received by Sita, seal intact ', 'Received by Sita, seal intact'],
  ])('%s, with the position and time taken when the dialog opened', async (_name, typed, remark) => {
    // Months count from 0, so 4 is May: the moment is 2026-05-01 14:03:09.250.
    const opened = new Date(2026, 4, 1, 14, 3, 9, 250).getTime();
    await show(
      detail(
        trip({
          status: 'shipped',
          destination_lat: null,
          destination_lng: null,
        }),
      ),
    );
    // Fills the page's own remark with a text that must not turn up in the proof, which has a
    // separate field.
    fireEvent.changeText(screen.getByTestId('trip-remarks'), 'not for the proof');
    // The clock has to be fixed before the press, because the dialog takes its time when it opens.
    jest.spyOn(Date, 'now').mockReturnValue(opened);
    fireEvent.press(screen.getByTestId('milestone-delivered'));
    expect(await screen.findByTestId('pod-latitude')).toHaveTextContent('Latitude: 27.689100° N');
    expect(screen.getByTestId('pod-longitude')).toHaveTextContent('Longitude: 85.251400° E');
    expect(screen.getByTestId('pod-timestamp')).toHaveTextContent('Timestamp: 2026-05-01 14:03:09 NPT');
    // The clock moves on 90 seconds before confirming. A time taken at confirmation would be
    // 14:04:39.250, so the 14:03:09.250 in the body can only be the one from the opening.
    jest.spyOn(Date, 'now').mockReturnValue(opened + 90_000);
    fireEvent.changeText(screen.getByTestId('pod-remarks'), typed);
    fireEvent.press(screen.getByTestId('pod-dialog-yes'));
    expect(await screen.findByText('Delivery completed with watermarked GPS & Timestamp POD!')).toBeTruthy();
    expect(sent()).toEqual([
      {
        status: 'delivered',
        remarks: remark,
        latitude: 27.6891,
        longitude: 85.2514,
        captured_at: '2026-05-01T14:03:09.250',
      },
    ]);
    // the page's own remark field is neither read nor cleared
    await loaded();
    expect(screen.getByTestId('trip-remarks').props.value).toBe('not for the proof');
  });

  it('Cancel sends nothing', async () => {
    await show(detail(trip({ status: 'shipped' })));
    fireEvent.press(screen.getByTestId('milestone-delivered'));
    fireEvent.press(await screen.findByTestId('pod-dialog-no'));
    // The dialog has to be closed before the record is read, so that the cancel has been handled
    // by then.
    await untilGone('pod-dialog');
    expect(sent()).toEqual([]);
  });

  it('writes the stamp as date and time to the second', () => {
    // The 999 milliseconds are cut off, not rounded up: the result ends in 05, not 06. Single
    // digits are padded, so 3:4:5 on 2 January becomes 03:04:05.
    expect(displayTime(new DateTimeValue(new Date(2024, 0, 2, 3, 4, 5, 999).getTime(), 0, false))).toBe('2024-01-02 03:04:05');
  });
});

describe('breakdown', () => {
  it('a blank reason sends nothing and says nothing', async () => {
    await show(detail(trip({ status: 'loading' })));
    fireEvent.press(screen.getByTestId('trip-breakdown'));
    // Spaces and a line break together still count as blank.
    fireEvent.changeText(await screen.findByTestId('breakdown-reason'), '  \n ');
    fireEvent.press(screen.getByTestId('breakdown-dialog-yes'));
    await untilGone('breakdown-dialog');
    // A request that should not happen cannot be waited for, so a short pause gives a stray one
    // time to arrive before the record is checked. Running it inside act lets pending state
    // updates settle.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(sent()).toEqual([]);
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  // The breakdown reason goes through the same remark field as an ordinary step. It overwrites
  // 'typed before', and since a failed update does not clear the field, the trimmed reason remains
  // for another attempt.
  it('a reason takes the remark field and ends the trip; after a failure it stays there', async () => {
    server.on('POST /api/transport-requests/5/trip/status', {
      status: 500,
      body: {},
    });
    await show(detail(trip({ status: 'loading' })));
    fireEvent.changeText(screen.getByTestId('trip-remarks'), 'typed before');
    fireEvent.press(screen.getByTestId('trip-breakdown'));
    fireEvent.changeText(await screen.findByTestId('breakdown-reason'), ' Axle broke near Itahari ');
    fireEvent.press(screen.getByTestId('breakdown-dialog-yes'));
    expect(await screen.findByText('Update error: Exception: Failed to update trip status')).toBeTruthy();
    // A breakdown uses the ordinary status route with trip_cancelled, so it carries the position
    // and time like any other step.
    expect(sent()).toEqual([
      {
        status: 'trip_cancelled',
        remarks: 'Axle broke near Itahari',
        latitude: 27.6833,
        longitude: 84.4333,
        captured_at: expect.any(String),
      },
    ]);
    expect(screen.getByTestId('trip-remarks').props.value).toBe('Axle broke near Itahari');
  });

  // The default 200 answer applies here, so the usual success message appears with the label of
  // the cancelled status.
  it('a confirmed breakdown reports the cancelled trip', async () => {
    await show(detail(trip({ status: 'en_route_to_factory' })));
    fireEvent.press(screen.getByTestId('trip-breakdown'));
    fireEvent.changeText(await screen.findByTestId('breakdown-reason'), 'Engine failure');
    fireEvent.press(screen.getByTestId('breakdown-dialog-yes'));
    expect(await screen.findByText('Milestone updated to Trip Cancelled!')).toBeTruthy();
  });
});

describe('directions', () => {
  // The start is the plant's name, and Biratnagar stands in only when there is no plant; an empty
  // name stays empty. Names are percent-encoded, so the & in 'Itahari & Dharan' becomes %26 and
  // does not begin a new parameter.
  it.each([
    ['the plant to the destination', detail(trip()), 'origin=Hetauda%20Cement%20Plant&destination=Bharatpur%2C%20Chitwan'],
    [
      'a trip without a plant starts from Biratnagar',
      detail(trip({ factory: null, destination_address: 'Itahari & Dharan' })),
      'origin=Biratnagar&destination=Itahari%20%26%20Dharan',
    ],
    [
      'a plant without a name gives an empty origin',
      detail(trip({ factory: { id: 2, name: '' } })),
      'origin=&destination=Bharatpur%2C%20Chitwan',
    ],
    ['no trip loaded: Biratnagar to Kathmandu', { status: 404, body: {} }, 'origin=Biratnagar&destination=Kathmandu'],
  ])('%s', async (_name, answer, query) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // If openURL is already a mock, spyOn returns that same mock with its earlier calls, so the
    // count is cleared before it is checked for exactly one.
    open.mockClear();
    await show(answer);
    fireEvent.press(screen.getByTestId('trip-directions'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith(`https://www.google.com/maps/dir/?api=1&${query}&travelmode=driving`);
  });

  it('a failure to open says so', async () => {
    // The rejected open must end in a message on the page. The error is written out as text, which
    // is where the 'Error: ' before 'No browser' comes from.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No browser'));
    await show(detail(trip()));
    fireEvent.press(screen.getByTestId('trip-directions'));
    expect(await screen.findByText('Could not launch navigation: Error: No browser')).toBeTruthy();
  });
});
