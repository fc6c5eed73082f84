/*
 * Checks that the app's pages and the browser's address and history stay in step. Each browser
 * test opens the app in its own context, moves by taps, reloads or history steps, waits for the
 * screen's test id and only then compares the path, since the address alone does not show that the
 * screen was drawn. The favicon test needs no page and asks the server directly. All of them share
 * the one server held in world.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditedShot, demo, openApp, openTab, signIn, signOut } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

describe('web addresses and the browser history', () => {
  const world = useJourneyWorld();

  it('a pushed page has its own address, survives a reload, and back and forward step through the app', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.business.email, demo.password);
    assert.equal(new URL(page.url()).pathname, '/');
    await openTab(page, 'Profile');
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/profile/edit');
    assert.ok(!page.url().includes('result'), `no private key in ${page.url()}`);

    // A reload drops the app's in-memory state, so the page has to be rebuilt from its address and
    // the kept session.
    await page.reload();
    await page.getByTestId('edit-profile-screen').waitFor();
    await auditedShot(page, 'history-edit-profile-reloaded');

    // after the reload the shell sits under the page, so back returns to it
    await page.goBack();
    await page.getByTestId('role-shell').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goForward();
    await page.getByTestId('edit-profile-screen').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('role-shell').waitFor();
    await page.context().close();
  });

  it('two pages deep, back twice lands where it started; a timeline page survives a reload', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.business.email, demo.password);
    await page.getByTestId('dashboard-find').click();
    await page.getByTestId('driver-discovery').waitFor();
    assert.equal(new URL(page.url()).pathname, '/trucks');
    // Takes whichever driver is listed first; the test depends on the path, not on who it is.
    await page.locator('[data-testid$="-action"]').first().click();
    await page.getByTestId('create-request-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/requests/new');
    await page.goBack();
    await page.getByTestId('driver-discovery').waitFor();
    await page.goBack();
    await page.getByTestId('role-shell').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    // Rules out a request form left mounted under the shell after the two steps back.
    assert.equal(await page.getByTestId('create-request-screen').count(), 0);

    await page.locator('[data-testid$="-track"]').first().click();
    await page.getByTestId('trip-tracking-screen').waitFor();
    const address = page.url();
    assert.match(new URL(address).pathname, /^\/requests\/[^/]+\/timeline$/);
    // Remembered before the reload, so the comparison below proves that the same trip came back
    // and not merely some timeline.
    const title = await page.getByTestId('trip-tracking-screen').getByRole('heading').first().innerText();
    await page.reload();
    await page.getByTestId('trip-tracking-screen').waitFor();
    assert.equal(page.url(), address);
    assert.equal(await page.getByTestId('trip-tracking-screen').getByRole('heading').first().innerText(), title);
    await auditedShot(page, 'history-timeline-reloaded');
    await page.getByTestId('header-back').click();
    await page.getByTestId('role-shell').waitFor();
    await page.context().close();
  });

  it('the web build has a favicon, so a browser tab shows the app and asks for nothing missing', async () => {
    const answer = await fetch(`${world.server.url}/favicon.ico`);
    assert.equal(answer.status, 200);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // An ICO file begins with these four bytes, so an HTML page answered with status 200 would not
    // pass for the icon.
    assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
  });

  it('an address opened while signed out goes through the sign-in page to that page', async () => {
    const page = await openApp(world.browser, `${world.server.url}/profile/password`);
    await page.getByTestId('login-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/signin');
    // This sign-in has to end on the password page, so a rejection from the helper is ignored and
    // the wait on the next line decides whether it worked.
    await signIn(page, demo.accounts.driver3.email, demo.password).catch(() => undefined);
    await page.getByTestId('change-password-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/profile/password');
    await page.getByTestId('header-back').click();
    await page.getByTestId('role-shell').waitFor();
    await page.context().close();
  });

  it('after sign-out neither back nor forward shows a signed-in page', async () => {
    const page = await openApp(world.browser, world.server.url);
    await signIn(page, demo.accounts.factory.email, demo.password);
    await openTab(page, 'Profile');
    await page.getByTestId('profile-edit').click();
    await page.getByTestId('edit-profile-screen').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('role-shell').waitFor();
    await signOut(page);
    for (const step of ['back', 'forward'] as const) {
      // A history step may have nowhere to go or be cut short by a redirect; what counts is the
      // page shown afterwards, so the error is dropped.
      await (step === 'back' ? page.goBack() : page.goForward()).catch(() => null);
      // Going back can leave the app for the page the tab held before it; one step forward returns
      // to the app for the checks.
      if (!page.url().startsWith(world.server.url)) await page.goForward();
      // The two signed-in screens are in the list on purpose: if one appears, the wait ends and
      // the assertions below name the step that showed it, instead of a timeout.
      await page.locator('[data-testid="login-screen"], [data-testid="role-shell"], [data-testid="edit-profile-screen"]').first().waitFor();
      // The counts below do not wait, so this pause gives a late redirect or render time to show
      // itself.
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('role-shell').count(), 0, `after ${step}`);
      assert.equal(await page.getByTestId('edit-profile-screen').count(), 0, `after ${step}`);
    }
    await page.context().close();
  });
});
