// The session and its store: init, setBaseUrl, login, logout, _saveCurrentUser.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { ApiException } from '../ApiException';
import { ApiService } from '../ApiService';
import { BUILD_API_BASE_URL } from '../config';
import { FormatException } from '@/models/json';
import { RecordingServer, appHeaders } from './support/recordingServer';
import { SAMPLE_USER, freshService, storeContents } from './support/session';

const server = new RecordingServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
// Only the server is reset here. Each test builds its own service, because the stored values it
// starts from are part of the case.
beforeEach(() => server.reset());

/**
 * Returns the error for closer checks, and throws if the call resolves, so an unexpected success
 * cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

/**
 * Kept as text because key order matters: the login test compares it character for character with
 * what the service writes. Other tests use it as the session already in the store.
 */
const STORED_USER =
  '{"id":7,"name":"Sita Traders","email":"business@korvel.np","mobile":"9800000000","role":"business","status":"active",' +
  '"business_profile":{"business_name":"Sita Traders Pvt. Ltd.","address":"Biratnagar","pan_number":"301234567"},"driver_profile":null}';

describe('init', () => {
  it('on an empty store: the default endpoint, no token, no user', async () => {
    const api = await freshService();
    expect(api.baseUrl).toBe(BUILD_API_BASE_URL);
    // The address must end in '/api' without a slash, since paths such as '/auth/login' are
    // appended directly.
    expect(api.baseUrl).toMatch(/^https:\/\/.+\/api$/);
    expect(api.token).toBeNull();
    expect(api.currentUser).toBeNull();
  });

  // The spaces and the final slash are there on purpose: init must not trim or tidy an address, so
  // what was stored is exactly what is used.
  it('restores the token, the base address unchanged and the user', async () => {
    const api = await freshService({ auth_token: 'tok', api_base_url: ' http://x/api/ ', current_user: STORED_USER });
    expect(api.token).toBe('tok');
    expect(api.baseUrl).toBe(' http://x/api/ ');
    expect(api.currentUser?.id).toBe(7);
    expect(api.currentUser?.businessProfile).toEqual(SAMPLE_USER.business_profile);
  });

  // The id 7.0 is refused although it equals 7 in JavaScript, because the decoder tells decimals
  // from integers. A bad user does not stop init: the token is still restored, and the text in the
  // store is neither deleted nor rewritten.
  it.each([
    ['not JSON', '{id: 7'],
    ['not an object', '[{"id":7}]'],
    ['an id that is a string', '{"id":"7","name":"Sita"}'],
    ['an id that is a decimal', '{"id":7.0}'],
    ['a name that is a number', '{"id":7,"name":12}'],
  ])('treats a stored user that is %s as none, silently, and leaves the text in place', async (_what, text) => {
    const api = await freshService({ current_user: text, auth_token: 'tok' });
    expect(api.currentUser).toBeNull();
    expect(api.token).toBe('tok');
    expect(await AsyncStorage.getItem('current_user')).toBe(text);
  });
});

describe('setBaseUrl', () => {
  it('applies at once and stores the text unchanged', async () => {
    const api = await freshService();
    // Deliberately not awaited: the new address has to be in force before the write to the store
    // has finished, so a request made right afterwards already uses it.
    const pending = api.setBaseUrl('  http://10.0.2.2:8000/api  ');
    expect(api.baseUrl).toBe('  http://10.0.2.2:8000/api  ');
    await pending;
    expect(await AsyncStorage.getItem('api_base_url')).toBe('  http://10.0.2.2:8000/api  ');
  });
});

