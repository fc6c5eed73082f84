// The shared pages in Nepali, against a real local HTTP server: Profile, its two forms and the
// alerts list draw the Nepali catalogue, and Profile's language row tells the server.
import { createRef } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { EditProfileScreen } from '../EditProfileScreen';
import { NotificationsScreen, type ReloadHandle } from '../NotificationsScreen';
import { ProfileScreen } from '../ProfileScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

const MINUTE = 60_000;

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
// The tests share one language setting and one request log. Starting from English with an empty
// log is what lets a test look for 'ACCOUNT SETTINGS' first and count its requests from zero.
beforeEach(async () => {
  server.requests.length = 0;
  await switchLanguage('en');
});
afterEach(() => switchLanguage('en'));

/**
 * Must run before the screen is rendered, as it stores the server address, token and user that the
 * screen starts from. It leaves the language alone, so tests switch that separately.
 */
async function signedIn(user = userJson()) {
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(user) });
}

/**
 * Checks that no English text remains beside the Nepali. A string is matched against an element's
 * full text, so the entries have to be complete captions and not fragments.
 */
const gone = (texts: string[]) => {
  for (const text of texts) expect(screen.queryByText(text)).toBeNull();
};

describe('Profile', () => {
  it('draws its captions, labels and status codes in Nepali; data stays as it came', async () => {
    // The same user is stored and served, so the refresh changes nothing and the checks hold
    // before and after its answer.
    const driver = userJson({
      name: 'Ram Bahadur',
      status: 'suspended',
      driver_profile: { license_number: 'BA-1-KHA', verification_status: 'pending' },
      business_profile: { business_name: 'Hari Transport' },
    });
    server.on('GET /api/auth/me', { status: 200, body: { user: driver } });
    await signedIn(driver);
    await switchLanguage('ne');
    renderStack('RoleShell', { RoleShell: ProfileScreen });
    await waitFor(() => expect(server.seen('GET /api/auth/me').length).toBeGreaterThan(0));
    const value = (id: string) => screen.getByTestId(`profile-${id}-value`);
    expect(screen.getByText('खाता सेटिङ')).toBeTruthy();
    expect(screen.getByText('प्रोफाइल सम्पादन')).toBeTruthy();
    expect(screen.getByTestId('profile-role')).toHaveTextContent('व्यवसायी प्रेषक');
    expect(value('status')).toHaveTextContent('निलम्बित');
    // The unit is translated while the digit stays 0; the record has no experience value, so this
    // is the filled-in default.
    expect(value('experience')).toHaveTextContent('0 वर्ष');
    expect(value('verification')).toHaveTextContent('विचाराधीन');
    expect(value('pan')).toHaveTextContent('पेस गरिएको छैन');
    // Licence number and company name are data from the record and have to come through
    // untranslated, unlike the status codes above.
    expect(value('license')).toHaveTextContent('BA-1-KHA');
    expect(value('company')).toHaveTextContent('Hari Transport');
    expect(screen.getByText('साइन आउट')).toBeTruthy();
    gone(['ACCOUNT SETTINGS', 'Edit Profile', 'Business Consignor', 'Suspended', 'PENDING', 'Not submitted', 'Sign Out', 'Language']);
  });

  it('choosing नेपाली switches the page and sends PUT /profile with the locale', async () => {
    // The PUT handler builds its user from the request body, so the answer carries back the name
    // and locale that were sent. Calls to on() can be chained.
    server
      .on('GET /api/auth/me', { status: 200, body: { user: userJson() } })
      .on('PUT /api/profile', (r) => ({ status: 200, body: { user: userJson(r.body as Record<string, unknown>) } }));
    await signedIn();
    renderStack('RoleShell', { RoleShell: ProfileScreen });
    expect(await screen.findByText('ACCOUNT SETTINGS')).toBeTruthy();
    // The search is limited to the language row, so a control with the same id elsewhere on the
    // page could not be pressed by mistake.
    fireEvent.press(within(screen.getByTestId('profile-language')).getByTestId('language-ne'));

    await waitFor(() => expect(server.seen('PUT /api/profile')).toHaveLength(1));
    // The name goes along with the locale although just the language changed. toMatchObject
    // tolerates further fields in the recorded request.
    expect(server.seen('PUT /api/profile')[0]).toMatchObject({
      body: { name: 'Sagarmatha Traders', locale: 'ne' },
      authorization: 'Bearer t',
    });
    expect(screen.getByText('खाता सेटिङ')).toBeTruthy();
    expect(screen.getByTestId('profile-role')).toHaveTextContent('व्यवसायी प्रेषक');
    gone(['ACCOUNT SETTINGS', 'Business Consignor']);
    // The choice is also kept on the device under 'language', apart from what the server stores.
    expect(await AsyncStorage.getItem('language')).toBe('ne');
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });

  it('says so when the server does not take the language, and keeps the switch', async () => {
    server
      .on('GET /api/auth/me', { status: 200, body: { user: userJson() } })
      .on('PUT /api/profile', { status: 503, body: { message: 'सर्भर व्यस्त छ।' } });
    await signedIn();
    renderStack('RoleShell', { RoleShell: ProfileScreen });
    await screen.findByText('ACCOUNT SETTINGS');
    fireEvent.press(within(screen.getByTestId('profile-language')).getByTestId('language-ne'));
    // The switch happens on the device whatever the server says, so the test first makes sure the
    // refused request was really sent.
    await waitFor(() => expect(server.seen('PUT /api/profile')).toHaveLength(1));
    // The pattern fixes the translated opening and the server's own message, and leaves whatever
    // stands between them open.
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent(/^सूचनाहरू अघिकै भाषामा आउनेछन्: .*सर्भर व्यस्त छ।/));
    expect(screen.getByText('खाता सेटिङ')).toBeTruthy();
    // The refusal undoes neither the drawn language nor the stored one.
    expect(await AsyncStorage.getItem('language')).toBe('ne');
  });
});

