/*
 * Runs the same visit for five demo accounts: the chip fills in the login form, the shell shows
 * the tabs listed for that account, the tabs are opened and audited, the profile is compared with
 * the table, and the person signs out. The business account takes extra steps for its create form.
 * A separate test signs in by typing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { auditedShot, demo, openApp, openTab, signIn, signOut, tabLabels } from '../lib/journey.ts';
import { useJourneyWorld } from '../lib/world.ts';

/**
 * The tabs are compared in order, so moving one in the app means moving it here. The const
 * assertion keeps the keys as literal types, which lets them index demo.accounts.
 */
const roles = [
  { key: 'business', tabs: ['Orders', 'Find Trucks', 'New', 'Alerts', 'Profile'], roleName: 'Business Consignor' },
  { key: 'driver3', tabs: ['Jobs', 'History', 'Alerts', 'Profile'], roleName: 'Vehicle Driver' },
  { key: 'driver10', tabs: ['Jobs', 'History', 'Alerts', 'Profile'], roleName: 'Vehicle Driver' },
  { key: 'factory', tabs: ['Pickups', 'Alerts', 'Profile'], roleName: 'Factory Manager' },
  { key: 'admin', tabs: ['Overview', 'Alerts', 'Profile'], roleName: 'System Administrator' },
] as const;

describe('each demo role', () => {
  const world = useJourneyWorld();

  for (const role of roles) {
    it(`${role.key} signs in through its demo chip, sees its tabs, and signs out`, async () => {
      const page = await openApp(world.browser, world.server.url);
      if (role.key === 'business') await auditedShot(page, 'login');
      await page.getByTestId(`demo-${role.key}`).click();
      assert.equal(await page.getByTestId('login-email').inputValue(), demo.accounts[role.key].email);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('role-shell').waitFor();
      assert.deepEqual(await tabLabels(page), role.tabs);
      await auditedShot(page, `shell-${role.key}`);

      for (const label of role.tabs) {
        // New opens the create form with its own back button, so it is visited separately below.
        if (label === 'New') continue;
        await openTab(page, label);
        // Spaces become hyphens for the picture's name: 'Find Trucks' gives
        // tab-business-find-trucks.
        await auditedShot(page, `tab-${role.key}-${label.replace(/\s+/g, '-').toLowerCase()}`);
      }
      await openTab(page, 'Profile');
      assert.equal(await page.getByTestId('profile-email').innerText(), demo.accounts[role.key].email);
      assert.equal(await page.getByTestId('profile-role').innerText(), role.roleName);

      if (role.key === 'business') {
        await openTab(page, 'New');
        await page.getByTestId('create-request-screen').waitFor();
        await auditedShot(page, 'new-request');
        await page.getByTestId('header-back').click();
        await page.getByTestId('role-shell').waitFor();
        // Profile was open before New was pressed, so going back must select it again.
        const selected = page.getByTestId('tab-bar').getByRole('tab', { name: 'Profile', exact: true });
        assert.equal(await selected.getAttribute('aria-selected'), 'true');
      }

      await signOut(page, role.key === 'business' ? 'sign-out-sheet' : undefined);
      await page.context().close();
    });
  }

  it('a demo sign-in keeps working with the typed password too', async () => {
    const page = await openApp(world.browser, world.server.url);
    // The spaces around the address are deliberate: the sign-in must succeed in spite of them.
    await signIn(page, `  ${demo.accounts.factory.email}  `, demo.password);
    assert.deepEqual(await tabLabels(page), ['Pickups', 'Alerts', 'Profile']);
    await page.context().close();
  });
});
