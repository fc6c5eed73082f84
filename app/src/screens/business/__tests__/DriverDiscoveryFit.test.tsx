// Discovery for a request: drivers whose trucks cannot carry its load come last, greyed, and
// cannot be assigned; a driver on the road is marked and still assignable.
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import type { RootStackParamList } from '@/navigation/routes';
import { useAppNavigation } from '@/navigation/useAppNavigation';
import { DriverDiscoveryScreen } from '../DriverDiscoveryScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

/**
 * One server serves the whole file, and open() sets its routes again and empties its request log.
 * Each case therefore starts from its own load weight and counts only its own traffic.
 */
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

/**
 * A null capacity gives a driver without vehicles and a null max_capacity_tons, which stands for
 * an unknown capacity and not for zero tons. The id doubles as the tonnage for drivers 3, 5 and
 * 10, so driver-5 in an expected order reads as a 5 t truck.
 */
function driver(id: number, name: string, capacity: number | null, onTrip: boolean) {
  return {
    id,
    name,
    role: 'driver',
    driver_profile: { rating: 4.5, rating_count: 2, experience_years: 5, is_available: true },
    vehicles: capacity === null ? [] : [{ vehicle_type: 'Truck', vehicle_number: `BA ${id}`, capacity_tons: capacity }],
    max_capacity_tons: capacity,
    on_trip: onTrip,
  };
}

function Opener({ params }: { params?: RootStackParamList['DriverDiscovery'] }) {
  const navigation = useAppNavigation();
  return (
    <Text testID="open" onPress={() => void navigation.push('DriverDiscovery', params)}>
      Open
    </Text>
  );
}

async function open(weight: number | null, params: RootStackParamList['DriverDiscovery']) {
  // Must run before the page loads, since the cases compare the complete list of logged requests.
  server.requests.length = 0;
  server.on('GET /api/transport-requests/discovery', {
    status: 200,
    body: { data: [driver(3, 'Ram Thapa', 3, false), driver(10, 'Hari Gurung', 10, true), driver(4, 'Nabin Karki', null, false), driver(5, 'Sita Rai', 5, false)] },
  });
  server.on('GET /api/transport-requests/41', { status: 200, body: { data: { id: 41, business_id: 1, factory_id: 2, load_weight_tons: weight, status: 'pending' } } });
  server.on('POST /api/transport-requests/41/send-to-driver', { status: 200, body: { message: 'ok' } });
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
  renderStack('RoleShell', { RoleShell: () => <Opener params={params} />, DriverDiscovery: DriverDiscoveryScreen });
  fireEvent.press(await screen.findByTestId('open'));
  await screen.findByTestId('driver-3');
}

/**
 * The anchored pattern keeps out nested ids such as driver-3-action, so one entry per card
 * remains, in display order.
 */
const order = () => within(screen.getByTestId('driver-list')).getAllByTestId(/^driver-\d+$/).map((e) => e.props.testID as string);

// The server sends 3, 10, 4, 5. With a load of 5 t, the 3 t truck moves to the end, while the 5 t
// truck stays because an equal capacity fits. Driver 4 has no known capacity and is not treated as
// too small. Within both groups the server's order is kept, and a null weight moves nobody.
it.each<[number | null, string[], string[]]>([
  [7.5, ['driver-10', 'driver-4', 'driver-3', 'driver-5'], ['driver-3', 'driver-5']],
  [5, ['driver-10', 'driver-4', 'driver-5', 'driver-3'], ['driver-3']],
  [3, ['driver-3', 'driver-10', 'driver-4', 'driver-5'], []],
  [null, ['driver-3', 'driver-10', 'driver-4', 'driver-5'], []],
])('a load of %p t: the order %j, too small %j', async (weight, expected, small) => {
  await open(weight, { requestId: 41, requestNumber: 'REQ-41' });
  // The list may first appear before the load weight has been read, so the order is awaited and
  // not checked once.
  await waitFor(() => expect(order()).toEqual(expected));
  for (const id of ['driver-3', 'driver-4', 'driver-5', 'driver-10']) {
    const tooSmall = small.includes(id);
    expect(!!screen.queryByTestId(`${id}-too-small`)).toBe(tooSmall);
    // The comparison with true turns a missing accessibilityState into false, so an enabled button
    // need not state that it is enabled.
    expect(screen.getByTestId(`${id}-action`).props.accessibilityState?.disabled === true).toBe(tooSmall);
  }
  if (small.includes('driver-3')) expect(screen.getByTestId('driver-3-too-small')).toHaveTextContent('Truck too small for this load (3 t)');
  expect(screen.getByTestId('driver-10-on-trip')).toHaveTextContent('On a trip');
  expect(screen.queryByTestId('driver-3-on-trip')).toBeNull();
});

it('a driver too small is not sent the load; one on a trip is', async () => {
  await open(7.5, { requestId: 41, requestNumber: 'REQ-41' });
  // Until the mark appears the weight may not have arrived, and driver 3 could still be
  // assignable.
  await screen.findByTestId('driver-3-too-small');
  fireEvent.press(screen.getByTestId('driver-3-action'));
  fireEvent.press(screen.getByTestId('driver-10-action'));
  // The unsuitable driver is pressed first, so a request for driver 3 would show up as an
  // additional body in this exact list.
  await waitFor(() => expect(server.seen('POST /api/transport-requests/41/send-to-driver').map((r) => r.body)).toEqual([{ driver_id: 10 }]));
});

it('without a request nothing is held back and the request is not read', async () => {
  await open(7.5, undefined);
  expect(order()).toEqual(['driver-3', 'driver-10', 'driver-4', 'driver-5']);
  expect(screen.queryByTestId('driver-3-too-small')).toBeNull();
  // The server would answer with 7.5 t here too, so an unchanged order alone would not show
  // whether the request was read; the empty log does.
  expect(server.seen('GET /api/transport-requests/41')).toEqual([]);
});
