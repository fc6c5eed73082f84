// The small platform layers: the key-value store (secure storage for auth_token on phones),
// the default endpoint and demo settings, the URL opener, timers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Linking, Platform } from 'react-native';
import demo from '../../../../config/demo-accounts.json';
import { BUILD_API_BASE_URL, DEMO_ACCOUNTS, DEMO_EMAIL_BUSINESS, DEMO_PASSWORD, defaultApiBaseUrl } from '../config';
import { keyValueStore } from '../storage';
import { startPeriodicTimer } from '../timers';
import { openExternalUrl } from '../urlOpener';
import { clearStores } from './support/session';

// Both layers are emptied, AsyncStorage and the secure store, since the tests check that a key is
// absent from one of them.
beforeEach(() => clearStores());

describe('keyValueStore', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    // Tests overwrite Platform.OS, so the real value returns after each one; configurable lets the
    // property be defined again.
    Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  });

  it('keeps auth_token in secure storage on iOS and Android', async () => {
    for (const os of ['ios', 'android']) {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      // The platform name is part of the token, so the Android pass cannot succeed on a value left
      // by the iOS pass.
      await keyValueStore.setString('auth_token', `t-${os}`);
      expect(await SecureStore.getItemAsync('auth_token')).toBe(`t-${os}`);
      // The token must not be copied into AsyncStorage as well.
      expect(await AsyncStorage.getItem('auth_token')).toBeNull();
      expect(await keyValueStore.getString('auth_token')).toBe(`t-${os}`);
      await keyValueStore.remove('auth_token');
      // Read directly from the secure store, to show that remove reaches the layer that setString
      // wrote to.
      expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
    }
  });

  it('keeps auth_token beside the other keys on the web', async () => {
    // The same calls now have to land in AsyncStorage, so the layer is chosen from the platform at
    // call time and not fixed at import.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    await keyValueStore.setString('auth_token', 'web-token');
    expect(await AsyncStorage.getItem('auth_token')).toBe('web-token');
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
    await keyValueStore.remove('auth_token');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
  });

  it('keeps the other keys in AsyncStorage, booleans as true/false', async () => {
    await keyValueStore.setString('saved_email', 'a@b.np');
    await keyValueStore.setBool('remember_me', false);
    expect(await AsyncStorage.getItem('saved_email')).toBe('a@b.np');
    expect(await AsyncStorage.getItem('remember_me')).toBe('false');
    expect(await keyValueStore.getBool('remember_me')).toBe(false);
    // A key that was never stored gives null, which callers can tell apart from a stored false.
    expect(await keyValueStore.getBool('api_base_url')).toBeNull();
    await keyValueStore.remove('saved_email');
    expect(await keyValueStore.getString('saved_email')).toBeNull();
  });
});

describe('config', () => {
  it('has an https default endpoint ending in /api', () => {
    // The host is required, a path before the final /api is optional, and a trailing slash fails.
    // An address set through EXPO_PUBLIC_API_BASE_URL is held to the same form.
    expect(BUILD_API_BASE_URL).toMatch(/^https:\/\/[^/]+(\/.*)?\/api$/);
    // An object without document or location, as on a phone, falls through to the build-time
    // address.
    expect(defaultApiBaseUrl({})).toBe(BUILD_API_BASE_URL);
  });

  it('uses the page origin on the web build that our server serves', () => {
    // Builds the least page that defaultApiBaseUrl reads. The selector must match exactly, so
    // renaming the meta tag on one side breaks this test.
    const page = (meta: boolean) => ({
      location: { origin: 'http://localhost:8080' },
      document: { querySelector: (s: string) => (meta && s === 'meta[name="korvel-api-base"]' ? { getAttribute: () => '/api' } : null) },
    });
    expect(defaultApiBaseUrl(page(true))).toBe('http://localhost:8080/api');
    // The origin alone is not enough: without the tag, a page served from elsewhere keeps the
    // build-time address.
    expect(defaultApiBaseUrl(page(false))).toBe(BUILD_API_BASE_URL);
  });

  it('takes the demo-login settings from the shared file', () => {
    // These values hold while no EXPO_PUBLIC_DEMO_* variable is set, since a non-empty one takes
    // precedence over the file.
    expect(DEMO_PASSWORD).toBe(demo.password);
    // The order matters as well as the names, because DEMO_EMAIL_BUSINESS is taken from the first
    // entry.
    expect(DEMO_ACCOUNTS.map((a) => a.label)).toEqual(['Business', 'Driver (3 Ton)', 'Driver (10 Ton)', 'Factory', 'Admin']);
    expect(DEMO_ACCOUNTS.map((a) => a.email)).toEqual([
      demo.accounts.business.email,
      demo.accounts.driver3.email,
      demo.accounts.driver10.email,
      demo.accounts.factory.email,
      demo.accounts.admin.email,
    ]);
    expect(DEMO_EMAIL_BUSINESS).toBe(demo.accounts.business.email);
  });
});

describe('openExternalUrl', () => {
  afterEach(() => {
    // Restoring puts the spied Linking methods back; clearing also forgets the calls that other
    // mocks recorded.
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  it('hands a web address over and answers true', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openExternalUrl('https://www.google.com/maps/dir/?api=1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.google.com/maps/dir/?api=1');
  });

  it('answers false when nothing can open another kind of address', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await expect(openExternalUrl('geo:27.7,85.3')).resolves.toBe(false);
    // The address must not be handed over once canOpenURL has said no.
    expect(open).not.toHaveBeenCalled();
  });

  it('raises when opening fails with an error', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    // An error while opening reaches the caller as a rejection, distinct from the false that means
    // nothing can open the address.
    await expect(openExternalUrl('https://www.openstreetmap.org/search?query=x')).rejects.toThrow('no browser');
  });
});

describe('startPeriodicTimer', () => {
  it('runs every interval until cancelled', () => {
    jest.useFakeTimers();
    const tick = jest.fn();
    const cancel = startPeriodicTimer(60_000, tick);
    // 180 s at a 60 s interval gives three ticks, at 60, 120 and 180 s; an extra tick at the start
    // would make four.
    jest.advanceTimersByTime(180_000);
    expect(tick).toHaveBeenCalledTimes(3);
    cancel();
    // A second cancel must do no harm, so callers may cancel without tracking whether they already
    // did.
    cancel();
    // Two more intervals pass, so a timer still running would bring the count to five.
    jest.advanceTimersByTime(120_000);
    expect(tick).toHaveBeenCalledTimes(3);
    jest.useRealTimers();
  });
});
