// Steps the journeys share: opening the app, signing in and out, and the screenshots.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { assertAccessible } from './a11y.ts';
import { PHONE, phonePage } from './browser.ts';
import { artifactsDir, repoRoot } from './paths.ts';

export interface DemoAccounts {
  password: string;
  accounts: Record<'business' | 'driver3' | 'driver10' | 'factory' | 'admin', { label: string; email: string }>;
}

export const demo: DemoAccounts = JSON.parse(readFileSync(path.join(repoRoot, 'config', 'demo-accounts.json'), 'utf8'));

export async function openApp(browser: Browser, url: string): Promise<Page> {
  const page = await phonePage(browser);
  page.setDefaultTimeout(20_000);
  await page.goto(url);
  await page.locator('[data-testid="login-screen"], [data-testid="role-shell"]').first().waitFor();
  return page;
}

// A phone-sized picture of what the user sees, kept as a test artifact.
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  // Let entering animations settle so the picture shows the page at rest.
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

// The usual step of a journey: the picture, taken once the page is at rest, then the
// accessibility audit of that same state.
export async function auditedShot(page: Page, name: string): Promise<void> {
  await shot(page, name);
  await assertAccessible(page, name);
}

// Every state at the phone's width, checked for a screen reader's needs, and at a narrow one,
// with `focus` in view in both.
export async function shots(page: Page, name: string, focus?: Locator): Promise<void> {
  await focus?.scrollIntoViewIfNeeded();
  await auditedShot(page, name);
  await page.setViewportSize({ width: 320, height: 700 });
  await focus?.scrollIntoViewIfNeeded();
  await shot(page, `${name}-320`);
  await page.setViewportSize(PHONE);
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillLogin(page, email, password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('role-shell').waitFor();
}

export async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.getByTestId('tab-bar').getByRole('tab');
  const labels: string[] = [];
  for (const tab of await tabs.all()) labels.push(((await tab.getAttribute('data-testid')) ?? '').replace(/^tab-/, ''));
  return labels;
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByTestId('tab-bar').getByTestId(`tab-${label}`).click();
}

export async function signOut(page: Page, screenshotName?: string): Promise<void> {
  await openTab(page, 'Profile');
  await page.getByTestId('profile-sign-out').click();
  const sheetButton = page.getByText('Sign Out', { exact: true }).last();
  await sheetButton.waitFor();
  if (screenshotName) await auditedShot(page, screenshotName);
  await sheetButton.click();
  await page.getByTestId('login-screen').waitFor();
}