describe('login', () => {
  // The answer carries `created_at`, `extra` and `expires_in`, none of which may reach the store.
  // What is written is the model's own encoding of the user, not the server's object.
  it('holds and stores the session: the token in secure storage, the user as its own encoding', async () => {
    const api = await freshService({ api_base_url: server.baseUrl });
    server.answer({
      status: 200,
      body: { token: '1|abc', user: { ...SAMPLE_USER, created_at: '2025-01-01', extra: { x: 1 } }, expires_in: 3600 },
    });
    const user = await api.login('business@korvel.np', 'dadodora');
    expect(user.id).toBe(7);
    // The returned user and the one held by the service are the same object, not equal copies.
    expect(api.currentUser).toBe(user);
    expect(api.token).toBe('1|abc');
    expect(await storeContents()).toEqual({
      api_base_url: server.baseUrl,
      'secure:auth_token': '1|abc',
      current_user: STORED_USER,
    });
    // The token must not also lie in the ordinary store; it belongs in secure storage only.
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
  });

  it('with a null token holds no token and writes no auth_token', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'old' });
    server.answer({ status: 200, body: { token: null, user: SAMPLE_USER } });
    await api.login('e', 'p');
    expect(api.token).toBeNull();
    expect(await SecureStore.getItemAsync('auth_token')).toBe('old');
    // A second request shows the effect of the null token: the Authorization header is left out
    // altogether and not sent with an empty or 'null' value.
    server.answer({ status: 200, body: { data: [] } });
    await api.getFactories();
    expect(appHeaders(server.last).map(([n]) => n)).toEqual(['Content-Type', 'Accept', 'Accept-Language']);
  });

  // The number 5 is not converted to text; the sign-in fails as a whole and no user is set,
  // although the user in the answer is valid.
  it('with a token that is not text fails to decode', async () => {
    const api = await freshService({ api_base_url: server.baseUrl });
    server.answer({ status: 200, body: { token: 5, user: SAMPLE_USER } });
    expect(await failure(api.login('e', 'p'))).toBeInstanceOf(FormatException);
    expect(api.currentUser).toBeNull();
  });

  // This pins the order of steps: the token is taken into memory, then the user is decoded, and
  // only then is anything stored. A failure at the user therefore leaves the store as it was.
  it('a 200 without a user object fails; the token is held in memory but not stored', async () => {
    const api = await freshService({ api_base_url: server.baseUrl });
    server.answer({ status: 200, body: { token: 'half' } });
    expect(await failure(api.login('e', 'p'))).toBeInstanceOf(FormatException);
    expect(api.token).toBe('half');
    expect(api.currentUser).toBeNull();
    expect(await storeContents()).toEqual({ api_base_url: server.baseUrl });
  });

  // The status is judged before the session is touched, so a wrong password during a running
  // session costs neither the token nor the user.
  it('a refused sign-in changes nothing', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER });
    server.answer({ status: 401, body: { message: 'Invalid credentials' } });
    const error = await failure(api.login('e', 'wrong'));
    expect(error).toEqual(new ApiException('Invalid credentials'));
    expect(String(error)).toBe('Exception: Invalid credentials');
    expect(api.token).toBe('tok');
    expect(api.currentUser?.id).toBe(7);
  });
});

describe('logout', () => {
  // Entries that sign-out must leave alone. They are seeded in several tests so that clearing the
  // whole store instead of two keys would be noticed.
  const kept = { saved_email: 'business@korvel.np', remember_me: 'true' };

  // The answer is a 500 that is not JSON, and logout still completes, so its outcome does not
  // depend on the server. The header check shows that the request is built before the token is
  // cleared.
  it('sends the bearer token, then clears only auth_token and current_user', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER, ...kept });
    server.answer({ status: 500, body: 'not json', contentType: 'text/plain' });
    await api.logout();
    expect(server.last.method).toBe('POST');
    expect(server.last.path).toBe('/api/auth/logout');
    expect(server.last.body.length).toBe(0);
    expect(appHeaders(server.last)).toContainEqual(['Authorization', 'Bearer tok']);
    expect(api.token).toBeNull();
    expect(api.currentUser).toBeNull();
    expect(api.baseUrl).toBe(server.baseUrl);
    expect(await storeContents()).toEqual({ api_base_url: server.baseUrl, ...kept });
  });

  // A connection failure is swallowed here, unlike in the other calls: the user must be able to
  // sign out while offline.
  it('completes and clears the session while the server is unreachable', async () => {
    const gone = new RecordingServer();
    await gone.start();
    const base = gone.baseUrl;
    await gone.stop();
    const api = await freshService({ api_base_url: base, auth_token: 'tok', current_user: STORED_USER, ...kept });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeNull();
    expect(api.currentUser).toBeNull();
    expect(await storeContents()).toEqual({ api_base_url: base, ...kept });
  });

  // An unusable address is an error that other calls report, and logout has to swallow it in the
  // same way as a network failure.
  it('with a malformed base address still completes', async () => {
    const api = await freshService({ api_base_url: 'no address', auth_token: 'tok', current_user: STORED_USER });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(await storeContents()).toEqual({ api_base_url: 'no address' });
  });

  // The request needs a token, but the clearing does not: a stored user without a token is removed
  // all the same.
  it('without a token sends nothing and still clears the store keys', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, current_user: STORED_USER, ...kept });
    await api.logout();
    expect(server.requests).toHaveLength(0);
    expect(api.currentUser).toBeNull();
    expect(await storeContents()).toEqual({ api_base_url: server.baseUrl, ...kept });
  });

  it('sign-in, sign-out, restart: no user, the base address last set', async () => {
    let api = await freshService({ api_base_url: server.baseUrl });
    server.answer({ status: 200, body: { token: 't', user: SAMPLE_USER } });
    await api.login('e', 'p');
    await api.logout();
    // Dropping the instance and running init on a new one imitates a restart. The nulls below then
    // come from the store and not from memory that logout had cleared, while the base address
    // survives.
    ApiService._resetForTests();
    api = ApiService._instance;
    await api.init();
    expect(api.currentUser).toBeNull();
    expect(api.token).toBeNull();
    expect(api.baseUrl).toBe(server.baseUrl);
  });
});

