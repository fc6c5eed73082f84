/*
 * Drives the sign-in page and its reset dialog through the rendered app against a local test
 * server. Each test registers the replies it needs, puts values into device storage, opens the
 * page, and then presses and types as a user would. Results are checked in three places: the
 * screen, the requests the server logged, and what is left in AsyncStorage. The server object is
 * shared by all tests, so its log and default replies are set again before each one, and storage
 * has to be filled before the app renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DEMO_ACCOUNTS, DEMO_EMAIL_BUSINESS, DEMO_PASSWORD } from '@/core/config';
import { renderApp, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, noUnread, userJson } from '../../__tests__/support/testServer';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// Registers the default replies again each time, because a test may have replaced them, as the
// refusal test does with its 401 for the login route.
beforeEach(() => {
  server.requests.length = 0;
  server
    .on('POST /api/auth/login', { status: 200, body: { token: 't-1', user: userJson() } })
    .on('GET /api/notifications', noUnread);
});

/**
 * `stored` is spread last, so a test can override the API address as well as add keys. The session
 * is restored before rendering, so the page finds these values when it starts.
 */
async function openLogin(stored: Record<string, string> = {}) {
  await restoreSession({ api_base_url: `${server.url}/api`, ...stored });
  renderApp('Login');
  await screen.findByTestId('login-screen');
}

/**
 * Looks the element up anew on each call, so `props.value` is the current one after a re-render.
 * It throws when the element is missing, so checks for absence use `queryByTestId` instead.
 */
const field = (id: string) => screen.getByTestId(id);

describe('first launch', () => {
  it('offers the Business demo account, Remember Me on, the address panel closed', async () => {
    await openLogin();
    expect(field('login-email').props.value).toBe(DEMO_EMAIL_BUSINESS);
    expect(field('login-password').props.value).toBe(DEMO_PASSWORD);
    expect(screen.getByRole('checkbox', { name: 'Remember Me' })).toBeChecked();
    // The address field isn't rendered at all while the panel is closed, so null is the expected
    // result here.
    expect(screen.queryByTestId('login-api-url')).toBeNull();
    expect(screen.getByText('Configure API Base URL')).toBeTruthy();
  });
});

