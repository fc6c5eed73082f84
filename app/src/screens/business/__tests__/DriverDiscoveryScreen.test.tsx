/*
 * Checks the driver discovery page in two stages: first the pure texts of a driver card, then the
 * mounted page talking to a local test server over HTTP. The page is opened either as the root of
 * the stack or through an opener that keeps the promise returned by push, which shows what the
 * page closes with. Without a request, a driver's button leads to the create form, where a probe
 * prints the route parameters; with one, it posts the hand-over. The server and its log are
 * shared, so the log and the discovery route are reset before each test.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { useRoute } from '@react-navigation/native';
import { parseJson, type JsonObject, type JsonValue } from '@/models/json';
import { UserModel } from '@/models/UserModel';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { DriverDiscoveryScreen, driverCardTexts } from '../DriverDiscoveryScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson, type Answer } from '../../__tests__/support/testServer';
import { deferred } from './fixtures';

/**
 * The overrides are spread last, so an explicit null replaces the default vehicles or profile
 * instead of being ignored.
 */
function driverJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    name: 'Ram Thapa',
    role: 'driver',
    driver_profile: { rating: 4.5, rating_count: 12, experience_years: 8, is_available: true },
    vehicles: [{ vehicle_type: 'Mini Truck', vehicle_number: 'BA 2 KHA 1234', capacity_tons: 3.5 }],
    ...overrides,
  };
}

/**
 * Builds the input from JSON text so that the user goes through the same model parsing as a server
 * answer. A missing vehicles key becomes null, which the card must handle as well as an empty
 * list.
 */
function discovered(json: string) {
  const element = parseJson(json) as JsonObject;
  return { user: UserModel.fromJson(element), vehicles: (element.vehicles as JsonValue[] | null | undefined) ?? null, maxCapacityTons: null, onTrip: false };
}

describe('driver card texts', () => {
  // The defaults apply field by field: a missing profile or a null rating reads 5.0 (0) and 1
  // year. Experience given as the string "12" still reads 12 yrs, and no vehicle gives a null line
  // and an undefined type.
  it.each([
    [
      '{"id":5,"name":"A","driver_profile":{"rating":4.0,"rating_count":3,"experience_years":"12"},"vehicles":[{"vehicle_type":"Truck","vehicle_number":"BA 1","capacity_tons":10}]}',
      { rating: '4.0 (3)', experience: '• Exp: 12 yrs', vehicle: 'Truck • BA 1 (10T)', vehicleType: 'Truck' },
    ],
    ['{"id":5,"name":"A"}', { rating: '5.0 (0)', experience: '• Exp: 1 yrs', vehicle: null, vehicleType: undefined }],
    [
      '{"id":5,"name":"A","driver_profile":{"rating":null},"vehicles":[]}',
      { rating: '5.0 (0)', experience: '• Exp: 1 yrs', vehicle: null, vehicleType: undefined },
    ],
  ])('%s reads %j', (json, texts) => {
    expect(driverCardTexts(discovered(json))).toEqual(texts);
  });
});

