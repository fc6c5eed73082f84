// The sign-in page in Nepali: the switch under the form turns every text at once and keeps the
// choice; the reset dialog puts the address where Nepali word order wants it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { renderApp, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, noUnread, userJson } from '../../__tests__/support/testServer';

/**
 * One server serves both tests; its request log and its replies carry over from one to the next,
 * so the hook below resets them.
 */
const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  // Empties the log array in place, so whoever holds a reference to it sees it cleared too.
  server.requests.length = 0;
  server
    .on('POST /api/auth/login', { status: 200, body: { token: 't-1', user: userJson() } })
    .on('GET /api/notifications', noUnread);
  // The chosen language lives outside the rendered page, so each test has to start from English
  // explicitly. Without this the first check for 'Sign In' would depend on which test ran before.
  await switchLanguage('en');
});
// Returns the promise, so Jest waits for the switch back to finish before it goes on.
afterEach(() => switchLanguage('en'));

async function openLogin() {
  // Awaited before rendering, so the page starts with the test server as its stored API address.
  await restoreSession({ api_base_url: `${server.url}/api` });
  renderApp('Login');
  await screen.findByTestId('login-screen');
}

it('choosing नेपाली turns the page Nepali at once and keeps the choice on the device', async () => {
  await openLogin();
  expect(screen.getByText('Sign In')).toBeTruthy();
  fireEvent.press(screen.getByTestId('language-ne'));

  // Only the first Nepali text is waited for. The checks after it run without waiting, so they
  // fail if part of the page turns later than the button.
  await waitFor(() => expect(screen.getByText('साइन इन')).toBeTruthy());
  expect(screen.getByRole('checkbox', { name: 'मलाई सम्झनुहोस्' })).toBeChecked();
  expect(screen.getByText('पासवर्ड बिर्सनुभयो?')).toBeTruthy();
  expect(screen.getByText('डेमो भूमिका छिटो छान्नुहोस्:')).toBeTruthy();
  expect(screen.getByText('चालक (10 टन)')).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'नेपाली' })).toBeChecked();
  // Looks for leftovers: `queryByText` gives null for an absent text, where `getByText` would
  // throw.
  for (const english of ['Sign In', 'Remember Me', 'Forgot Password?', 'Quick Switch Demo Roles:', 'Driver (10 Ton)', 'Configure API Base URL']) {
    expect(screen.queryByText(english)).toBeNull();
  }
  expect(await AsyncStorage.getItem('language')).toBe('ne');
  // the fields keep what was in them
  expect(screen.getByTestId('login-email').props.value).toBe('business@korvel.np');
});

it('the reset dialog speaks Nepali, the address inside the sentence', async () => {
  server.on('POST /api/auth/forgot-password', { status: 200, body: { message: 'कोड पठाइयो।' } });
  await openLogin();
  fireEvent.press(screen.getByTestId('language-ne'));
  // The dialog is opened only after the page has turned Nepali, so its first title is already
  // expected in Nepali.
  await screen.findByText('साइन इन');
  fireEvent.changeText(screen.getByTestId('login-email'), 'factory@korvel.np');
  fireEvent.press(screen.getByTestId('login-forgot'));
  expect(screen.getByTestId('reset-title')).toHaveTextContent('पासवर्ड बिर्सनुभयो');
  expect(screen.getByRole('button', { name: 'OTP पठाउनुहोस्' })).toBeTruthy();
  fireEvent.press(screen.getByTestId('reset-submit'));
  await waitFor(() => expect(screen.getByTestId('reset-title')).toHaveTextContent('रिसेट OTP हाल्नुहोस्'));
  // The address opens the Nepali sentence, while the English one has it in the middle, so the text
  // can't be built by appending the address to a fixed phrase.
  expect(screen.getByTestId('reset-stage2-text')).toHaveTextContent(
    'factory@korvel.np मा 6 अङ्कको OTP कोड पठाइयो। तल नयाँ पासवर्डसहित त्यो कोड हाल्नुहोस्।',
  );
  expect(screen.getByLabelText('नयाँ पासवर्ड (8+ अक्षर)')).toBeTruthy();
  expect(screen.getByText('रद्द गर्नुहोस्')).toBeTruthy();
  expect(screen.queryByText('Cancel')).toBeNull();
});