describe('refreshing and editing the account', () => {
  // The stored text is parsed and compared as a whole, so `unknown_key` would be noticed if it
  // were kept. The token is not part of this answer and must stay.
  it('refreshCurrentUser replaces and stores the session user', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER });
    server.answer({ status: 200, body: { user: { ...SAMPLE_USER, name: 'Renamed', unknown_key: 1 } } });
    const user = await api.refreshCurrentUser();
    expect(user.name).toBe('Renamed');
    expect(api.currentUser).toBe(user);
    expect(JSON.parse((await AsyncStorage.getItem('current_user')) as string)).toEqual({ ...SAMPLE_USER, name: 'Renamed' });
    expect(api.token).toBe('tok');
  });

  // The new user is decoded completely before anything is replaced. An id that is a text and a
  // user that is no object both fail in time, so the memory and the stored text still hold the old
  // user.
  it('a user that cannot be decoded leaves the session user and the store unchanged', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER });
    server.answer({ status: 200, body: { user: { ...SAMPLE_USER, id: 'seven' } } }, { status: 200, body: { user: 'x' } });
    expect(await failure(api.refreshCurrentUser())).toBeInstanceOf(FormatException);
    expect(await failure(api.updateAccount('n'))).toBeInstanceOf(FormatException);
    expect(api.currentUser?.name).toBe('Sita Traders');
    expect(await AsyncStorage.getItem('current_user')).toBe(STORED_USER);
  });

  // Even a 401 leaves user and token in place; the service reports the server's message and does
  // not end the session by itself.
  it('a failed refresh leaves the session user as it was', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER });
    server.answer({ status: 401, body: { message: 'Unauthenticated.' } });
    expect(await failure(api.refreshCurrentUser())).toEqual(new ApiException('Unauthenticated.'));
    expect(api.currentUser?.id).toBe(7);
    expect(api.token).toBe('tok');
  });

  it('updateAccount stores the answered user', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER });
    server.answer({ status: 200, body: { message: 'Updated', user: { ...SAMPLE_USER, mobile: '9811111111' } } });
    const user = await api.updateAccount('Sita Traders', '9811111111');
    expect(user.mobile).toBe('9811111111');
    expect(JSON.parse((await AsyncStorage.getItem('current_user')) as string).mobile).toBe('9811111111');
  });

  // The first answer is not JSON, and only its 200 matters. The user comes from the second answer,
  // whose profile has no `pan_number`, and the old number is not carried over into the session.
  it('updateBusinessProfile ignores its body and refreshes the user', async () => {
    const api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok', current_user: STORED_USER });
    const profile = { business_name: 'New Name', address: 'Itahari' };
    server.answer({ status: 200, body: 'ignored, not JSON', contentType: 'text/plain' }, { status: 200, body: { user: { ...SAMPLE_USER, business_profile: profile } } });
    await expect(api.updateBusinessProfile('New Name', 'Itahari', '')).resolves.toBeUndefined();
    expect(api.currentUser?.businessProfile).toEqual(profile);
  });

  // Compared as text, because parsing would hide the key order. The input is out of order and
  // incomplete: `token` is dropped, the missing name becomes 'User', the email an empty text, the
  // status 'active' and the other missing keys null.
  it('_saveCurrentUser stores only the keys UserModel keeps, in its order', async () => {
    const api = await freshService();
    await api._saveCurrentUser({ driver_profile: { is_available: 1 }, role: 'driver', id: 3, token: 'no' });
    expect(await AsyncStorage.getItem('current_user')).toBe(
      '{"id":3,"name":"User","email":"","mobile":null,"role":"driver","status":"active","business_profile":null,"driver_profile":{"is_available":1}}',
    );
  });
});
