// Settings come only from the environment, read and checked once at start-up.
// Relative paths (DATA_DIR, WEB_DIR, DEMO_ACCOUNTS_FILE) are resolved from the repository root,
// so `npm start` at the root and `npm start -w server` use the same data directory.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Belt } from './domain/gazetteer.ts';
import { defaultTariffRates, type TariffRates } from './domain/tariff.ts';

/**
 * Climbs two levels from this file's folder, server/src, so the result does not depend on the
 * directory the process was started in. Moving this file to another depth means changing the
 * number of '..' steps.
 */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DemoRole = 'business' | 'driver3' | 'driver10' | 'factory' | 'admin';
/**
 * Each name serves twice in readDemo: as a key under `accounts` in the demo file and, upper-cased,
 * as the end of a variable name, so driver3 is read from DEMO_EMAIL_DRIVER3. A role added here
 * needs an email as soon as seeding is on, or start-up fails.
 */
export const demoRoles: readonly DemoRole[] = ['business', 'driver3', 'driver10', 'factory', 'admin'];

export interface RateLimitConfig {
  /** Where counters live: `memory` (one process) or `database` (shared by every replica). */
  store: 'memory' | 'database';
  /**
   * The accepted range ends at the default of 100, so the environment can tighten this limit but
   * not loosen it. The two limits per address can be raised far higher.
   */
  loginFailuresPerAccountHour: number;
  loginFailuresPerAccountMinute: number;
  loginFailuresPerAddressHour: number;
  loginFailuresPerAddressMinute: number;
  /**
   * Accepted from 1 to 3 with a default of 3, so a deployment can only lower it.
   */
  codeRequestsPerAccountHour: number;
  codeRequestsPerAddressHour: number;
  registrationsPerAddressHour: number;
}

export interface SmtpConfig {
  host: string;
  port: number;
  /**
   * Defaults to true when the port is 465, where TLS starts with the connection, and to false on
   * other ports. SMTP_SECURE overrides either.
   */
  secure: boolean;
  user: string | null;
  password: string | null;
  from: string;
}

export interface SmsConfig {
  /** An HTTP gateway that takes a JSON POST { to, message, sender }. */
  gatewayUrl: string;
  token: string | null;
  sender: string;
}

/** Freight tariff rates (domain/tariff.ts), each from its own TARIFF_* variable. */
export type TariffConfig = TariffRates;

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** null: the embedded PGlite database in `dataDir/db`. */
  databaseUrl: string | null;
  timezone: string;
  seedDemo: boolean;
  webDir: string;
  tokenTtlHours: number;
  /** Key of the reset codes' hashes; null: DATA_DIR/server.key, made on first start. */
  serverSecret: string | null;
  trustProxy: boolean | number | string[];
  logLevel: string;
  rateLimits: RateLimitConfig;
  smtp: SmtpConfig | null;
  sms: SmsConfig | null;
  smsCreditsTotal: number;
  /** Size of the cache of read answers in MB; 0 switches it off (checked tokens are still remembered). */
  answerCacheMb: number;
  /** The time limit of one database statement and of getting a connection, in ms. */
  databaseTimeoutMs: number;
  /**
   * An email that was not given is an empty string, not a missing key. With seeding on, loadConfig
   * refuses such a gap; with seeding off it can remain.
   */
  demo: { password: string; emails: Record<DemoRole, string> };
  tariff: TariffConfig;
  /** The address receivers open tracking links at (https://korvel.example.np); null: the caller's own Host. */
  publicUrl: string | null;
}

/**
 * Carries the whole list of problems, so an operator can correct them in one go. The message puts
 * each on its own line, and `problems` keeps them separate for code that catches the error.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
  }
}

type Env = Record<string, string | undefined>;

/**
 * Reads single variables and collects complaints instead of throwing. A bad value adds to
 * `problems` and yields the fallback, so reading carries on to the next setting. A returned value
 * therefore proves nothing by itself: whoever creates a Reader must look at `problems` once
 * everything has been read.
 */
class Reader {
  problems: string[] = [];
  constructor(private env: Env) {}

