// What the gallery visits: one entry per journey through the screens of one role. `snap`
// takes a picture of what the page shows now under a file-friendly name and a caption.
import type { Page } from 'playwright-core';
import { demo, openTab, signIn } from '../lib/journey.ts';
import type { RunningServer } from '../lib/server.ts';

export type Snap = (name: string, caption: string) => Promise<void>;

export interface Visit {
  role: string;
  title: string;
  // Also taken at 320 px wide: the screens that are tight on small phones.
  narrowToo: boolean;
  run: (page: Page, snap: Snap, server: RunningServer) => Promise<void>;
}

type AccountKey = keyof typeof demo.accounts;

async function signedIn(page: Page, key: AccountKey): Promise<void> {
  await signIn(page, demo.accounts[key].email, demo.password);
}

// The account pages every role shares, seen here as one role.
async function accountPages(page: Page, snap: Snap): Promise<void> {
  await openTab(page, 'Profile');
  await snap('profile', 'Profile');
  await page.getByTestId('profile-edit').click();
  await page.getByTestId('edit-profile-screen').waitFor();
  await snap('edit-profile', 'Edit profile');
  await page.getByTestId('edit-name').fill(' ');
  await page.getByTestId('edit-save').click();
  await snap('edit-profile-errors', 'Edit profile: a required field left empty');
  await page.getByTestId('header-back').click();
  await page.getByTestId('profile-change-password').click();
  await page.getByTestId('change-password-screen').waitFor();
  await page.getByTestId('password-new').fill('short');
  await page.getByTestId('password-submit').click();
  await snap('change-password-errors', 'Change password: the checks');
  await page.getByTestId('header-back').click();
}

export const visits: Visit[] = [
  {
    role: 'everyone',
    title: 'sign-in',
    narrowToo: true,
    async run(page, snap) {
      await snap('login', 'Sign in');
      await page.getByTestId('login-email').fill('');
      await page.getByTestId('login-password').fill('');
      await page.getByTestId('login-submit').click();
      await snap('login-errors', 'Sign in: empty fields');
      await page.getByTestId('login-forgot').click();
      await snap('reset-dialog', 'Password reset dialog');
    },
  },
  {
    role: 'business',
    title: 'account pages',
    narrowToo: true,
    async run(page, snap) {
      await signedIn(page, 'business');
      await accountPages(page, snap);
    },
  },
];
