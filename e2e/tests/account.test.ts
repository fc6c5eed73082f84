/*
 * Drives the profile and password pages in a real browser against the real server, signing in as a
 * different demo account in each test. The tests share one browser and one server, so whatever a
 * test saves stays in that server's data for the tests after it. Each opens the app, works through
 * the form, checks the values shown or the refusal, and closes its browser context at the end. The
 * first test also restarts the server, to tell saved data from data merely held in memory.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditedShot, demo, fillLogin, openApp, openTab, signIn, signOut } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

describe('account pages', () => {
  const world = useJourneyWorld();

  it('profile edits are saved on the server and survive its restart', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.business.email, demo.password);
    await openTab(page, 'Profile');
    await auditedShot(page, 'profile');
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-screen').waitFor();
    await auditedShot(page, 'edit-profile');

    // the checks run on save
    await page.getByTestId('edit-businessName').fill('');
    // Saving with an empty business name must keep the form open with an error on that field. The
    // valid values below are then typed into the same open form.
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-businessName-error').waitFor();
    await auditedShot(page, 'edit-profile-required');

    await page.getByTestId('edit-name').fill('Annapurna Cement Traders');
    await page.getByTestId('edit-mobile').fill('9812345678');
    await page.getByTestId('edit-businessName').fill('Annapurna Cement Pvt. Ltd.');
    await page.getByTestId('edit-address').fill('Butwal, Rupandehi');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('profile-screen').waitFor();
    // The form has to be gone before the values are read, so that the assertions look at the
    // profile page and not at a page still being left.
    await page.getByTestId('edit-profile-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile-name').innerText(), 'Annapurna Cement Traders');
    // The name has three words and the initials two letters: "Annapurna Cement Traders" gives
    // "AC", from its first two words, not "AT" from the first and last.
    assert.equal(await page.getByTestId('profile-initials').innerText(), 'AC');
    await auditedShot(page, 'profile-after-edit');

    await signOut(page);
    // The restart keeps the data directory and the port, so the page's address still works after
    // the reload. Signing out first and signing in again afterwards means the profile below comes
    // from the restarted server.
    await world.server.restart();
    await page.reload();
    await signIn(page, demo.accounts.business.email, demo.password);
    await openTab(page, 'Profile');
    assert.equal(await page.getByTestId('profile-name').innerText(), 'Annapurna Cement Traders');
    assert.equal(await page.getByTestId('profile-mobile-value').innerText(), '9812345678');
    assert.equal(await page.getByTestId('profile-company-value').innerText(), 'Annapurna Cement Pvt. Ltd.');
    assert.equal(await page.getByTestId('profile-address-value').innerText(), 'Butwal, Rupandehi');
    await page.context().close();
  });

  it('a driver edits licence and experience', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.driver10.email, demo.password);
    await openTab(page, 'Profile');
    await page.getByTestId('profile-edit').click();
    // 61 years is refused with an error on the field, and 12 is accepted further down. The page
    // shows the saved number with its unit, as "12 years".
    await page.getByTestId('edit-experience').fill('61');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-experience-error').waitFor();
    await page.getByTestId('edit-license').fill('BA-03-001-7788');
    await page.getByTestId('edit-experience').fill('12');
    await auditedShot(page, 'edit-profile-driver');
    await page.getByTestId('edit-save').click();
    await page.getByTestId('edit-profile-screen').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile-license-value').innerText(), 'BA-03-001-7788');
    assert.equal(await page.getByTestId('profile-experience-value').innerText(), '12 years');
    await page.context().close();
  });

  // This leaves the admin account with the new password on the shared server. A test added after
  // it in this file cannot sign in as admin with `demo.password`.
  it('a changed password is the one that signs in afterwards', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.admin.email, demo.password);
    await openTab(page, 'Profile');
    await page.getByTestId('profile-change-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    await page.getByTestId('password-current').fill(demo.password);
    await page.getByTestId('password-new').fill('Kathmandu-2026');
    await page.getByTestId('password-confirm').fill('Kathmandu-2026');
    // The label is read before submitting, while the form is still open, and rates the password
    // just typed.
    assert.equal(await page.getByTestId('strength-label').innerText(), 'Strong');
    await auditedShot(page, 'change-password');
    await page.getByTestId('password-submit').click();
    await page.getByTestId('change-password-screen').waitFor({ state: 'detached' });
    await page.getByTestId('transient-message').waitFor();
    await auditedShot(page, 'change-password-done');

    await signOut(page);
    // The old password is tried first and must be refused. Without that step, a server that
    // accepted both passwords would pass. The form is filled and submitted by hand here because
    // this sign-in is meant to fail.
    await fillLogin(page, demo.accounts.admin.email, demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-error').waitFor();
    await signIn(page, demo.accounts.admin.email, 'Kathmandu-2026');
    await page.context().close();
  });

  it('a wrong current password is refused with the server message', async () => {
    const page = await openApp(world.browser, world.server.url);
    // Uses an account whose password no other test here changes, so `demo.password` still signs in
    // whatever ran before.
    await signIn(page, demo.accounts.factory.email, demo.password);
    await openTab(page, 'Profile');
    await page.getByTestId('profile-change-password').click();
    await page.getByTestId('password-current').fill('wrong-password');
    await page.getByTestId('password-new').fill('Kathmandu-2026');
    await page.getByTestId('password-confirm').fill('Kathmandu-2026');
    await page.getByTestId('password-submit').click();
    const error = page.getByTestId('password-error-text');
    await error.waitFor();
    // Only the presence of a text is checked, not its wording, so the server's message can be
    // rephrased without breaking the test. The next check keeps a raw "Exception: " prefix from
    // reaching the user.
    assert.ok((await error.innerText()).length > 0);
    assert.ok(!(await error.innerText()).includes('Exception: '));
    await auditedShot(page, 'change-password-refused');
    await page.context().close();
  });
});
