// Start-up: nothing is drawn before ApiService.init() has restored the session; the
// home is chosen once from the restored user; a damaged current_user silently means no user and
// the stored text stays in place.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ReactType from 'react';
import type * as TestingLibrary from '@testing-library/react-native';
import type AsyncStorageType from '@react-native-async-storage/async-storage';
import type * as SecureStoreType from 'expo-secure-store';
import type { ApiService as ApiServiceType } from '../core/ApiService';

// The real navigator and screens belong to the screen issues; here the root only has to hand
// over the home it chose.
jest.mock('../navigation/AppNavigator', () => {
  // Jest hoists `jest.mock` above the imports, so the factory has to load what it needs itself.
  const { Text } = require('react-native');
  return {
    AppNavigator: ({ initialRouteName }: { initialRouteName: string }) => <Text testID="home">{initialRouteName}</Text>,
  };
});

/**
 * Kept compact because the cases below edit it with exact `replace` strings; with a space after a
 * colon, `"id":7` would not match and the case would quietly test the valid user.
 */
const USER =
  '{"id":7,"name":"Sita Traders","email":"business@korvel.np","mobile":null,"role":"business","status":"active","business_profile":null,"driver_profile":null}';

/**
 * Members belong together: mixing two loads would pair a component with another load's store and
 * ApiService.
 */
interface Loaded {
  React: typeof ReactType;
  rtl: typeof TestingLibrary;
  AsyncStorage: typeof AsyncStorageType;
  SecureStore: typeof SecureStoreType;
  ApiService: typeof ApiServiceType;
  Main: () => ReactType.JSX.Element | null;
}

// A new process: fresh modules, hence a fresh store, a fresh ApiService and a fresh entry point.
function newProcess(): Loaded {
  // Emptying the module registry also drops ApiService's static singleton, so no token or user
  // leaks from the previous test.
  jest.resetModules();
  // The `/pure` entry registers no `afterEach` hook, which Jest would refuse inside a running
  // test; hence each test calls `cleanup` itself.
  return {
    React: require('react'),
    rtl: require('@testing-library/react-native/pure'),
    AsyncStorage: require('@react-native-async-storage/async-storage'),
    SecureStore: require('expo-secure-store'),
    ApiService: require('../core/ApiService').ApiService,
    Main: require('../main').Main,
  };
}

async function seed(p: Loaded, stored: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(stored)) {
    // Must run before `start`, and the token goes to the secure store, where the final check of
    // each case reads it back.
    if (key === 'auth_token') await p.SecureStore.setItemAsync(key, value);
    else await p.AsyncStorage.setItem(key, value);
  }
}

async function start(p: Loaded): Promise<string> {
  const view = p.rtl.render(p.React.createElement(p.Main));
  // Restoring the session is asynchronous, so this waits for the mocked navigator, whose only
  // child is the chosen route name.
  const home = await view.findByTestId('home');
  return String(home.props.children);
}

