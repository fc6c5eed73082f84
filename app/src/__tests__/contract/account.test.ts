// The account operations against the real server: the session that sign-in and sign-out keep,
// profile edits as the server stores them, password change and recovery by the code the server
// sends (read from its outbox), and the first-error rule on the server's validation answers.
import { ApiService } from '../../core/ApiService';
import { DEMO_PASSWORD } from '../../core/config';
import { parseJson } from '../../models/json';
import { StorageKeys, keyValueStore } from '../../core/storage';
import { UserModel } from '../../models/UserModel';
import { demoAccount, expectApiFailure, signInAs, startLiveServerForFile } from './support/liveServer';

/**
 * One session object serves the whole file, so whoever a test leaves signed in is still signed in
 * when the next one starts. Tests that need a certain account, or none, therefore begin with
 * signInAs or logout.
 */
const api = ApiService._instance;
/**
 * A function rather than a value: tests call it when they need the server's address or its outbox.
 */
const server = startLiveServerForFile();

/** The user the app would restore at its next start. */
async function storedUser(): Promise<UserModel | null> {
  const text = await keyValueStore.getString(StorageKeys.currentUser);
  // The text is decoded by the same fromJson the records use, so callers compare whole users
  // rather than raw strings. Null means that no user is stored, as after a sign-out.
  return text === null ? null : UserModel.fromJson(parseJson(text));
}

/** Restarts the app's session from the store as it would be after a restart, with `token` held. */
async function restartWithToken(token: string): Promise<void> {
  // The token has to be in the store before init runs, because init restores the session from
  // there.
  await keyValueStore.setString(StorageKeys.authToken, token);
  await api.init();
}

describe('the session', () => {
  it('sign-in stores the token and the user; sign-out ends the token on the server too', async () => {
    await api.logout();
    const user = await api.login(demoAccount('business').email, DEMO_PASSWORD);
    // Kept now because the sign-out below clears api.token, and the test still needs the value to
    // try it again.
    const token = api.token!;
    expect(await keyValueStore.getString(StorageKeys.authToken)).toBe(token);
    expect((await storedUser())?.toJson()).toEqual(user.toJson());

    await api.logout();
    expect(api.token).toBeNull();
    expect(await keyValueStore.getString(StorageKeys.authToken)).toBeNull();
    expect(await keyValueStore.getString(StorageKeys.currentUser)).toBeNull();
    // Sign-out removes the token and the user but leaves the server address, so the next sign-in
    // reaches the same server.
    expect(await keyValueStore.getString(StorageKeys.apiBaseUrl)).toBe(`${server().url}api`);

    // The app's sign-out ignores the answer: only a later call shows whether the token died.
    await restartWithToken(token);
    await expectApiFailure(api.refreshCurrentUser(), 'Unauthenticated.');
    // The same ended token gives a different text here: this call fails with its own message
    // instead of the server's "Unauthenticated.".
    await expectApiFailure(api.getTransportRequests(), 'Failed to load requests');
  });

  it('empty sign-in fields are sent as they are: the server’s message', async () => {
    await api.logout();
    // Both fields are empty, yet only the e-mail message surfaces: the first error is the one
    // shown.
    await expectApiFailure(api.login('', ''), 'The email field is required.');
    await expectApiFailure(api.forgotPassword(''), 'The email field is required.');
  });

  it('an e-mail in another case signs in to the same account', async () => {
    await api.logout();
    const user = await api.login(demoAccount('driver3').email.toUpperCase(), DEMO_PASSWORD);
    // The address comes back as the account has it, not in the capitals that were typed.
    expect(user.email).toBe(demoAccount('driver3').email);
  });
});

describe('profile edits', () => {
  it('a business edits its name and mobile; the stored user follows', async () => {
    const before = await signInAs('business');
    const after = await api.updateAccount('Sagarmatha Traders (Kathmandu)', '9841000111');
    expect(after.id).toBe(before.id);
    expect(after.name).toBe('Sagarmatha Traders (Kathmandu)');
    expect(after.mobile).toBe('9841000111');
    expect(after.role).toBe('business');
    // The edit has to arrive in four places: the answer, the user in memory, the stored user, and
    // the server's own record, which the refresh below asks for again.
    expect(api.currentUser?.name).toBe('Sagarmatha Traders (Kathmandu)');
    expect((await storedUser())?.name).toBe('Sagarmatha Traders (Kathmandu)');
    expect((await api.refreshCurrentUser()).mobile).toBe('9841000111');
  });

  it('a name in Devanagari travels and comes back unchanged', async () => {
    await signInAs('business');
    expect((await api.updateAccount('सगरमाथा ट्रेडर्स', '+977 9841000111')).name).toBe('सगरमाथा ट्रेडर्स');
    expect((await api.refreshCurrentUser()).name).toBe('सगरमाथा ट्रेडर्स');
    expect((await storedUser())?.mobile).toBe('+977 9841000111');
    // Puts the plain name and number back. The next test sends a name only and still expects the
    // mobile 9841000111.
    await api.updateAccount('Sagarmatha Traders (Kathmandu)', '9841000111');
  });

  it('a name alone leaves the mobile as it was', async () => {
    await signInAs('business');
    const after = await api.updateAccount('Sagarmatha Traders');
    expect(after.name).toBe('Sagarmatha Traders');
    // This number was never sent here; it is the one the previous test left, so the two tests must
    // run in this order.
    expect(after.mobile).toBe('9841000111');
  });

  it('a driver edits its licence and experience', async () => {
    await signInAs('driver10');
    const after = await api.updateAccount('Krishna Prasad Adhikari', '9841000010', '01-02-11112222', 13);
    // Licence and experience belong to the nested driver profile, not to the user itself, and the
    // years come back as the number 13.
    expect(after.driverProfile?.license_number).toBe('01-02-11112222');
    expect(after.driverProfile?.experience_years).toBe(13);
    expect((await api.refreshCurrentUser()).driverProfile?.license_number).toBe('01-02-11112222');
  });

  it('business details with a PAN, then with the PAN emptied', async () => {
    await signInAs('business');
    await api.updateBusinessProfile('Sagarmatha Traders Pvt. Ltd.', 'Putalisadak, Kathmandu', '601234999');
    expect(api.currentUser?.businessProfile?.business_name).toBe('Sagarmatha Traders Pvt. Ltd.');
    expect(api.currentUser?.businessProfile?.address).toBe('Putalisadak, Kathmandu');
    expect(api.currentUser?.businessProfile?.pan_number).toBe('601234999');
    expect((await storedUser())?.businessProfile?.pan_number).toBe('601234999');

    await api.updateBusinessProfile('Sagarmatha Traders Pvt. Ltd.', 'Putalisadak, Kathmandu', '');
    // An empty string clears the number instead of being stored as an empty one. The fallback lets
    // a missing key and an explicit null both pass.
    expect(api.currentUser?.businessProfile?.pan_number ?? null).toBeNull();
  });

  it('a refused edit shows the first error, in the order of the body, and keeps the user', async () => {
    const user = await signInAs('business');
    // Both fields are wrong here and the name is reported; the next call corrects the name alone,
    // and only then does the phone message appear.
    await expectApiFailure(api.updateAccount('', 'not a phone'), 'The name field is required.');
    await expectApiFailure(api.updateAccount('Sagarmatha Traders', 'not a phone'), 'The mobile field must be a valid phone number.');
    await expectApiFailure(api.updateBusinessProfile('', '', ''), 'The business name field is required.');
    await expectApiFailure(api.updateBusinessProfile('Sagarmatha', 'Kathmandu', 'PAN 123'), 'The pan number field may contain only letters, digits and hyphens.');
    // After four refused edits the user in memory must equal, field by field, the one signed in at
    // the start.
    expect(api.currentUser?.toJson()).toEqual(user.toJson());
  });
});

