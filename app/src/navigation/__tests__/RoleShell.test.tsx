/*
 * Signs a user in against a local HTTP server, renders the role shell and checks which tabs it
 * shows, what the Alerts badge reads and how the New tab affects the selection. Each test stores a
 * session first, then renders, because the role and the server's address both come from that
 * stored session. One server serves the whole suite; its request log and the default answers are
 * set again before each test, so the counts of seen requests start from zero. The tests find tabs,
 * pages and badges by their `tab-`, `tab-page-` and `tab-badge-` test ids.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native-paper';
import { useCloseWithResult } from '@/navigation/useAppNavigation';
import { RoleShell } from '../RoleShell';
import { renderApp, renderStack, restoreSession } from '@/screens/__tests__/support/renderApp';
import { TestServer, noUnread, userJson } from '@/screens/__tests__/support/testServer';

const server = new TestServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  // Setting a route replaces its earlier handler, so a count or a failure set by one test does not
  // leak into the next.
  server.on('GET /api/notifications', noUnread).on('GET /api/auth/me', { status: 200, body: { user: userJson() } });
  // The home pages load their lists: empty ones, so that none of them reports a failure.
  const emptyPage = { current_page: 1, data: [], per_page: 100, total: 0, last_page: 1 };
  server
    .on('GET /api/transport-requests', { status: 200, body: { data: emptyPage } })
    .on('GET /api/admin/dashboard', { status: 200, body: { data: {} } });
});

async function signedInAs(role: string) {
  // The URL holds the port that start() receives from the system, so this must run after
  // beforeAll.
  await restoreSession({
    api_base_url: `${server.url}/api`,
    auth_token: 'token-1',
    current_user: JSON.stringify(userJson({ role })),
  });
}

function tabLabels(): string[] {
  // Pages and badges share the `tab-` prefix with the buttons, so they are left out: `tab-Jobs`
  // gives `Jobs`, while `tab-badge-Alerts` gives nothing.
  return screen.getAllByRole('tab').flatMap((b) => {
    const id = b.props.testID as string | undefined;
    return id?.startsWith('tab-') && !id.startsWith('tab-page-') && !id.startsWith('tab-badge-') ? [id.slice(4)] : [];
  });
}

function isSelected(label: string): boolean {
  return screen.getByTestId(`tab-${label}`).props.accessibilityState?.selected === true;
}

describe('tabs by role', () => {
  // Case matters in a role: `driver` gets the driver's tabs, but `Driver`, like the unlisted
  // `shipper`, gets the same tabs as `business`.
  it.each([
    ['driver', ['Jobs', 'History', 'Alerts', 'Profile']],
    ['factory', ['Pickups', 'Alerts', 'Profile']],
    ['admin', ['Overview', 'Alerts', 'Profile']],
    ['business', ['Orders', 'Find Trucks', 'New', 'Alerts', 'Profile']],
    ['Driver', ['Orders', 'Find Trucks', 'New', 'Alerts', 'Profile']],
    ['shipper', ['Orders', 'Find Trucks', 'New', 'Alerts', 'Profile']],
  ])('%s gets %j', async (role, labels) => {
    await signedInAs(role);
    renderApp('RoleShell');
    await screen.findByTestId('role-shell');
    expect(tabLabels()).toEqual(labels);
    expect(isSelected(labels[0])).toBe(true);
    await waitFor(() => expect(server.seen('GET /api/notifications')).toHaveLength(1));
  });
});

describe('unread badge', () => {
  it.each([
    [150, '99+'],
    [7, '7'],
  ])('an unread count of %d shows %s on Alerts', async (count, text) => {
    server.on('GET /api/notifications', { status: 200, body: { data: { data: [] }, unread_count: count } });
    await signedInAs('factory');
    renderApp('RoleShell');
    expect(await screen.findByTestId('tab-badge-Alerts', { includeHiddenElements: true })).toHaveTextContent(text);
    expect(server.seen('GET /api/notifications')[0].authorization).toBe('Bearer token-1');
  });

  it('keeps its last count, silently, when a refresh fails', async () => {
    let calls = 0;
    // The first call answers with a count of 3 and each later one with status 500, so a badge
    // still showing 3 can only hold the earlier count.
    server.on('GET /api/notifications', () =>
      ++calls === 1 ? { status: 200, body: { data: { data: [] }, unread_count: 3 } } : { status: 500, body: {} },
    );
    await signedInAs('admin');
    renderApp('RoleShell');
    expect(await screen.findByTestId('tab-badge-Alerts', { includeHiddenElements: true })).toHaveTextContent('3');
    fireEvent.press(screen.getByTestId('tab-Alerts'));
    // the shell's refresh and the Alerts page's own first load both fail
    await waitFor(() => expect(calls).toBe(3));
    expect(screen.getByTestId('tab-badge-Alerts', { includeHiddenElements: true })).toHaveTextContent('3');
    expect(screen.queryByTestId('transient-message')).toBeNull();
  });
});

describe('the New tab', () => {
  it('opens the form and leaves the selection alone when nothing is published', async () => {
    await signedInAs('business');
    renderApp('RoleShell');
    // Profile is chosen first because the shell starts on Orders: an untouched selection can then
    // be told from a reset one.
    fireEvent.press(await screen.findByTestId('tab-Profile'));
    expect(isSelected('Profile')).toBe(true);
    fireEvent.press(screen.getByTestId('tab-New'));
    fireEvent.press(await screen.findByTestId('header-back'));
    await screen.findByTestId('role-shell');
    expect(isSelected('Profile')).toBe(true);
    expect(isSelected('New')).toBe(false);
  });

  it('after a publish selects Orders and builds its page anew', async () => {
    // One press closes this form with `true`, the result that tells the opener of a publish,
    // without filling in fields or posting a request.
    function PublishingForm() {
      const close = useCloseWithResult();
      return (
        <Text testID="publish" onPress={() => close(true)}>
          Publish
        </Text>
      );
    }
    await signedInAs('business');
    renderStack('RoleShell', { RoleShell, CreateRequest: PublishingForm });
    // Kept for the identity check below: a page that was merely selected again would still be this
    // instance, a rebuilt one is not.
    const firstOrders = await screen.findByTestId('tab-page-Orders');
    fireEvent.press(screen.getByTestId('tab-Profile'));
    fireEvent.press(screen.getByTestId('tab-New'));
    fireEvent.press(await screen.findByTestId('publish'));
    await waitFor(() => expect(isSelected('Orders')).toBe(true));
    expect(isSelected('Profile')).toBe(false);
    expect(screen.getByTestId('tab-page-Orders')).not.toBe(firstOrders);
    // the Profile page stays built, with its state
    expect(screen.getByTestId('tab-page-Profile', { includeHiddenElements: true })).toBeTruthy();
    await waitFor(() => expect(server.seen('GET /api/auth/me')).toHaveLength(1));
    // Lets promise callbacks that are still queued update the state inside act, before the test
    // ends.
    await act(async () => undefined);
  });
});
