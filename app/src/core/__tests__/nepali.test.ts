// Core's own texts in Nepali: each is looked up when it is used, so a switch of language takes
// effect at once, while codes and the server's own words pass through unchanged.
import { switchLanguage } from '@/i18n';
import { ApiService } from '../ApiService';
import { AppConstants } from '../AppConstants';
import { locationReason } from '../location';
import { RecordingServer } from './support/recordingServer';
import { freshService } from './support/session';

const server = new RecordingServer();
let api: ApiService;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  server.reset();
  // The address and token are seeded in the stores, so the service starts signed in without a
  // login request.
  api = await freshService({ api_base_url: server.baseUrl, auth_token: 'tok' });
});
// The language outlives a test, and the cases below expect English first, so it is put back even
// after a failure.
afterEach(() => switchLanguage('en'));

/**
 * Returns the error as text, name included, which is why the expected strings begin with
 * "Exception: ".
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  // This stands outside the try, so an unexpected success fails the test instead of being returned
  // as a failure text.
  throw new Error('the call succeeded');
}

describe('fallback messages follow the language in force when the call is made', () => {
  // call, the failed answer, English, Nepali
  const cases: Array<[string, (a: ApiService) => Promise<unknown>, object, string, string]> = [
    ['a read (fixed text)', (a) => a.getFactories(), { message: 'ignored' }, 'Failed to load factories', 'कारखानाहरू लोड गर्न सकिएन'],
    ['an action without a message', (a) => a.sendToDriver(4, 11), {}, 'Failed to dispatch request to driver', 'अनुरोध चालकलाई पठाउन सकिएन'],
    ['an account edit without errors', (a) => a.updateAccount('Sita'), {}, 'Failed to update profile', 'प्रोफाइल अद्यावधिक गर्न सकिएन'],
  ];

  it.each(cases)('%s', async (_name, call, body, english, nepali) => {
    // A fallback answer is not used up, so the English and the Nepali call both receive it.
    server.setFallback({ status: 422, body });
    // The read keeps its fixed text although the server sent 'ignored'; the two other rows use
    // theirs because the answer has no message.
    expect(await failureText(call(api))).toBe(`Exception: ${english}`);
    await switchLanguage('ne');
    // The same service instance is called again, so a message fixed when the service was created
    // would still be English here.
    expect(await failureText(call(api))).toBe(`Exception: ${nepali}`);
    // the server's own message wins in either language
    server.setFallback({ status: 422, body: { message: 'सर्भरको सन्देश' } });
    expect(await failureText(api.sendToDriver(4, 11))).toBe('Exception: सर्भरको सन्देश');
  });

  it('a success the server leaves unworded is worded in Nepali', async () => {
    await switchLanguage('ne');
    // The empty object carries no message, so the app has to supply the wording itself.
    server.setFallback({ status: 200, body: {} });
    expect(await api.forgotPassword('a@b.c')).toBe('पासवर्ड रिसेट गर्ने प्रमाणीकरण कोड पठाइयो।');
    expect(await api.unshareTracking(4)).toBe('ट्र्याकिङ लिङ्क फिर्ता लिइयो।');
  });
});

describe('status labels', () => {
  it('read in the language in force; codes and unlisted codes stay as they are', async () => {
    expect(AppConstants.getStatusLabel('pending')).toBe('Pending Driver');
    await switchLanguage('ne');
    expect(AppConstants.getStatusLabel('pending')).toBe('चालकको प्रतीक्षामा');
    expect(AppConstants.getStatusLabel('delivered')).toBe('सफलतापूर्वक बुझाइयो');
    // A code without a label is shown in capitals with underscores as spaces, in Nepali too:
    // 'loading_ready' becomes 'LOADING READY'.
    expect(AppConstants.getStatusLabel('loading_ready')).toBe('LOADING READY');
    expect(AppConstants.getStatusColor('delivered')).toBe('#388E3C');
    // Codes are what the server understands, so they must not change with the language.
    expect(AppConstants.statusCodes[0]).toBe('pending');
    // The range is the Devanagari block; a listed code without a Nepali label would come out in
    // Latin letters and fail here.
    for (const code of AppConstants.statusCodes) expect(AppConstants.getStatusLabel(code)).toMatch(/[\u0900-\u097F]/);
    await switchLanguage('en');
    expect(AppConstants.getStatusLabel('on_the_way')).toBe('On the Way (Dispatched)');
  });
});

it('the reason for asking for the position is given in the language in force', async () => {
  expect(locationReason()).toBe('Your position is stamped on each trip update so the shipper sees where the truck really is.');
  // The text is asked for again after the switch, which a constant read once at import could not
  // follow.
  await switchLanguage('ne');
  expect(locationReason()).toMatch(/^हरेक यात्रा अपडेटमा तपाईंको स्थान/);
});
