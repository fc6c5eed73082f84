/*
 * Checks the password page from its rules up to the request it sends. Two tables call the strength
 * score and the field checks directly, without drawing anything. The page test then signs in
 * against a local test server, types into the three fields and follows the meter, the show/hide
 * toggle and the submitted body. The server has to be started first, because its address goes into
 * the restored session.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ChangePasswordScreen, _strength, passwordChecks } from '../ChangePasswordScreen';
import { renderStack, restoreSession } from '../../__tests__/support/renderApp';
import { TestServer, userJson } from '../../__tests__/support/testServer';

// Length, mixed case, a digit and a symbol add up: `Abcdefgh` gets 2, a digit in place of the last
// letter makes 3, and `Abcdef1!` reaches 4. Capitals alone add nothing to the length point. Scores
// 0 and 1 fill the same quarter of the bar.
it.each([
  ['', 0, 'Too short', '#EF4444', 0.25],
  ['abc', 0, 'Too short', '#EF4444', 0.25],
  ['abc!', 1, 'Weak', '#F97316', 0.25],
  ['abcdefgh', 1, 'Weak', '#F97316', 0.25],
  ['ABCDEFGH', 1, 'Weak', '#F97316', 0.25],
  ['Abcdefgh', 2, 'Fair', '#EAB308', 0.5],
  ['Abcdefg1', 3, 'Good', '#22C55E', 0.75],
  ['Abcdef1!', 4, 'Strong', '#16A34A', 1],
  ['éééééééé', 2, 'Fair', '#EAB308', 0.5],
])('%j scores %d (%s)', (password, score, label, color, fill) => {
  expect(_strength(password)).toEqual({ score, label, color, fill });
});

// Three spaces count as a current password, since that field is not trimmed, and the confirmation
// must match in letter case too. The result has a key for a failing field and is empty when the
// texts pass.
it.each([
  [{ current: '', new: 'longenough', confirm: 'longenough' }, { current: 'Enter your current password' }],
  [{ current: '   ', new: 'longenough', confirm: 'longenough' }, {}],
  [{ current: 'old', new: 'short', confirm: 'short' }, { new: 'Must be at least 8 characters' }],
  [{ current: 'samesame1', new: 'samesame1', confirm: 'samesame1' }, { new: 'Must be different from your current password' }],
  [{ current: 'old', new: 'longenough', confirm: 'longenougH' }, { confirm: 'Passwords do not match' }],
])('checks %j give %j', (texts, errors) => {
  expect(passwordChecks(texts)).toEqual(errors);
});

describe('the page', () => {
  const server = new TestServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('follows the typing with the meter, then sends the three texts as typed', async () => {
    server.on('PUT /api/auth/change-password', { status: 200, body: { message: 'Changed it.' } });
    await restoreSession({ api_base_url: `${server.url}/api`, auth_token: 't', current_user: JSON.stringify(userJson()) });
    renderStack('ChangePassword', { ChangePassword: ChangePasswordScreen });
    const newField = await screen.findByTestId('password-new');
    expect(screen.queryByTestId('strength-meter')).toBeNull();
    fireEvent.changeText(newField, 'A');
    expect(screen.getByTestId('strength-label')).toHaveTextContent('Too short');
    fireEvent.changeText(newField, '');
    // An empty field hides the meter altogether, although `_strength('')` does return a label.
    expect(screen.queryByTestId('strength-meter')).toBeNull();

    // The spaces around the current password are deliberate: the body below must still hold them,
    // as trimming would change the password.
    fireEvent.changeText(screen.getByTestId('password-current'), ' dadodora ');
    fireEvent.changeText(newField, 'Kathmandu-2026');
    fireEvent.changeText(screen.getByTestId('password-confirm'), 'Kathmandu-2026');
    expect(screen.getByTestId('strength-label')).toHaveTextContent('Strong');
    expect(newField.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-new-toggle'));
    // The field is looked up again, so the check reads its props after the toggle has redrawn it.
    expect(screen.getByTestId('password-new').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('password-submit'));
    await waitFor(() => expect(screen.getByTestId('transient-message')).toHaveTextContent('Changed it.'));
    expect(server.seen('PUT /api/auth/change-password')[0].body).toEqual({
      current_password: ' dadodora ',
      password: 'Kathmandu-2026',
      password_confirmation: 'Kathmandu-2026',
    });
  });
});