describe('signing in', () => {
  it('sends trimmed texts, remembers the trimmed address and replaces itself by the shell', async () => {
    await openLogin();
    // Blanks on both sides of the address and after the password show that both texts are trimmed
    // before they are sent.
    fireEvent.changeText(field('login-email'), '  driver3@korvel.np ');
    fireEvent.changeText(field('login-password'), 'dadodora ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('role-shell');
    // Comparing the whole list also proves that one press sent exactly one request.
    expect(server.seen('POST /api/auth/login').map((r) => r.body)).toEqual([
      { email: 'driver3@korvel.np', password: 'dadodora' },
    ]);
    expect(await AsyncStorage.getItem('saved_email')).toBe('driver3@korvel.np');
    expect(await AsyncStorage.getItem('remember_me')).toBe('true');
    // The sign-in page has to be gone, not just covered by the shell.
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('with Remember Me off forgets the saved address', async () => {
    await openLogin({ saved_email: 'old@korvel.np', remember_me: 'true' });
    // The saved address replaces the demo one from storage, so the test waits for it before
    // pressing anything. Otherwise the press could come before the stored Remember Me state has
    // been taken over.
    await waitFor(() => expect(field('login-email').props.value).toBe('old@korvel.np'));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Remember Me' }));
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('role-shell');
    expect(await AsyncStorage.getItem('saved_email')).toBeNull();
    expect(await AsyncStorage.getItem('remember_me')).toBe('false');
  });

  // Each row gives the word for the test name, whether the panel stays open, and the path the
  // login must reach. The stored address ends in /old and the typed one in /api, so the path alone
  // tells which of the two was used.
  it.each([
    ['open', true, '/api/auth/login'],
    ['closed again', false, '/old/auth/login'],
  ])('uses the typed API address only while the panel is %s', async (_state, keepOpen, path) => {
    await openLogin({ api_base_url: `${server.url}/old` });
    fireEvent.press(screen.getByTestId('login-api-toggle'));
    fireEvent.changeText(field('login-api-url'), `  ${server.url}/api  `);
    if (!keepOpen) fireEvent.press(screen.getByTestId('login-api-toggle'));
    fireEvent.press(screen.getByTestId('login-submit'));
    // Waits for the POST itself and not for the shell, because no reply is registered for
    // /old/auth/login and the closed-panel row therefore can't count on signing in.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    expect(server.requests.find((r) => r.method === 'POST')?.path).toBe(path);
    // The typed address is stored, without its outer blanks, only when it was used. With the panel
    // closed again the old one stays.
    expect(await AsyncStorage.getItem('api_base_url')).toBe(keepOpen ? `${server.url}/api` : `${server.url}/old`);
  });

  it('shows a refusal without "Exception: " and a demo chip clears it', async () => {
    // The prefix is part of the server's own message here, so the page has to strip it before
    // showing the text.
    server.on('POST /api/auth/login', { status: 401, body: { message: 'Exception: Invalid credentials.' } });
    await openLogin();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-error-text')).toHaveTextContent('Invalid credentials.');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    const admin = DEMO_ACCOUNTS.find((a) => a.key === 'admin')!;
    fireEvent.press(screen.getByTestId('demo-admin'));
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(field('login-email').props.value).toBe(admin.email);
    expect(field('login-password').props.value).toBe(DEMO_PASSWORD);
    // Still one request, the refused one: a demo chip fills in the fields but doesn't sign in by
    // itself.
    expect(server.seen('POST /api/auth/login')).toHaveLength(1);
  });
});

describe('password reset dialog', () => {
  it('asks for a code, stays in stage 2 on a refusal, then fills the sign-in fields', async () => {
    // The first code request succeeds and the first reset is refused, which takes the dialog to
    // its second stage and holds it there.
    server
      .on('POST /api/auth/forgot-password', { status: 200, body: { message: 'Code sent.' } })
      .on('POST /api/auth/reset-password', { status: 422, body: { message: 'The code is wrong.' } });
    await openLogin();
    fireEvent.changeText(field('login-email'), '  factory@korvel.np  ');
    fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getByTestId('reset-title')).toHaveTextContent('Forgot Password');
    // The dialog takes the address over from the sign-in field, already trimmed.
    expect(field('reset-email').props.value).toBe('factory@korvel.np');

    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(screen.getByTestId('reset-title')).toHaveTextContent('Enter Reset OTP'));
    expect(screen.getByTestId('reset-stage2-text')).toHaveTextContent(
      'A 6-digit OTP code was sent to factory@korvel.np. Enter it below with your new password.',
    );
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Code sent.');
    // the rule the server applies to a new password
    expect(screen.getByLabelText('New Password (min 8 chars)')).toBeTruthy();

    // Seven digits are typed and the field keeps the first six, '123456'.
    fireEvent.changeText(field('reset-code'), '1234567');
    expect(field('reset-code').props.value).toBe('123456');
    fireEvent.changeText(field('reset-password'), ' newpass1 ');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(await screen.findByTestId('reset-error-text')).toHaveTextContent('The code is wrong.');
    expect(screen.getByTestId('reset-title')).toHaveTextContent('Enter Reset OTP');
    expect(field('reset-code').props.value).toBe('123456');
    // The field keeps the blanks as typed even after a refusal; trimming applies to what is sent,
    // as the request bodies checked below show.
    expect(field('reset-password').props.value).toBe(' newpass1 ');

    // Replaces the refusal with a success, so pressing the same button again, with nothing
    // retyped, completes the reset.
    server.on('POST /api/auth/reset-password', { status: 200, body: { message: 'Password reset.' } });
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(field('login-password').props.value).toBe('newpass1'));
    expect(screen.queryByTestId('reset-dialog')).toBeNull();
    expect(field('login-email').props.value).toBe('factory@korvel.np');
    expect(field('login-password').props.value).toBe('newpass1');
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Password reset.');
    // Two equal bodies, the refused try and the repeated one. The dialog has a single password
    // field here, and its trimmed text goes out as the confirmation too.
    expect(server.seen('POST /api/auth/reset-password').map((r) => r.body)).toEqual([
      { email: 'factory@korvel.np', otp: '123456', password: 'newpass1', password_confirmation: 'newpass1' },
      { email: 'factory@korvel.np', otp: '123456', password: 'newpass1', password_confirmation: 'newpass1' },
    ]);
    // The code is asked for before anyone is signed in, so the request must carry no authorization
    // header.
    expect(server.seen('POST /api/auth/forgot-password')[0].authorization).toBeUndefined();
  });

  it('cancelled while a reset runs, still fills the sign-in screen when the answer comes', async () => {
    // Holds the `resolve` of the pending reply, so the test decides when the server answers. It
    // starts as a function that does nothing, until the reset request arrives.
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    server
      .on('POST /api/auth/forgot-password', { status: 200, body: {} })
      .on('POST /api/auth/reset-password', () => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    fireEvent.press(screen.getByTestId('login-forgot'));
    fireEvent.press(screen.getByTestId('reset-submit'));
    // the fallback text when the server sends no message
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Password reset verification code sent.'));
    fireEvent.changeText(field('reset-code'), '654321');
    fireEvent.changeText(field('reset-password'), 'fresh-pass');
    fireEvent.press(screen.getByTestId('reset-submit'));
    // The request must have reached the server before the dialog is cancelled. Otherwise nothing
    // would be running, and `answer` could still be the function that does nothing.
    await waitFor(() => expect(server.seen('POST /api/auth/reset-password')).toHaveLength(1));
    fireEvent.press(screen.getByTestId('reset-cancel'));
    expect(screen.queryByTestId('reset-dialog')).toBeNull();
    // The reply comes after the dialog has closed. Its empty body also makes the app use its own
    // success text.
    answer({ status: 200, body: {} });
    await waitFor(() => expect(field('login-password').props.value).toBe('fresh-pass'));
    expect(screen.getByTestId('transient-message')).toHaveTextContent('Password updated successfully.');
    expect(screen.queryByTestId('reset-dialog')).toBeNull();

    // reopening starts again at the first stage
    fireEvent.press(screen.getByTestId('login-forgot'));
    expect(screen.getByTestId('reset-title')).toHaveTextContent('Forgot Password');
  });
});