describe('passwords', () => {
  // The password tests use the plant's account, so the business account of the profile tests keeps
  // its password. Each test that changes the password sets DEMO_PASSWORD again at its end, because
  // the next sign-in relies on it.
  const factory = demoAccount('factory').email;

  it('change: refused with the first error, then changed; the session stays', async () => {
    await signInAs('factory');
    // Each of the three calls breaks one rule only: the current password, then the confirmation,
    // then the length. The message therefore shows which rule refused it.
    await expectApiFailure(api.changePassword('wrong-password', 'new-secret-1', 'new-secret-1'), 'The current password is incorrect.');
    await expectApiFailure(api.changePassword(DEMO_PASSWORD, 'new-secret-1', 'new-secret-2'), 'The password field confirmation does not match.');
    await expectApiFailure(api.changePassword(DEMO_PASSWORD, 'short', 'short'), 'The password field must be at least 8 characters.');

    const message = await api.changePassword(DEMO_PASSWORD, 'new-secret-1', 'new-secret-1');
    expect(message).toBe('Password changed successfully.');
    // No new sign-in happened, so this answer proves that the token held before the change still
    // works.
    expect((await api.refreshCurrentUser()).email).toBe(factory);

    await api.logout();
    await expectApiFailure(api.login(factory, DEMO_PASSWORD), 'These credentials do not match our records.');
    await api.login(factory, 'new-secret-1');
    expect(await api.changePassword('new-secret-1', DEMO_PASSWORD, DEMO_PASSWORD)).toBe('Password changed successfully.');
  });

  it('recovery: the code from the outbox resets the password and ends the old sessions', async () => {
    await api.logout();
    await api.login(factory, DEMO_PASSWORD);
    const oldToken = api.token!;

    const sent = await api.forgotPassword(factory);
    expect(sent).toBe('If an account exists for this email address, a password reset verification code has been sent to it.');
    // An unknown address gets the very same sentence, so the answer does not tell whether an
    // account exists.
    expect(await api.forgotPassword('nobody@korvel.np')).toBe(sent);
    const code = server().latestResetCode(factory);
    expect(code).toMatch(/^\d{6}$/);

    // The wrong code must differ from the real one and still have six digits, or it would be
    // refused for its shape instead. If the outbox holds 000000, 111111 is tried; otherwise 000000
    // is.
    const wrong = code === '000000' ? '111111' : '000000';
    await expectApiFailure(api.resetPassword(factory, wrong, 'recovered-pass'), 'The verification code is invalid or has expired.');
    expect(await api.resetPassword(factory, code, 'recovered-pass')).toBe('Password updated successfully.');
    // The code worked once, even after a wrong attempt, and is now spent: using it again gives the
    // same message as a wrong code.
    await expectApiFailure(api.resetPassword(factory, code, 'again-pass-1'), 'The verification code is invalid or has expired.');

    // The reset ended the session the app still holds.
    await expectApiFailure(api.refreshCurrentUser(), 'Unauthenticated.');
    await api.logout();
    const user = await api.login(factory, 'recovered-pass');
    expect(user.role).toBe('factory');
    expect(api.token).not.toBe(oldToken);
    await api.changePassword('recovered-pass', DEMO_PASSWORD, DEMO_PASSWORD);
  });

  it('a malformed code: the server’s first field message', async () => {
    // Four characters with letters break the rule on shape, so the message speaks of the field,
    // not of an invalid or expired code.
    await expectApiFailure(api.resetPassword(factory, '12ab', 'whatever-pass'), 'The otp field must be 6 digits.');
    await expectApiFailure(api.forgotPassword('not-an-address'), 'The email field must be a valid email address.');
  });
});