describe('the page', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  // Some tests replace the discovery route with a failure, an empty list or a delayed answer, so
  // it is set again here. Driver 6 has neither vehicles nor a profile and covers the fallbacks on
  // the mounted page.
  beforeEach(() => {
    server.requests.length = 0;
    server.on('GET /api/transport-requests/discovery', { status: 200, body: { data: [driverJson(), driverJson({ id: 6, name: 'Sita Rai', vehicles: null, driver_profile: null })] } });
  });

  // Query strings in order of arrival; an empty string is a load without a filter.
  const queries = () => server.seen('GET /api/transport-requests/discovery').map((r) => r.query);

  // Set when the opener is pressed. It settles when the pushed page closes, so a test can await
  // the value handed back.
  let result: Promise<true | undefined> | undefined;
  function Opener({ params }: { params?: RootStackParamList['DriverDiscovery'] }) {
    const navigation = useAppNavigation();
    return (
      <Text testID="open" onPress={() => (result = navigation.push('DriverDiscovery', params))}>
        Open
      </Text>
    );
  }
  // Shows the arguments the create form was opened with.
  function FormProbe() {
    return <Text testID="form-params">{JSON.stringify(useRoute().params ?? {})}</Text>;
  }

  // Waits for driver 5, which means the first load has been answered and shown before a test
  // presses anything.
  async function open(params?: RootStackParamList['DriverDiscovery']) {
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
    renderStack('RoleShell', {
      RoleShell: () => <Opener params={params} />,
      DriverDiscovery: DriverDiscoveryScreen,
      CreateRequest: FormProbe,
    });
    fireEvent.press(await screen.findByTestId('open'));
    await screen.findByTestId('driver-5');
  }

  it('as the Find Trucks tab has no way back and starts requests for a driver', async () => {
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
    // The page itself is the root of the stack here, so there is nothing to go back to and the
    // header must leave out its arrow.
    renderStack('RoleShell', { RoleShell: DriverDiscoveryScreen, CreateRequest: FormProbe });
    await screen.findByTestId('driver-5');
    expect(screen.getByText('Discover Nearby Vehicles')).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
    fireEvent.press(screen.getByTestId('driver-5-action'));
    expect(JSON.parse(String((await screen.findByTestId('form-params')).props.children))).toMatchObject({
      selectedDriverId: 5,
      vehicleType: 'Mini Truck',
    });
  });

  it('sends the vehicle filter as it reads, except All, and only when it changes', async () => {
    await open();
    expect(screen.getByTestId('driver-5-rating')).toHaveTextContent('4.5 (12)');
    expect(screen.getByTestId('driver-5-vehicle')).toHaveTextContent('Mini Truck • BA 2 KHA 1234 (3.5T)');
    expect(screen.getByTestId('driver-6-rating')).toHaveTextContent('5.0 (0)');
    expect(screen.getByTestId('driver-6-experience')).toHaveTextContent('• Exp: 1 yrs');
    expect(screen.queryByTestId('driver-6-vehicle')).toBeNull();
    // Five presses and the initial load give five requests, not six, because the second Mini Truck
    // changes nothing. All returns to an empty query instead of sending its own label.
    for (const filter of ['Mini Truck', 'Mini Truck', 'Truck', 'Trailer', 'All']) {
      fireEvent.press(screen.getByTestId(`vehicle-filter-${filter}`));
      await screen.findByTestId('driver-5');
    }
    await waitFor(() => expect(queries()).toEqual(['', 'vehicle_type=Mini+Truck', 'vehicle_type=Truck', 'vehicle_type=Trailer', '']));
  });

  it('shows an empty answer as such, and a failure while keeping the list', async () => {
    await open();
    // Replaced after the first load, so the failure hits a page that already shows drivers; driver
    // 5 must still be there afterwards.
    server.on('GET /api/transport-requests/discovery', { status: 500, body: {} });
    fireEvent.press(screen.getByTestId('vehicle-filter-Truck'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Error finding drivers: Exception: Failed to discover drivers',
    );
    expect(screen.getByTestId('driver-5')).toBeTruthy();
    server.on('GET /api/transport-requests/discovery', { status: 200, body: { data: [] } });
    fireEvent.press(screen.getByTestId('vehicle-filter-Trailer'));
    expect(await screen.findByTestId('driver-list-empty')).toHaveTextContent('No matching drivers available currently.');
  });

  it('shows the answer that arrives last when loads overlap', async () => {
    await open();
    const slow = deferred<Answer>();
    server.on('GET /api/transport-requests/discovery', () => slow.promise);
    fireEvent.press(screen.getByTestId('vehicle-filter-Truck'));
    // The Truck request must have reached the server before the route is replaced, or it would get
    // the Trailer answer and nothing would overlap.
    await waitFor(() => expect(queries()).toHaveLength(2));
    server.on('GET /api/transport-requests/discovery', { status: 200, body: { data: [driverJson({ id: 7, name: 'Hari' })] } });
    fireEvent.press(screen.getByTestId('vehicle-filter-Trailer'));
    await screen.findByTestId('driver-7');
    // Truck was asked for first but is answered last. Its driver 8 replaces driver 7, although
    // Trailer was the later choice: the order of arrival decides, not the order of the presses.
    slow.resolve({ status: 200, body: { data: [driverJson({ id: 8, name: 'Late' })] } });
    expect(await screen.findByTestId('driver-8')).toBeTruthy();
    expect(screen.queryByTestId('driver-7')).toBeNull();
  });

  it.each([
    ['driver-5-action', { selectedDriverId: 5, vehicleType: 'Mini Truck', asPage: true }],
    ['driver-6-action', { selectedDriverId: 6, asPage: true }],
  ])('without a request, %s opens the form preset for that driver', async (button, params) => {
    await open();
    expect(within(screen.getByTestId('driver-5-action')).getByText('Send Transport Request')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    const shown = JSON.parse(String((await screen.findByTestId('form-params')).props.children));
    expect(shown).toMatchObject(params);
    // toMatchObject ignores surplus keys, so this line checks that driver 6, who has no vehicle,
    // gets no vehicleType key at all.
    expect('vehicleType' in shown).toBe('vehicleType' in params);
    expect(server.seen('POST /api/transport-requests/41/send-to-driver')).toHaveLength(0);
  });

  it('for a request, hands it to the chosen driver and closes with true', async () => {
    server.on('POST /api/transport-requests/41/send-to-driver', { status: 200, body: { message: 'ok' } });
    await open({ requestId: 41, requestNumber: 'REQ-0041' });
    expect(within(screen.getByTestId('driver-6-action')).getByText('Assign to Sita Rai')).toBeTruthy();
    fireEvent.press(screen.getByTestId('driver-6-action'));
    // The page has to close by itself with true, which tells the opener that the request was
    // handed over.
    await expect(result).resolves.toBe(true);
    expect(server.seen('POST /api/transport-requests/41/send-to-driver')[0].body).toEqual({ driver_id: 6 });
    // The message is looked up after the page has closed, so it must outlive the screen that
    // raised it.
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Request REQ-0041 dispatched to Sita Rai!');
  });

  it('stays open when the hand-over is refused', async () => {
    server.on('POST /api/transport-requests/41/send-to-driver', { status: 409, body: { message: 'Driver went offline' } });
    await open({ requestId: 41, requestNumber: 'REQ-0041' });
    fireEvent.press(screen.getByTestId('driver-5-action'));
    expect(await screen.findByTestId('transient-message')).toHaveTextContent(
      'Failed to assign driver: Exception: Driver went offline',
    );
    // A 409 must leave the page in place, so that another driver can be chosen.
    expect(screen.getByTestId('driver-discovery')).toBeTruthy();
  });
});