  /**
   * Blank counts as unset: `PORT=` or a value of spaces gives the default. The other methods read
   * through here, so they see trimmed, non-empty text, and a variable cannot be used to set an
   * empty string.
   */
  raw(name: string): string | undefined {
    const value = this.env[name];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  /**
   * Both bounds are inclusive. The pattern is tested on the text because Number alone would also
   * take forms such as "1e3" or "0x10". The fallback is returned without a range check, so a
   * default must itself lie within the bounds.
   */
  int(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^-?\d+$/.test(value) || n < min || n > max) {
      this.problems.push(`${name} must be a whole number from ${min} to ${max} (got "${value}").`);
      return fallback;
    }
    return n;
  }

  /**
   * Takes "2", "2.", ".5" and "-0.5", but neither an exponent nor a decimal comma: "1e3" and "1,5"
   * are reported.
   */
  decimal(name: string, fallback: number, min: number, max: number): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!/^-?(\d+\.?\d*|\.\d+)$/.test(value) || n < min || n > max) {
      this.problems.push(`${name} must be a number from ${min} to ${max} (got "${value}").`);
      return fallback;
    }
    return n;
  }

  bool(name: string, fallback: boolean): boolean {
    const value = this.raw(name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    this.problems.push(`${name} must be one of true/false, on/off, yes/no, 1/0 (got "${value}").`);
    return fallback;
  }

  /**
   * An absolute value is kept as it is; a relative one starts at repoRoot. Inside the body `path`
   * is the imported module, not this method.
   */
  path(name: string, fallback: string): string {
    return path.resolve(repoRoot, this.raw(name) ?? fallback);
  }
}

function readTrustProxy(r: Reader): boolean | number | string[] {
  const value = r.raw('TRUST_PROXY');
  if (value === undefined || ['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) {
    // "true" would trust any X-Forwarded-For; only an explicit hop count or address list is allowed.
    r.problems.push('TRUST_PROXY must name the proxies (addresses or CIDR ranges, comma separated) or a hop count, not "true".');
    return false;
  }
  // Digits alone become a number, so "2" means two hops. This must come before the split below,
  // which would turn it into the list ["2"].
  if (/^\d+$/.test(value)) return Number(value);
  // Blank entries are dropped, so a trailing comma does no harm. The entries themselves are not
  // checked here.
  return value.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * Null means the variable is unset. The problem text leaves the value out, unlike those of int and
 * decimal, so the secret does not end up in the error message.
 */
function readServerSecret(r: Reader): string | null {
  const value = r.raw('SERVER_SECRET');
  if (value !== undefined && value.length < 32) {
    r.problems.push('SERVER_SECRET must be at least 32 characters long (for example 64 random hex digits).');
  }
  return value ?? null;
}

/**
 * Variables win over the file, one value at a time: DEMO_PASSWORD can replace the password while
 * the emails still come from the file. A missing file is no problem here, and entries that are not
 * strings are skipped as if absent.
 */
function readDemo(r: Reader): Config['demo'] {
  const file = r.path('DEMO_ACCOUNTS_FILE', 'config/demo-accounts.json');
  let password = '';
  const emails = {} as Record<DemoRole, string>;
  if (existsSync(file)) {
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8')) as {
        password?: unknown;
        accounts?: Record<string, { email?: unknown }>;
      };
      if (typeof parsed.password === 'string') password = parsed.password;
      for (const role of demoRoles) {
        const email = parsed.accounts?.[role]?.email;
        if (typeof email === 'string') emails[role] = email;
      }
    } catch {
      r.problems.push(`${file} is not valid JSON.`);
    }
  }
  password = r.raw('DEMO_PASSWORD') ?? password;
  for (const role of demoRoles) {
    emails[role] = r.raw(`DEMO_EMAIL_${role.toUpperCase()}`) ?? emails[role] ?? '';
  }
  return { password, emails };
}

/**
 * SMTP_HOST is the switch. Without it the other SMTP_* variables are not even read, so a bad
 * SMTP_PORT goes unreported.
 */
