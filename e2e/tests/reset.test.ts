/*
 * Walks one page through a forgotten password. The demo chip has already filled in the address,
 * the dialog asks for a code, and the test takes that code from the server object and submits it
 * with a new password. The attempts build on each other: the refused one leaves the dialog open
 * with the new password typed, and the accepted one closes it and hands both values to the login
 * form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditedShot, demo, openApp, tabLabels } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

describe('password reset', () => {
  const world = useJourneyWorld();

  it('sends a code to the outbox, takes it with a new password, and the new password signs in', async () => {
    const email = demo.accounts.driver3.email;
    const page = await openApp(world.browser, world.server.url);
    await page.getByTestId('demo-driver3').click();
    await page.getByTestId('login-forgot').click();
    assert.equal(await page.getByTestId('reset-email').inputValue(), email);
    await auditedShot(page, 'reset-stage-1');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('reset-code').waitFor();
    assert.match(await page.getByTestId('reset-stage2-text').innerText(), new RegExp(`sent to ${email.replace('.', '\\.')}\\.`));
    await page.getByTestId('transient-message').waitFor();

    // a wrong code is refused and the dialog stays in its second stage
    const code = world.server.latestCode(email);
    // The guess has to differ from the real code. It is 000000, or 111111 in the one case where
    // the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('reset-code').fill(wrong);
    await page.getByTestId('reset-password').fill('Everest-8848');
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('reset-error').waitFor();
    assert.equal(await page.getByTestId('reset-title').innerText(), 'Enter Reset OTP');
    await auditedShot(page, 'reset-stage-2-refused');

    // The code alone is typed again; the password is still in its field from the refused attempt,
    // as the check on the login form below confirms.
    await page.getByTestId('reset-code').fill(code);
    await page.getByTestId('reset-submit').click();
    await page.getByTestId('reset-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('login-email').inputValue(), email);
    assert.equal(await page.getByTestId('login-password').inputValue(), 'Everest-8848');
    await auditedShot(page, 'reset-done');

    await page.getByTestId('login-submit').click();
    await page.getByTestId('role-shell').waitFor();
    assert.deepEqual(await tabLabels(page), ['Jobs', 'History', 'Alerts', 'Profile']);
    await page.context().close();

    // This request comes from the test process, not the closed page, so it carries none of the
    // page's session.
    const old = await fetch(`${world.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password: demo.password }),
    });
    assert.notEqual(old.status, 200, 'the old password no longer signs in');
  });
});
