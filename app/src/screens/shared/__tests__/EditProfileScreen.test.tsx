/*
 * Checks what the profile page accepts and what it sends for each role. The experience rule is
 * tested alone; the saving tests restore a session for a given user, edit fields by test id, press
 * save and read the bodies the test server recorded. The recorded requests are shared state, so
 * they are emptied before each saving test. Business users differ from the other roles here in
 * that their company details go to a second route.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { EditProfileScreen, experienceCheck } from '../EditProfileScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

// Blank text passes because the field is optional. The bounds 0 and 60 are both allowed and spaces
// around a number are ignored, while fractions and words get the same message as a number out of
// range.
it.each([
  ['0', null],
  ['60', null],
  ['   ', null],
  ['', null],
  [' 12 ', null],
  ['61', 'Enter 0–60'],
  ['-1', 'Enter 0–60'],
  ['2.5', 'Enter 0–60'],
  ['ten', 'Enter 0–60'],
])('experience %j checks as %j', (text, result) => {
  expect(experienceCheck(text)).toBe(result);
});

describe('saving', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  // The routes are registered anew for each test, so one that needs another answer, such as the
  // 422 below, registers its own afterwards. The profile route answers with a user built from the
  // body it was sent.
  beforeEach(() => {
    server.requests.length = 0;
    server
      .on('PUT /api/profile', (r) => ({ status: 200, body: { user: userJson(r.body as Record<string, unknown>) } }))
      .on('PUT /api/business/profile', { status: 200, body: {} })
      .on('GET /api/auth/me', { status: 200, body: { user: userJson() } });
  });

  // The given fields are laid over the default user, so a test names just what matters to it.
  async function open(user: Record<string, unknown>) {
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson(user)) });
    renderStack('EditProfile', { EditProfile: EditProfileScreen });
    await screen.findByTestId('edit-profile-screen');
  }

  // Each row gives the role, the edits and the exact body expected. A blank mobile or experience
  // is left out, but an emptied license is sent as an empty string so that it can be cleared. ' 7
  // ' goes out as the number 7.
  it.each([
    ['factory', { mobile: '  ' }, { name: 'Sagarmatha Traders' }],
    ['admin', {}, { name: 'Sagarmatha Traders', mobile: '9841000001' }],
    ['driver', { license: '', experience: ' ' }, { name: 'Sagarmatha Traders', mobile: '9841000001', license_number: '' }],
    ['driver', { experience: ' 7 ' }, { name: 'Sagarmatha Traders', mobile: '9841000001', license_number: 'BA-2', experience_years: 7 }],
  ])('a %s sends only its own fields (%j)', async (role, edits, sent) => {
    await open({ role, business_profile: null, driver_profile: role === 'driver' ? { license_number: 'BA-2' } : null });
    // The keys of the edits are the endings of the fields' test ids.
    for (const [key, text] of Object.entries(edits)) fireEvent.changeText(screen.getByTestId(`edit-${key}`), text);
    expect(screen.queryByTestId('edit-businessName')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(server.seen('PUT /api/profile')).toHaveLength(1));
    expect(server.seen('PUT /api/profile')[0].body).toEqual(sent);
    expect(server.seen('PUT /api/business/profile')).toHaveLength(0);
    expect(await screen.findByTestId('transient-message')).toHaveTextContent('Profile updated');
  });

  // All three errors must show after one press, so the check does not stop at the first bad field.
  // A lone space counts as empty.
  it('blocks a business save with empty company, address or a blank name', async () => {
    await open({ role: 'business' });
    fireEvent.changeText(screen.getByTestId('edit-name'), '   ');
    fireEvent.changeText(screen.getByTestId('edit-businessName'), '');
    fireEvent.changeText(screen.getByTestId('edit-address'), ' ');
    fireEvent.press(screen.getByTestId('edit-save'));
    for (const key of ['name', 'businessName', 'address']) {
      expect(screen.getByTestId(`edit-${key}-error`)).toHaveTextContent('Required');
    }
    // The log was emptied before the test, so this covers reads as well as both saves.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the business details without an empty PAN and shows a refusal inline', async () => {
    server.on('PUT /api/business/profile', { status: 422, body: { errors: { address: ['Exception: The address is too short.'] } } });
    await open({ role: 'business' });
    fireEvent.changeText(screen.getByTestId('edit-pan'), '  ');
    fireEvent.press(screen.getByTestId('edit-save'));
    expect(await screen.findByTestId('edit-error-text')).toHaveTextContent('The address is too short.');
    // The PAN holds just spaces, so its key is missing from the body instead of being sent blank.
    // The expected error text above also lacks the "Exception: " the server put before it.
    expect(server.seen('PUT /api/business/profile')[0].body).toEqual({
      business_name: 'Sagarmatha Traders Pvt. Ltd.',
      address: 'Kathmandu',
    });
    // The refusal leaves the field as typed, spaces included, so the user can correct it and save
    // again.
    expect(screen.getByTestId('edit-pan').props.value).toBe('  ');
  });
});