function readSmtp(r: Reader): SmtpConfig | null {
  const host = r.raw('SMTP_HOST');
  if (!host) return null;
  const port = r.int('SMTP_PORT', 587, 1, 65535);
  return {
    host,
    port,
    secure: r.bool('SMTP_SECURE', port === 465),
    user: r.raw('SMTP_USER') ?? null,
    password: r.raw('SMTP_PASSWORD') ?? null,
    from: r.text('SMTP_FROM', 'Korvel Dadodora <no-reply@korvel.np>'),
  };
}

function readSms(r: Reader): SmsConfig | null {
  const gatewayUrl = r.raw('SMS_GATEWAY_URL');
  if (!gatewayUrl) return null;
  if (!/^https?:\/\//.test(gatewayUrl)) r.problems.push('SMS_GATEWAY_URL must be an http(s) address.');
  return { gatewayUrl, token: r.raw('SMS_GATEWAY_TOKEN') ?? null, sender: r.text('SMS_SENDER', 'KORVEL') };
}

/**
 * The result never ends in a slash: a path of "/app/" becomes "/app" and a bare "/" becomes
 * nothing, so a path starting with "/" can be appended directly.
 */
function readPublicUrl(r: Reader): string | null {
  const value = r.raw('PUBLIC_URL');
  if (value === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  // A value that does not parse leaves `url` null and is reported here together with wrong
  // schemes, query strings, fragments and user names.
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    r.problems.push(`PUBLIC_URL must be an http(s) address such as https://korvel.example.np (got "${value}").`);
    return null;
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function readTariff(r: Reader): TariffConfig {
  const d = defaultTariffRates;
  // One variable per belt, named from the prefix: TARIFF_TERRAIN with Hill reads
  // TARIFF_TERRAIN_HILL.
  const belts = (prefix: string, defaults: Record<Belt, number>, max: number): Record<Belt, number> => ({
    Terai: r.decimal(`${prefix}_TERAI`, defaults.Terai, 0.5, max),
    Hill: r.decimal(`${prefix}_HILL`, defaults.Hill, 0.5, max),
    Mountain: r.decimal(`${prefix}_MOUNTAIN`, defaults.Mountain, 0.5, max),
  });
  const vehicles = {} as TariffConfig['vehicles'];
  // Walks the default vehicles, so one added there gets its own rate and capacity variables
  // without a change here. The label cannot be set from the environment. The cast restores the key
  // type that Object.entries widens to string.
  for (const [key, v] of Object.entries(d.vehicles) as [keyof TariffConfig['vehicles'], TariffConfig['vehicles'][keyof TariffConfig['vehicles']]][]) {
    const name = key.toUpperCase();
    vehicles[key] = {
      label: v.label,
      ratePerKm: r.decimal(`TARIFF_RATE_${name}_PER_KM`, v.ratePerKm, 1, 100_000),
      capacityTons: r.decimal(`TARIFF_CAPACITY_${name}_TONS`, v.capacityTons, 0.1, 1000),
    };
  }
  return {
    circuity: belts('TARIFF_CIRCUITY', d.circuity, 5),
    terrain: belts('TARIFF_TERRAIN', d.terrain, 5),
    vehicles,
    dieselPriceNpr: r.decimal('TARIFF_DIESEL_PRICE_NPR', d.dieselPriceNpr, 1, 10_000),
    dieselReferenceNpr: r.decimal('TARIFF_DIESEL_REFERENCE_NPR', d.dieselReferenceNpr, 1, 10_000),
    fuelShare: r.decimal('TARIFF_FUEL_SHARE', d.fuelShare, 0, 1),
    loadingChargeNpr: r.decimal('TARIFF_LOADING_CHARGE_NPR', d.loadingChargeNpr, 0, 10_000_000),
    minimumKm: r.decimal('TARIFF_MINIMUM_KM', d.minimumKm, 0, 1000),
    rangeSpread: r.decimal('TARIFF_RANGE_SPREAD', d.rangeSpread, 0, 0.9),
    roundingNpr: r.int('TARIFF_ROUNDING_NPR', d.roundingNpr, 1, 100_000),
  };
}

/**
 * All readers share one Reader, and the result is handed out only if none of them complained.
 * Passing `env` reads settings from a plain object instead of the process.
 */
export function loadConfig(env: Env = process.env): Config {
  const r = new Reader(env);
  const databaseUrl = r.raw('DATABASE_URL') ?? null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    r.problems.push('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }
  const timezone = r.text('APP_TIMEZONE', 'Asia/Kathmandu');
  // The formatter is built only for the RangeError it throws on an unknown zone; the object itself
  // is discarded.
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
  } catch {
    r.problems.push(`APP_TIMEZONE "${timezone}" is not a known IANA time zone.`);
  }
  const rateStore = r.text('RATE_LIMIT_STORE', 'memory');
  if (rateStore !== 'memory' && rateStore !== 'database') {
    r.problems.push('RATE_LIMIT_STORE must be "memory" or "database".');
  }
  // Some values here depend on others: demo seeding defaults to on only without DATABASE_URL, and
  // the database timeout is read in seconds, fractions allowed, then stored in ms, so 0.1 becomes
  // 100. An unknown rate store is narrowed to 'memory' for the type, its problem already being
  // recorded.
  const config: Config = {
    port: r.int('PORT', 8080, 0, 65535),
    host: r.text('HOST', '127.0.0.1'),
    dataDir: r.path('DATA_DIR', 'data'),
    databaseUrl,
    timezone,
    seedDemo: r.bool('SEED_DEMO', databaseUrl === null),
    webDir: r.path('WEB_DIR', 'app/dist'),
    tokenTtlHours: r.int('TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 366),
    serverSecret: readServerSecret(r),
    trustProxy: readTrustProxy(r),
    logLevel: r.text('LOG_LEVEL', 'info'),
    rateLimits: {
      store: rateStore === 'database' ? 'database' : 'memory',
      loginFailuresPerAccountHour: r.int('RATE_LOGIN_ACCOUNT_PER_HOUR', 100, 1, 100),
      loginFailuresPerAccountMinute: r.int('RATE_LOGIN_ACCOUNT_PER_MINUTE', 10, 1, 100),
      loginFailuresPerAddressHour: r.int('RATE_LOGIN_ADDRESS_PER_HOUR', 300, 1, 100000),
      loginFailuresPerAddressMinute: r.int('RATE_LOGIN_ADDRESS_PER_MINUTE', 30, 1, 100000),
      codeRequestsPerAccountHour: r.int('RATE_CODE_ACCOUNT_PER_HOUR', 3, 1, 3),
      codeRequestsPerAddressHour: r.int('RATE_CODE_ADDRESS_PER_HOUR', 3, 1, 100000),
      registrationsPerAddressHour: r.int('RATE_REGISTER_ADDRESS_PER_HOUR', 10, 1, 100000),
    },
    smtp: readSmtp(r),
    sms: readSms(r),
    smsCreditsTotal: r.int('SMS_CREDITS_TOTAL', 5000, 0, 1_000_000_000),
    answerCacheMb: r.int('ANSWER_CACHE_MB', 32, 0, 4096),
    databaseTimeoutMs: r.decimal('DATABASE_TIMEOUT_SECONDS', 10, 0.1, 3600) * 1000,
    demo: readDemo(r),
    tariff: readTariff(r),
    publicUrl: readPublicUrl(r),
  };
  // Demo accounts are checked only when they will be used, and after the merge of file and
  // variables, so either source can satisfy the check.
  if (config.seedDemo) {
    if (config.demo.password.length < 8) {
      r.problems.push('SEED_DEMO is on but the demo password (DEMO_PASSWORD or config/demo-accounts.json) is missing or shorter than 8 characters.');
    }
    for (const role of demoRoles) {
      if (!config.demo.emails[role]) r.problems.push(`SEED_DEMO is on but DEMO_EMAIL_${role.toUpperCase()} is not set.`);
    }
  }
  // Must stay after the last read and check: a problem recorded later would be lost, and the
  // fallback standing in for the bad value would be used silently.
  if (r.problems.length) throw new ConfigError(r.problems);
  return config;
}
