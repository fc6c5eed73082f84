// The tab captions in Nepali: short words, the tabs still named in English in their test ids.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { switchLanguage } from '@/i18n';
import { renderApp, restoreSession } from '@/screens/__tests__/support/renderApp';
import { TestServer, noUnread, userJson } from '@/screens/__tests__/support/testServer';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  // The server outlives each test, so its request log is emptied in place; otherwise the closing
  // waits could be met by an earlier test's notifications request.
  server.requests.length = 0;
  const emptyPage = { current_page: 1, data: [], per_page: 100, total: 0, last_page: 1 };
  server
    .on('GET /api/notifications', noUnread)
    .on('GET /api/auth/me', { status: 200, body: { user: userJson() } })
    .on('GET /api/transport-requests', { status: 200, body: { data: emptyPage } });
});
// The language outlives the rendered tree, so it is put back for the next test; act covers the
// re-render of a shell that is still mounted.
afterEach(() => act(() => switchLanguage('en')));

/**
 * Reads the labels in render order, so the comparisons below check the order of the tabs as well
 * as their words.
 */
function captions(): string[] {
  return screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel ?? ''));
}

it('a business sees Nepali captions over English test ids, and English again after a switch', async () => {
  // The session must be in place before rendering, because the shell reads the role once, on
  // mount.
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 'token-1', current_user: JSON.stringify(userJson({ role: 'business' })) });
  await switchLanguage('ne');
  renderApp('RoleShell');
  await screen.findByTestId('role-shell');
  expect(captions()).toEqual(['अर्डर', 'ट्रक खोज', 'नयाँ', 'सूचना', 'प्रोफाइल']);
  expect(screen.queryByText(/^(Orders|Find Trucks|New|Alerts|Profile)$/)).toBeNull();
  fireEvent.press(screen.getByTestId('tab-Profile'));
  expect(screen.getByTestId('tab-Profile').props.accessibilityState?.selected).toBe(true);
  // A tab's page is built on its first visit, so finding it shows that the press did more than
  // mark the tab selected.
  expect(screen.getByTestId('tab-page-Profile', { includeHiddenElements: true })).toBeTruthy();

  // The same mounted shell is switched: its tabs keep their English labels as ids, and only the
  // captions are worked out again.
  await act(() => switchLanguage('en'));
  expect(captions()).toEqual(['Orders', 'Find Trucks', 'New', 'Alerts', 'Profile']);
  await waitFor(() => expect(server.seen('GET /api/notifications').length).toBeGreaterThan(0));
});

// Business is covered above; these rows take the role's other branches. For example, factory gives
// Pickups, Alerts and Profile, hence three captions.
it.each([
  ['driver', ['काम', 'इतिहास', 'सूचना', 'प्रोफाइल']],
  ['factory', ['पिकअप', 'सूचना', 'प्रोफाइल']],
  ['admin', ['सारांश', 'सूचना', 'प्रोफाइल']],
])('a %s sees %j', async (role, expected) => {
  // Needed for the admin row, whose first tab builds the dashboard page at once; the other rows
  // just register it too.
  server.on('GET /api/admin/dashboard', { status: 200, body: { data: {} } });
  await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 'token-1', current_user: JSON.stringify(userJson({ role })) });
  await switchLanguage('ne');
  renderApp('RoleShell');
  await screen.findByTestId('role-shell');
  expect(captions()).toEqual(expected);
  await waitFor(() => expect(server.seen('GET /api/notifications').length).toBeGreaterThan(0));
});
