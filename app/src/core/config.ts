// Build-time settings: the default API endpoint and the demo-login settings.
// EXPO_PUBLIC_* variables are inlined by Expo's bundler at build time.
import demoAccounts from '../../../config/demo-accounts.json';

/** The built-in default API endpoint, unless EXPO_PUBLIC_API_BASE_URL says otherwise. */
export const BUILT_IN_API_BASE_URL = 'https://api.korvel.com.np/api';

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value !== '' ? value : undefined;
}

/** The build-time default API endpoint (an https address ending in /api). */
export const BUILD_API_BASE_URL: string = nonEmpty(process.env.EXPO_PUBLIC_API_BASE_URL) ?? BUILT_IN_API_BASE_URL;

/** The name of the meta tag that our server injects into the web build's index.html. */
export const API_BASE_META_NAME = 'korvel-api-base';

interface PageLike {
  location?: { origin?: string };
  document?: { querySelector?: (selector: string) => { getAttribute(name: string): string | null } | null };
}

/**
 * The default API endpoint: on the web, when the page carries <meta name="korvel-api-base">
 * (the web build served by our own server), the page's origin followed by "/api"; otherwise the
 * build-time setting.
 */
export function defaultApiBaseUrl(page: PageLike | undefined = globalThis as unknown as PageLike): string {
  try {
    const meta = page?.document?.querySelector?.(`meta[name="${API_BASE_META_NAME}"]`);
    const origin = page?.location?.origin;
    if (meta && origin && origin !== 'null') return `${origin}/api`;
  } catch {
    // not a browser page
  }
  return BUILD_API_BASE_URL;
}

export interface DemoAccount {
  key: 'business' | 'driver3' | 'driver10' | 'factory' | 'admin';
  label: string;
  email: string;
}

/** The shared demo password. */
export const DEMO_PASSWORD: string = nonEmpty(process.env.EXPO_PUBLIC_DEMO_PASSWORD) ?? demoAccounts.password;

// Expo inlines EXPO_PUBLIC_* variables only where they are read by name, so each is spelled out.
const demoEmailOverrides: Record<DemoAccount['key'], string | undefined> = {
  business: process.env.EXPO_PUBLIC_DEMO_EMAIL_BUSINESS,
  driver3: process.env.EXPO_PUBLIC_DEMO_EMAIL_DRIVER3,
  driver10: process.env.EXPO_PUBLIC_DEMO_EMAIL_DRIVER10,
  factory: process.env.EXPO_PUBLIC_DEMO_EMAIL_FACTORY,
  admin: process.env.EXPO_PUBLIC_DEMO_EMAIL_ADMIN,
};

/** The five demo chips, in the order of the sign-in screen. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = (['business', 'driver3', 'driver10', 'factory', 'admin'] as const).map((key) => ({
  key,
  label: demoAccounts.accounts[key].label,
  email: nonEmpty(demoEmailOverrides[key]) ?? demoAccounts.accounts[key].email,
}));

/** The Business demo address (seeds the sign-in screen's e-mail field). */
export const DEMO_EMAIL_BUSINESS: string = DEMO_ACCOUNTS[0].email;
