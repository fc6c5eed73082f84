// Test harness: a fresh database per test file (PGlite in a temporary directory, or a fresh
// database on the PostgreSQL server named by DATABASE_URL), the demo data, and helpers to call
// the API as a signed-in user.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, type TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.ts';
import type { Config, DemoRole } from '../src/config.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import type { Role } from '../src/db/schema.ts';
import { readOutbox, type StoredOutboxMessage } from '../src/plugins/outbox.ts';
import { createAccount, type NewAccount } from '../src/domain/accounts.ts';
import { seedDemo } from '../src/seed/index.ts';
import { freshDatabaseEnv, testConfig } from './databases.ts';

export { freshDatabaseEnv, statementCounter, testConfig } from './databases.ts';
import { audit as i18nAudit, untranslated } from '../src/i18n/index.ts';

// Every error message an answer carries in these tests must have its entry in the catalogue
// (and so a Nepali form): the answers are checked as they go out, and the file fails otherwise.
i18nAudit.on = true;
after(() => {
  if (untranslated.size) {
    throw new Error(`error messages without a catalogue entry (src/i18n/en.ts):\n${[...untranslated].map((m) => `  ${JSON.stringify(m)}`).join('\n')}`);
  }
});

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface Client {
  token: string;
  userId: number;
  /** `inject` with this user's bearer token. */
  inject(method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse>;
}

export interface Harness {
  app: FastifyInstance;
  db: Database;
  config: Config;
  dataDir: string;
  /** `inject` without a token; `url` is relative to the server root (include /api). */
  inject(method: Method, url: string, body?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Signs in with e-mail and password (demo password by default). */
  login(email: string, password?: string): Promise<Client>;
  /** Signs in as a demo account: business, driver3, driver10, factory, admin. */
  as(role: DemoRole): Promise<Client>;
  /** Creates an extra user (defaults filled in) and signs in as it. */
  createUser(role: Role, overrides?: Partial<NewAccount>): Promise<Client & { email: string }>;
  /** The demo accounts' ids. */
  demoUserId(role: DemoRole): Promise<number>;
  outbox(): Promise<StoredOutboxMessage[]>;
}

export interface BuildOptions {
  /** Extra environment settings for loadConfig. */
  env?: Record<string, string>;
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Receives every log line (JSON text) at trace level; logging is off otherwise. */
  logSink?: (line: string) => void;
  /** Extra options for buildApp. */
  appDeps?: Pick<AppDeps, 'eventsPingMs'>;
}

let userCounter = 0;

export async function build(t: TestContext | { after: (fn: () => Promise<void>) => void }, options: BuildOptions = {}): Promise<Harness> {
  const env = await freshDatabaseEnv();
  const config = testConfig(env.dataDir, env.databaseUrl, options.env);
  const opened = await openDatabase(config);
  const sink = options.logSink;
  const logger = sink ? { level: 'trace', stream: { write: (line: string) => sink(line) } } : false;
  const app = await buildApp(config, { db: opened.db, logger, ...options.appDeps });
  const db = opened.db;
  t.after(async () => {
    await app.close();
    await opened.close();
    await env.cleanup();
  });
  if (options.seed !== false) await seedDemo(db, config);

  const inject: Harness['inject'] = async (method, url, body, headers = {}) => {
    const opts: InjectOptions = { method, url, headers: { accept: 'application/json', ...headers } };
    if (body !== undefined) {
      opts.headers = { 'content-type': 'application/json', ...opts.headers };
      opts.payload = typeof body === 'string' ? body : JSON.stringify(body);
    }
    return app.inject(opts);
  };

  const login = async (email: string, password = config.demo.password): Promise<Client> => {
    const res = await inject('POST', '/api/auth/login', { email, password });
    if (res.statusCode !== 200) throw new Error(`login ${email} failed: ${res.statusCode} ${res.body}`);
    const { token, user } = res.json() as { token: string; user: { id: number } };
    return {
      token,
      userId: user.id,
      inject: (method, url, body) => inject(method, url, body, { authorization: `Bearer ${token}` }),
    };
  };

  const demoUserId = async (role: DemoRole) => {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where((eb) => eb(eb.fn('lower', ['email']), '=', config.demo.emails[role].toLowerCase()))
      .executeTakeFirstOrThrow();
    return row.id;
  };

  return {
    app,
    db,
    config,
    dataDir: env.dataDir,
    inject,
    login,
    as: (role) => login(config.demo.emails[role]),
    demoUserId,
    async createUser(role, overrides = {}) {
      const n = ++userCounter;
      const email = overrides.email ?? `${role}${n}-${randomBytes(3).toString('hex')}@test.np`;
      const password = overrides.password ?? 'password-123';
      await createAccount(db, {
        name: `Test ${role} ${n}`,
        role,
        mobile: `98000000${String(n).padStart(2, '0')}`,
        ...(role === 'driver'
          ? { vehicle: { vehicle_type: 'Mini Truck (3 Ton)', vehicle_number: `Ba ${n} Kha ${1000 + n}`, capacity_tons: 3 } }
          : {}),
        ...overrides,
        email,
        password,
      });
      return { ...(await login(email, password)), email };
    },
    outbox: () => readOutbox(path.join(env.dataDir, 'outbox')),
  };
}
