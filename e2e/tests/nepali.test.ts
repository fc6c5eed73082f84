// The app in Nepali: every screen the gallery visits, on a 320 px phone whose device speaks
// Nepali, shows no text still in the English catalogue (names, places and numbers come from
// the data), cuts no caption, and passes the accessibility audit; the sign-in switch turns
// the app and the server's messages Nepali and is kept.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditPage } from '../lib/a11y.ts';
import { demo, fillLogin } from '../lib/journey.ts';
import { clippedOnPage, contextFor, englishLeftOnPage, pageIn, translator } from '../lib/language.ts';
import { useJourneyWorld } from '../lib/world.ts';
import { visits } from '../gallery/visits.ts';

const NARROW = { width: 320, height: 640 };

describe('the app in Nepali', () => {
  const world = useJourneyWorld();

  it('every screen at 320 px: nothing left in English, nothing cut, nothing serious for a screen reader', async () => {
    // Findings are gathered over all visits and asserted once at the end, so a single run lists
    // every screen that needs work and does not stop at the first.
    const problems: string[] = [];
    let screens = 0;
    for (const visit of visits) {
      // A fresh context for each visit keeps the session and language choice of one role from
      // leaking into the next.
      const context = await world.browser.newContext(contextFor('ne', { viewport: NARROW }));
      const page = await context.newPage();
      page.setDefaultTimeout(20_000);
      try {
        await page.goto(world.server.url);
        await page.locator('[data-testid="login-screen"], [data-testid="role-shell"]').first().waitFor();
        await visit.run(
          page,
          async (name) => {
            // The visit calls this back at each screen it reaches, and the checks run while the
            // visit is paused there. The count feeds the minimum tested after the loop.
            screens += 1;
            await page.waitForTimeout(350);
            const at = `${visit.role}-${name}`;
            for (const text of await englishLeftOnPage(page)) problems.push(`${at}: English ${text}`);
            for (const text of await clippedOnPage(page)) problems.push(`${at}: ${text}`);
            // Findings of lower impact are dropped here and do not fail the test.
            const serious = (await auditPage(page)).filter((v) => v.impact === 'critical' || v.impact === 'serious');
            for (const v of serious) problems.push(`${at}: accessibility ${v.id} (${v.nodes.map((n) => n.html).slice(0, 2).join(' ')})`);
          },
          world.server,
          translator('ne'),
        );
      } catch (error) {
        // A visit that throws becomes one more problem, and the loop carries on with the remaining
        // roles. The screens it never reached are missing from the count.
        problems.push(`${visit.role}: ${visit.title}: the visit broke: ${String(error)}`);
      } finally {
        await context.close();
      }
    }
    // Without this floor, an empty or shortened list of visits would leave problems empty and the
    // test would pass having checked next to nothing.
    if (screens < 40) problems.push(`only ${screens} screens were reached`);
    assert.deepEqual(problems, []);
  });

  it('the sign-in switch turns the page and the server’s refusal Nepali, and is kept after a reload', async () => {
    const page = await pageIn(world.browser, 'en', { viewport: NARROW });
    page.setDefaultTimeout(20_000);
    await page.goto(world.server.url);
    await page.getByTestId('login-screen').waitFor();
    // The English caption is kept for two uses: a change away from it shows that the switch
    // worked, and its return at the end shows that English is back.
    const english = await page.getByTestId('login-submit').innerText();
    await page.getByTestId('language-ne').click();
    await page.waitForFunction((before) => document.querySelector('[data-testid="login-submit"]')?.textContent !== before, english);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ne');
    assert.deepEqual(await englishLeftOnPage(page), []);

    // The header asks the API for Nepali directly, which gives the exact text that the page must
    // show for the same refused credentials.
    const refused = await fetch(`${world.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Accept-Language': 'ne' },
      body: JSON.stringify({ email: demo.accounts.driver3.email, password: 'not-the-password' }),
    });
    const { message } = (await refused.json()) as { message: string };
    assert.match(message, /[\u0900-\u097F]/, 'the server refuses in Nepali');
    await fillLogin(page, demo.accounts.driver3.email, 'not-the-password');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-error-text').waitFor();
    // Equality with the server's Nepali answer means the page's own request got its refusal in the
    // chosen language too.
    assert.equal(await page.getByTestId('login-error-text').innerText(), message);

    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    // This page was created as an English one, so after the reload Nepali can only be checked
    // because the choice was stored.
    assert.equal(await page.getByTestId('language-ne').getAttribute('aria-checked'), 'true');
    await page.getByTestId('language-en').click();
    await page.waitForFunction((text) => document.querySelector('[data-testid="login-submit"]')?.textContent === text, english);
    await page.context().close();
  });
});
