// The app's language: the stored choice, the device's language, and settling with the server
// at sign-in, against a real local HTTP server.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { currentLanguage, switchLanguage } from '@/i18n';
import { chooseLanguage, restoreLanguage, settleWithServer } from '../language';
import { RecordingServer } from './support/recordingServer';
import { SAMPLE_USER, freshService, storeContents } from './support/session';

const server = new RecordingServer();

beforeAll(() => server.start());
afterAll(() => server.stop());
// The language in force is shared between tests, so each one begins in English with the server's
// recorded requests and queued answers cleared.
beforeEach(async () => {
  server.reset();
  await switchLanguage('en');
});

describe('settling with the server', () => {
  // [stored choice, server's locale, language before] → [language to send, language after]
  type Case = [string | null, string | null, 'en' | 'ne', 'en' | 'ne' | null, 'en' | 'ne'];
  // A stored choice beats the server's locale and is sent only where the server differs, with a
  // null locale counting as English: stored 'ne' against 'en' sends 'ne', while stored 'en'
  // against null sends nothing. Without a stored choice the server's locale is adopted and nothing
  // is sent. If both are null the language being spoken stays, and is sent when it is Nepali. A
  // locale the app does not speak, such as 'fr', changes nothing.
  const cases: Case[] = [
    [null, null, 'en', null, 'en'],
    [null, null, 'ne', 'ne', 'ne'],
    [null, 'ne', 'en', null, 'ne'],
    [null, 'en', 'ne', null, 'en'],
    ['ne', null, 'ne', 'ne', 'ne'],
    ['ne', 'ne', 'ne', null, 'ne'],
    ['ne', 'en', 'ne', 'ne', 'ne'],
    ['en', null, 'en', null, 'en'],
    ['en', 'ne', 'en', 'en', 'en'],
    [null, 'fr', 'en', null, 'en'],
  ];
  it.each(cases)('stored %p, server %p, speaking %p: sends %p, speaks %p', async (stored, serverLocale, before, sent, after) => {
    await AsyncStorage.clear();
    // A null row leaves the key absent instead of writing a value, because "no choice" is a case
    // of its own.
    if (stored !== null) await AsyncStorage.setItem('language', stored);
    await switchLanguage(before);
    expect(await settleWithServer(serverLocale)).toBe(sent);
    expect(currentLanguage()).toBe(after);
  });
});

describe('choosing', () => {
  it('keeps the choice beside the session and restores it at the next start', async () => {
    // freshService empties both stores before seeding the token, so it must run before the choice
    // is made or it would wipe that choice.
    await freshService({ auth_token: 'tok' });
    await chooseLanguage('ne');
    expect(await storeContents()).toMatchObject({ language: 'ne', 'secure:auth_token': 'tok' });
    // Only the language in force goes back to English here; the stored 'ne' has to survive, or the
    // restore below would have nothing to bring back.
    await switchLanguage('en');
    await restoreLanguage();
    expect(currentLanguage()).toBe('ne');
  });

  it('a damaged stored value falls back to the device (English here)', async () => {
    await AsyncStorage.setItem('language', 'klingon');
    // Starting from Nepali proves that the English result comes from restoreLanguage and is not
    // left over from beforeEach.
    await switchLanguage('ne');
    await restoreLanguage();
    expect(currentLanguage()).toBe('en');
  });

  it('every call says the language in force, signed in or not', async () => {
    const api = await freshService();
    await api.setBaseUrl(server.baseUrl);
    await chooseLanguage('ne');
    server.setFallback({ status: 200, body: { data: [], message: 'ok' } });
    // No token was seeded, so this call goes out signed out and must still carry the header.
    await api.forgotPassword('a@b.np');
    expect(server.last.headers).toContainEqual(['Accept-Language', 'ne']);
  });
});

describe('sign-in', () => {
  it('a Nepali choice reaches a server that holds none: PUT /profile with the name as it is', async () => {
    const api = await freshService();
    await api.setBaseUrl(server.baseUrl);
    await chooseLanguage('ne');
    // Answers are used in order: the first serves the login, the second the profile update that
    // follows from its null locale.
    server.answer(
      { status: 200, body: { token: 't', user: { ...SAMPLE_USER, locale: null } } },
      { status: 200, body: { user: { ...SAMPLE_USER, locale: 'ne' } } },
    );
    await api.login('a@b.np', 'pw');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/auth/login', 'PUT /api/profile']);
    // The name comes from the login answer and is sent back unchanged beside the new locale.
    expect(JSON.parse(server.last.body.toString('utf8'))).toEqual({ name: 'Sita Traders', locale: 'ne' });
    expect(api.serverLocale).toBe('ne');
  });

  it('an English user with no choice makes no further call', async () => {
    const api = await freshService();
    await api.setBaseUrl(server.baseUrl);
    // SAMPLE_USER has no locale field, which together with English in force leaves nothing to
    // settle.
    server.answer({ status: 200, body: { token: 't', user: SAMPLE_USER } });
    await api.login('a@b.np', 'pw');
    expect(server.requests).toHaveLength(1);
  });

  it('the sign-in stands when the server refuses the language', async () => {
    const api = await freshService();
    await api.setBaseUrl(server.baseUrl);
    await chooseLanguage('ne');
    // The 500 is queued for the language update after the login; that failure must not reject
    // login or drop the token.
    server.answer({ status: 200, body: { token: 't', user: SAMPLE_USER } }, { status: 500, body: { message: 'down' } });
    await expect(api.login('a@b.np', 'pw')).resolves.toMatchObject({ id: 7 });
    expect(api.token).toBe('t');
  });
});
