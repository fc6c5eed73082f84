// Web addresses for the pages of the root stack: each pushed page has a readable address that
// survives a reload and the browser's back and forward buttons. Phones keep no addresses.
import { Platform } from 'react-native';
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';
import { RESULT_KEY } from './pageResults';

type State = NonNullable<ReturnType<typeof defaultStateFromPath>>;
type PathState = Parameters<typeof defaultPathFromState>[0];

const asInteger = (text: string) => (/^\d+$/.test(text) ? Number(text) : Number.NaN);

export const linkingConfig = {
  screens: {
    Login: 'signin',
    RoleShell: '',
    EditProfile: 'profile/edit',
    ChangePassword: 'profile/password',
    CreateRequest: { path: 'requests/new', parse: { selectedDriverId: asInteger } },
    DriverDiscovery: { path: 'trucks', parse: { requestId: asInteger } },
    Negotiation: { path: 'requests/:requestNumber/negotiation', parse: { requestId: asInteger } },
    DriverTrip: { path: 'trips/:requestNumber', parse: { requestId: asInteger } },
    TripTracking: { path: 'requests/:requestNumber/timeline', parse: { requestId: asInteger } },
  },
} satisfies LinkingOptions<RootStackParamList>['config'];

const REQUEST_PAGES: ReadonlySet<RouteName> = new Set(['Negotiation', 'DriverTrip', 'TripTracking']);

const loginState: State = { routes: [{ name: 'Login' }] };
const homeState: State = { routes: [{ name: 'RoleShell' }] };

// The address asked for while signed out, opened once the user has signed in.
let pendingPath: string | null = null;

export function takePendingPath(): string | null {
  const path = pendingPath;
  pendingPath = null;
  return path;
}

// The state an address leads to. Signed out, every address but the sign-in page leads there
// (and is remembered); signed in, the sign-in page leads home and every other page sits on top
// of the home, so that back returns to it. An address that names no page, or a request page
// without a valid request id, leads home.
export function stateForPath(path: string, signedIn: boolean): State {
  let parsed: State | undefined;
  try {
    parsed = defaultStateFromPath(path, linkingConfig);
  } catch {
    parsed = undefined;
  }
  const route = parsed?.routes[parsed.routes.length - 1];
  const name = route?.name as RouteName | undefined;
  if (!signedIn) {
    if (name && name !== 'Login' && name !== 'RoleShell') pendingPath = path;
    return loginState;
  }
  if (!route || !name || name === 'Login' || name === 'RoleShell') return homeState;
  const params = { ...(route.params ?? {}) } as Record<string, unknown>;
  if (REQUEST_PAGES.has(name) && !(Number.isInteger(params.requestId) && typeof params.requestNumber === 'string')) {
    return homeState;
  }
  // A form for one driver with no valid driver is the ordinary form.
  if ('selectedDriverId' in params && !Number.isInteger(params.selectedDriverId)) delete params.selectedDriverId;
  if ('requestId' in params && !Number.isInteger(params.requestId)) delete params.requestId;
  const kept = Object.keys(params).length > 0 ? params : undefined;
  return { index: 1, routes: [{ name: 'RoleShell' }, { name, params: kept }] };
}

// The opener's result key is private to one showing of a page: it never goes into an address.
function withoutResultKeys(state: PathState): PathState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as Record<string, unknown> | undefined;
      if (!params || !(RESULT_KEY in params)) return route;
      const { [RESULT_KEY]: _omitted, ...rest } = params;
      return { ...route, params: Object.keys(rest).length > 0 ? rest : undefined };
    }),
  } as PathState;
}

export function createLinking(isSignedIn: () => boolean): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: linkingConfig,
    getStateFromPath: (path) => stateForPath(path, isSignedIn()),
    getPathFromState: (state, options) => defaultPathFromState(withoutResultKeys(state), options),
  };
}
