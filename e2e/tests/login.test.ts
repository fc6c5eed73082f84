/*
 * Drives a real browser through signing in, signing out and restoring a session, with all tests
 * sharing one server and browser taken from the world object. Each test opens its own page and
 * closes that page's context at the end, so it has to bring the app to the state it needs by
 * itself. Where an expected text belongs to the server, it is fetched from the API first and then
 * compared with what the screen shows. Checks made with count() do not wait, so they come after a
 * wait for some element that proves the screen has changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditedShot, demo, fillLogin, openApp, openTab, signIn, signOut } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

describe('signing in and out', () => {
  const world = useJourneyWorld();

  it("a wrong password shows the server's message and stays on the sign-in screen", async () => {
    // The same refused credentials go straight to the API first, so the test compares the screen
    // with the server's own wording and holds no copy of it.
    const answer = await fetch(`${world.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email: demo.accounts.driver3.email, password: 'not-the-password' }),
    });
    const { message } = (await answer.json()) as { message: string };
    assert.ok(message, 'the server explains a refused sign-in');

    const page = await openApp(world.browser, world.server.url);
    await fillLogin(page, demo.accounts.driver3.email, 'not-the-password');
    await page.getByTestId('login-submit').click();
    const error = page.getByTestId('login-error-text');
    await error.waitFor();
    assert.equal(await error.innerText(), message);
    await auditedShot(page, 'login-wrong-password');
    // The error text is already on screen here, so a count of zero means the refusal was handled
    // without opening the shell, not that the page was still busy.
    assert.equal(await page.getByTestId('role-shell').count(), 0);

    // a demo chip clears the error box
    await page.getByTestId('demo-business').click();
    assert.equal(await page.getByTestId('login-error').count(), 0);
    await page.context().close();
  });

  it('Remember Me keeps the address after sign-out; unchecked, it is forgotten', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.factory.email, demo.password);
    await signOut(page);
    // The checkbox has not been touched yet, so this also shows that Remember Me starts switched
    // on.
    assert.equal(await page.getByTestId('login-email').inputValue(), demo.accounts.factory.email);

    await page.getByRole('checkbox', { name: 'Remember Me' }).click();
    assert.equal(await page.getByRole('checkbox', { name: 'Remember Me' }).getAttribute('aria-checked'), 'false');
    await signIn(page, demo.accounts.driver10.email, demo.password);
    await signOut(page);
    // Three accounts keep the outcomes apart: driver10 has just signed in, factory was remembered
    // before, and the field holds neither but falls back to the business address.
    assert.equal(await page.getByTestId('login-email').inputValue(), demo.accounts.business.email);

    // a fresh start of the app offers the Business address too, with Remember Me as last stored
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), demo.accounts.business.email);
    assert.equal(await page.getByRole('checkbox', { name: 'Remember Me' }).getAttribute('aria-checked'), 'false');
    await page.context().close();
  });

  it('after sign-out the browser back button does not return to the shell', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.admin.email, demo.password);
    await signOut(page);
    await auditedShot(page, 'login-after-sign-out');
    // Back either stays in the app or leaves it; coming forward again starts the app afresh.
    await page.goBack().catch(() => null);
    // Going back may land on whatever the tab held before the app, where neither test id exists,
    // so the test returns to the app before looking for a screen.
    if (!page.url().startsWith(world.server.url)) await page.goForward();
    // Waiting for either screen lets a wrongly reopened shell fail on the count below with a clear
    // result, and not as a timeout on the login screen.
    await page.locator('[data-testid="login-screen"], [data-testid="role-shell"]').first().waitFor();
    assert.equal(await page.getByTestId('role-shell').count(), 0);
    assert.equal(await page.getByTestId('login-screen').count(), 1);

    // nor does opening the app again: the session is gone
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assert.equal(await page.getByTestId('role-shell').count(), 0);
    await page.context().close();
  });

  it('the API address typed on the sign-in screen is used and shown on the profile', async () => {
    const page = await openApp(world.browser, world.server.url);
    await page.getByTestId('login-api-toggle').click();
    assert.equal(await page.getByTestId('login-api-url').inputValue(), `${world.server.url}/api`);
    // nothing listens on port 9: the transport's failure shows in the error box
    await page.getByTestId('login-api-url').fill('  http://127.0.0.1:9/api  ');
    await auditedShot(page, 'login-api-panel');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-error').waitFor();
    await auditedShot(page, 'login-unreachable-server');

    // The spaces around the address are deliberate: the sign-in that follows only succeeds if they
    // are dropped before the address is used.
    await page.getByTestId('login-api-url').fill(` ${world.server.url}/api `);
    await signIn(page, demo.accounts.business.email, demo.password);
    await openTab(page, 'Profile');
    const host = world.server.url.replace(/^http:\/\//, '');
    assert.equal(await page.getByTestId('profile-api-server-value').innerText(), `${host}/api`);

    // the server dialog: Cancel changes nothing, Save stores the trimmed text
    await page.getByTestId('profile-api-server').click();
    await page.getByTestId('prompt-dialog-input').waitFor();
    assert.equal(await page.getByTestId('prompt-dialog-input').inputValue(), `${world.server.url}/api`);
    await auditedShot(page, 'profile-server-dialog');
    await page.getByTestId('prompt-dialog-cancel').click();
    // The dialog has to be gone before the value behind it is read, otherwise the check could pass
    // before Cancel had taken effect.
    await page.getByTestId('prompt-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile-api-server-value').innerText(), `${host}/api`);
    await page.getByTestId('profile-api-server').click();
    await page.getByTestId('prompt-dialog-input').fill(`   ${world.server.url}/api/   `);
    await page.getByTestId('prompt-dialog-save').click();
    await page.getByTestId('prompt-dialog').waitFor({ state: 'detached' });
    // The trailing slash survives while the outer spaces do not. It also makes the saved value
    // differ from the earlier one, so this check cannot pass on the old text.
    assert.equal(await page.getByTestId('profile-api-server-value').innerText(), `${host}/api/`);
    await page.context().close();
  });

  it('a restored session opens the shell directly', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.business.email, demo.password);
    // The reload stays in the same browser context, which keeps its storage, and nobody signs in
    // again, so the shell can only come from the stored session.
    await page.reload();
    await page.getByTestId('role-shell').waitFor();
    await page.context().close();
  });
});
