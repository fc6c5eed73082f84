/*
 * Checks both directions of the web addresses: the stack an address opens, signed in and signed
 * out, and the address a stack is written as. The signed-out cases also follow the path that
 * stateForPath remembers in the linking module until takePendingPath hands it over and clears it.
 */
import { getPathFromState } from '@react-navigation/native';
import { createLinking, linkingConfig, stateForPath, takePendingPath } from '../linking';
import { RESULT_KEY } from '../pageResults';

const top = (path: string, signedIn: boolean) => {
  const state = stateForPath(path, signedIn);
  // A route without params becomes its bare name. An expected `CreateRequest` therefore also
  // proves that dropping the invalid `selectedDriverId=x` leaves no empty params object behind.
  return state.routes.map((r) => (r.params ? [r.name, r.params] : r.name));
};

describe('addresses signed in', () => {
  // Ids must be digits only: `42` parses to the number 42, while `4x` and `-1` become NaN. A bad
  // id sends a request page home, but `/trucks` just loses it and still opens.
  it.each([
    ['/', ['RoleShell']],
    ['/signin', ['RoleShell']],
    ['/nowhere/at/all', ['RoleShell']],
    ['/profile/edit', ['RoleShell', 'EditProfile']],
    ['/requests/REQ-7/timeline?requestId=42', ['RoleShell', ['TripTracking', { requestNumber: 'REQ-7', requestId: 42 }]]],
    ['/requests/REQ-7/negotiation?requestId=42', ['RoleShell', ['Negotiation', { requestNumber: 'REQ-7', requestId: 42 }]]],
    ['/trips/REQ-7?requestId=42', ['RoleShell', ['DriverTrip', { requestNumber: 'REQ-7', requestId: 42 }]]],
    ['/requests/new?selectedDriverId=5&vehicleType=Pickup', ['RoleShell', ['CreateRequest', { selectedDriverId: 5, vehicleType: 'Pickup' }]]],
    ['/requests/new?selectedDriverId=x', ['RoleShell', 'CreateRequest']],
    ['/trucks?requestId=x', ['RoleShell', 'DriverDiscovery']],
    // a request page needs a whole request id
    ['/requests/REQ-7/timeline', ['RoleShell']],
    ['/requests/REQ-7/timeline?requestId=4x', ['RoleShell']],
    ['/requests/REQ-7/timeline?requestId=-1', ['RoleShell']],
  ])('%s leads to %j', (path, expected) => {
    expect(top(path, true)).toEqual(expected);
  });
});

describe('addresses signed out', () => {
  // The remembered path outlives a test, so taking it here empties it.
  beforeEach(() => takePendingPath());

  it.each(['/', '/signin'])('%s shows the sign-in page and remembers nothing', (path) => {
    expect(top(path, false)).toEqual(['Login']);
    expect(takePendingPath()).toBeNull();
  });

  it('a page shows the sign-in page and is opened once, after sign-in', () => {
    expect(top('/requests/REQ-7/timeline?requestId=42', false)).toEqual(['Login']);
    expect(takePendingPath()).toBe('/requests/REQ-7/timeline?requestId=42');
    expect(takePendingPath()).toBeNull();
  });
});

it('the opener result key never reaches an address', () => {
  const linking = createLinking(() => true);
  // `requestNumber` fills the path segment, with its space encoded as `%20`, and `requestId`,
  // which has no segment, goes into the query.
  const path = linking.getPathFromState!(
    {
      index: 1,
      routes: [
        { name: 'RoleShell' },
        { name: 'TripTracking', params: { requestId: 42, requestNumber: 'REQ 7', [RESULT_KEY]: 'result-3' } },
      ],
    },
    linkingConfig,
  );
  expect(path).toBe('/requests/REQ%207/timeline?requestId=42');
  // The counter-check: the library's own function does write the key into the address, so its
  // absence above comes from the linking's filter.
  expect(getPathFromState({ routes: [{ name: 'EditProfile', params: { [RESULT_KEY]: 'k' } }] }, linkingConfig)).toContain(RESULT_KEY);
});