describe('start-up', () => {
  // Each row holds label, home, stored text and expected session. The user alone decides the home:
  // `tok` without a user gives Login, while user 7 without a token gives RoleShell.
  const cases: Array<[string, 'Login' | 'RoleShell', Record<string, string>, { token: string | null; userId: number | null }]> = [
    ['an empty store', 'Login', {}, { token: null, userId: null }],
    ['a valid user and a token', 'RoleShell', { current_user: USER, auth_token: 'tok' }, { token: 'tok', userId: 7 }],
    ['a valid user without a token', 'RoleShell', { current_user: USER }, { token: null, userId: 7 }],
    ['a user whose id is a string', 'Login', { current_user: USER.replace('"id":7', '"id":"7"'), auth_token: 'tok' }, { token: 'tok', userId: null }],
    ['a token without a user', 'Login', { auth_token: 'tok' }, { token: 'tok', userId: null }],
    ['a user that is not JSON', 'Login', { current_user: 'garbage{' }, { token: null, userId: null }],
    ['a user that is a list', 'Login', { current_user: `[${USER}]` }, { token: null, userId: null }],
    ['a driver', 'RoleShell', { current_user: USER.replace('"role":"business"', '"role":"driver"') }, { token: null, userId: 7 }],
  ];

  it.each(cases)('with %s shows %s and leaves the stored text in place', async (_what, expectedHome, stored, session) => {
    const p = newProcess();
    // `stored` is spread last, so a case could override the address.
    await seed(p, { api_base_url: 'http://127.0.0.1:9/api/', ...stored });
    expect(await start(p)).toBe(expectedHome);

    const api = p.ApiService._instance;
    expect(api.token).toBe(session.token);
    // Without a user the optional chain yields undefined, which `toBe(null)` would reject.
    expect(api.currentUser?.id ?? null).toBe(session.userId);
    expect(api.baseUrl).toBe('http://127.0.0.1:9/api/');
    // Compares raw text, so a restore that re-encoded or deleted a damaged user would fail here.
    for (const [key, value] of Object.entries(stored)) {
      const now = key === 'auth_token' ? await p.SecureStore.getItemAsync(key) : await p.AsyncStorage.getItem(key);
      expect(now).toBe(value);
    }
    p.rtl.cleanup();
  });

  it('draws nothing before ApiService.init() has finished', async () => {
    const p = newProcess();
    await seed(p, { current_user: USER });
    // The promise executor runs synchronously, so this placeholder is replaced before anyone can
    // call it.
    let finish: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const api = p.ApiService._instance;
    // Taken before the spy is installed; otherwise the mock would call itself.
    const realInit = api.init.bind(api);
    jest.spyOn(api, 'init').mockImplementation(async () => {
      await gate;
      await realInit();
    });
    const { render, act } = p.rtl;
    const view = render(p.React.createElement(p.Main));
    // Gives effects and timers a real 20 ms to draw something, so the null below is more than the
    // first synchronous frame.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(view.toJSON()).toBeNull();
    finish();
    expect(String((await view.findByTestId('home')).props.children)).toBe('RoleShell');
    p.rtl.cleanup();
  });

  it('chooses the home once: a later sign-out does not change the first build', async () => {
    const p = newProcess();
    await seed(p, { current_user: USER });
    const { render, act } = p.rtl;
    const view = render(p.React.createElement(p.Main));
    await view.findByTestId('home');
    await act(async () => {
      // No token was seeded, so logout sends no request and just clears the session.
      await p.ApiService._instance.logout();
    });
    // Forces a render with no user held; choosing the home again would now give Login.
    view.rerender(p.React.createElement(p.Main));
    expect(String(view.getByTestId('home').props.children)).toBe('RoleShell');
    p.rtl.cleanup();
  });

  it('uses the default endpoint when nothing is stored', async () => {
    const p = newProcess();
    await start(p);
    // Loaded without another reset, so it comes from the same registry as the running app.
    const { BUILD_API_BASE_URL } = require('../core/config');
    expect(p.ApiService._instance.baseUrl).toBe(BUILD_API_BASE_URL);
    p.rtl.cleanup();
  });
});

describe('KorvelDadodoraApp', () => {
  it('wraps the navigator in the theme and sets the title', () => {
    jest.resetModules();
    const { APP_TITLE, chooseHome } = require('../KorvelDadodoraApp');
    const { ApiService } = require('../core/ApiService');
    const { AppTheme } = require('../core/AppTheme');
    expect(APP_TITLE).toBe('Korvel Dadodora');
    // `init` has not run here, so the fresh instance holds no user.
    expect(chooseHome(ApiService._instance)).toBe('Login');
    expect(AppTheme.lightTheme.colors.primary).toBe('#D97706');
    expect(AppTheme.lightTheme.colors.background).toBe('#F5F6FA');
    expect(AppTheme.lightTheme.fonts.bodyMedium.fontFamily).toMatch(/^Poppins_/);
  });
});
