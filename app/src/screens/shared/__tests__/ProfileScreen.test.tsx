/*
 * Checks the profile screen's initials helper on its own, and the screen itself against a local
 * HTTP server. Each rendered test stores a session user, answers GET /api/auth/me with a user, and
 * reads the rows once that refresh has been seen. The second group also edits the server address
 * through the dialog and compares the API client's base URL with the row's text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { initialsOf, ProfileScreen } from '../ProfileScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';
import { untilGone } from '../../__tests__/support/untilGone';

it.each([
  ['  alpha  beta gamma', 'AB'],
  ['sita', 'S'],
  ['', ''],
  ['ram bahadur thapa', 'RB'],
  ['   ', ''],
])('the initials of %j are %j', (name, initials) => {
  // Takes the first letter of the first two words in upper case, ignoring extra spaces: 'ram
  // bahadur thapa' gives 'RB'. A blank name gives an empty string.
  expect(initialsOf(name)).toBe(initials);
});

describe('rows', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    // The address test waits until the log holds a request, which entries left by an earlier test
    // would satisfy at once.
    server.requests.length = 0;
  });

  it('fill the gaps of a sparse record and show the server without its scheme', async () => {
    const sparse = userJson({
      name: 'Hari  Prasad',
      mobile: null,
      status: 'suspended',
      driver_profile: { license_number: 'BA-1-KHA' },
      business_profile: { business_name: 'Hari Transport' },
    });
    server.on('GET /api/auth/me', { status: 200, body: { user: sparse } });
    // The stored user is the default one, unlike the sparse user the server returns, so the
    // initials 'HP' can come just from the refresh.
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
    renderStack('RoleShell', { RoleShell: ProfileScreen });
    // the page redraws from the refreshed user
    await waitFor(() => expect(screen.getByTestId('profile-initials', { includeHiddenElements: true })).toHaveTextContent('HP'));
    const value = (id: string) => screen.getByTestId(`profile-${id}-value`);
    expect(value('mobile')).toHaveTextContent('—');
    expect(value('status')).toHaveTextContent('Suspended');
    expect(value('license')).toHaveTextContent('BA-1-KHA');
    expect(value('experience')).toHaveTextContent('0 years');
    expect(value('verification')).toHaveTextContent('UNVERIFIED');
    expect(value('pan')).toHaveTextContent('Not submitted');
    expect(value('address')).toHaveTextContent('—');
    expect(value('api-server')).toHaveTextContent(`${server.url.replace('http://', '')}/api`);
    expect(screen.getByTestId('profile-role')).toHaveTextContent('Business Consignor');
  });

  it.each([
    ['   ', null],
    ['  example.test/api  ', 'example.test/api'],
  ])('saving %j as the server address stores %j', async (typed, stored) => {
    server.on('GET /api/auth/me', { status: 200, body: { user: userJson() } });
    const api = await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
    renderStack('RoleShell', { RoleShell: ProfileScreen });
    await waitFor(() => expect(server.seen('GET /api/auth/me').length).toBeGreaterThan(0));
    // The server has logged the request by now, but the answer may still be pending; this lets
    // queued updates run before the row is pressed.
    await act(async () => undefined);
    fireEvent.press(await screen.findByTestId('profile-api-server'));
    fireEvent.changeText(await screen.findByTestId('prompt-dialog-input'), typed);
    fireEvent.press(screen.getByTestId('prompt-dialog-save'));
    await untilGone('prompt-dialog');
    // A null in the table means that blank input leaves the base URL as it was. Otherwise the
    // trimmed text is stored without a scheme being added.
    await waitFor(() => expect(api.baseUrl).toBe(stored ?? `${server.url}/api`));
    expect(screen.getByTestId('profile-api-server-value')).toHaveTextContent(stored ?? `${server.url.replace('http://', '')}/api`);
  });
});