describe('the two forms', () => {
  it('edit profile: labels and check messages in Nepali', async () => {
    // The empty name is what makes the required check fail when save is pressed.
    await signedIn(userJson({ name: '' }));
    await switchLanguage('ne');
    renderStack('EditProfile', { EditProfile: EditProfileScreen });
    await screen.findByTestId('edit-profile-screen');
    expect(screen.getByText('व्यक्तिगत')).toBeTruthy();
    expect(screen.getByText('इमेल बदल्न सहायता टोलीलाई सम्पर्क गर्नुहोस्')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-save'));
    // Uses the findAll form because more than one field may show the same message, and a single
    // find would throw on several matches.
    expect(await screen.findAllByText('आवश्यक छ')).not.toHaveLength(0);
    gone(['PERSONAL', 'Required', 'Save Changes', 'Contact support to change your email']);
    // The failed check has to stop the form before anything is sent.
    expect(server.seen('PUT /api/profile')).toHaveLength(0);
  });

  it('change password: the meter, the show control and the checks in Nepali', async () => {
    await signedIn();
    await switchLanguage('ne');
    renderStack('ChangePassword', { ChangePassword: ChangePasswordScreen });
    // Eight characters with upper case, lower case, a digit and a symbol, which the meter rates as
    // strong.
    fireEvent.changeText(await screen.findByTestId('password-new'), 'Abcdef1!');
    expect(screen.getByTestId('strength-label')).toHaveTextContent('बलियो');
    expect(screen.getByLabelText('नयाँ पासवर्ड देखाउनुहोस्')).toBeTruthy();
    // Submitted with the current password and the repetition still blank, so one press brings up
    // both messages: the missing current password and the mismatch.
    fireEvent.press(screen.getByTestId('password-submit'));
    expect(await screen.findByText('हालको पासवर्ड हाल्नुहोस्')).toBeTruthy();
    expect(screen.getByText('पासवर्ड मिलेन')).toBeTruthy();
    gone(['Strong', 'Enter your current password', 'Passwords do not match', 'Update Password']);
  });
});

describe('Alerts', () => {
  it('says how long ago in Nepali, dates day/month, and follows a switch at once', async () => {
    // `ago` is an age in milliseconds, counted back from the moment the alert is built.
    const alert = (id: number, ago: number, isRead: boolean) => ({
      id,
      user_id: 1,
      title: `Alert ${id}`,
      body: `Body ${id}`,
      type: 'trip_status',
      is_read: isRead,
      created_at: new Date(Date.now() - ago).toISOString(),
    });
    // One alert for each wording: 10 seconds reads as now, then 5 minutes, 3 hours and 2 days. The
    // first two are unread, which gives the caption its 2.
    const alerts = [alert(1, 10_000, false), alert(2, 5 * MINUTE, false), alert(3, 3 * 60 * MINUTE, true), alert(4, 2 * 24 * 60 * MINUTE, true)];
    server.on('GET /api/notifications', {
      status: 200,
      body: { data: { current_page: 1, data: alerts, per_page: 100, total: 4, last_page: 1 }, unread_count: 2 },
    });
    await signedIn();
    await switchLanguage('ne');
    const ref = createRef<ReloadHandle>();
    renderStack('RoleShell', { RoleShell: () => <NotificationsScreen ref={ref} /> });
    await screen.findByTestId('alert-1');
    const time = (id: number) => screen.getByTestId(`alert-${id}-time`);
    // Compares the text child itself, so each time has to be one complete string with number and
    // unit together.
    expect([1, 2, 3, 4].map((id) => time(id).props.children)).toEqual(['अहिले', '5 मिनेट', '3 घण्टा', '2 दिन']);
    expect(screen.getByTestId('alerts-unread')).toHaveTextContent('2 नपढिएका');
    expect(screen.getByText('सबै पढियो')).toBeTruthy();
    // The unread mark has a translated accessibility label, and it appears once for each of the
    // two unread alerts.
    expect(screen.getAllByLabelText('नपढिएको')).toHaveLength(2);
    gone(['Mark all read', '2 UNREAD', 'now', '5m']);

    // the tiles redraw on a switch, with the list kept as it is
    await switchLanguage('en');
    // The redraw after the switch may come a moment later, hence the wait. The screen is not
    // rendered again by the test, so the tiles themselves have to react to the language.
    await waitFor(() => expect(time(2)).toHaveTextContent('5m'));
    expect(time(1)).toHaveTextContent('now');
    expect(screen.getByTestId('alerts-unread')).toHaveTextContent('2 UNREAD');
  });

  it('the empty list in Nepali', async () => {
    server.on('GET /api/notifications', {
      status: 200,
      body: { data: { current_page: 1, data: [], per_page: 100, total: 0, last_page: 1 }, unread_count: 0 },
    });
    await signedIn();
    await switchLanguage('ne');
    // Rendered without a ref or an unread callback; the screen has to work with neither.
    renderStack('RoleShell', { RoleShell: () => <NotificationsScreen /> });
    expect(await screen.findByText('सबै सूचना हेरिसक्नुभयो')).toBeTruthy();
    gone(["You're all caught up"]);
  });
});
