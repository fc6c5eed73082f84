// The real marketplace server as a child process, for tests that drive the app's own ApiService
// against it: a fresh data directory with the demo accounts, an ephemeral port on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiException } from '../../../core/ApiException';
import { ApiService } from '../../../core/ApiService';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from '../../../core/config';
import type { UserModel } from '../../../models/UserModel';

const SERVER_DIR = path.resolve(__dirname, '../../../../../server');
const READY = /Korvel Dadodora is running at (http:\/\/\S+?\/)\s/;

/** Start-up (npx, tsx, migrations, demo seed) can be slow on a busy machine. */
export const START_TIMEOUT_MS = 60_000;

export interface OutboxMessage {
  to: string;
  body: string;
  purpose: string;
}

export class LiveServer {
  /** The server's root address, ending in "/". */
  url = '';
  private output = '';

  private constructor(
    readonly dataDir: string,
    private readonly child: ChildProcess,
  ) {}

  /** Spawns the server and waits for its ready line; points the app's ApiService at its API. */
  static async start(): Promise<LiveServer> {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'korvel-contract-'));
    const child = spawn('npx', ['tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SEED_DEMO: '1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that npx, tsx and the server stop together.
      detached: true,
    });
    const server = new LiveServer(dataDir, child);
    try {
      server.url = await new Promise<string>((resolve, reject) => {
        const onData = (chunk: Buffer) => {
          server.output += chunk.toString();
          const match = READY.exec(server.output);
          if (match) resolve(match[1]);
        };
        child.stdout?.on('data', onData);
        child.stderr?.on('data', (chunk: Buffer) => (server.output += chunk.toString()));
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`The server stopped (exit ${code}) before it was ready:\n${server.output}`)));
      });
    } catch (err) {
      await server.stop();
      throw err;
    }
    await ApiService._instance.setBaseUrl(`${server.url}api`);
    return server;
  }

  /** Stops the server (SIGTERM: it closes its database), waits for it, removes the data directory. */
  async stop(): Promise<void> {
    const child = this.child;
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
      const timer = setTimeout(() => {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 15_000);
      await exited;
      clearTimeout(timer);
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The messages the server wrote to its outbox, oldest first. */
  outbox(): OutboxMessage[] {
    const dir = path.join(this.dataDir, 'outbox');
    let names: string[];
    try {
      names = readdirSync(dir).filter((n) => n.endsWith('.json') && !n.startsWith('.'));
    } catch {
      return [];
    }
    return names.sort().map((n) => JSON.parse(readFileSync(path.join(dir, n), 'utf8')) as OutboxMessage);
  }

  /** The six-digit code of the newest password-reset message to `email`. */
  latestResetCode(email: string): string {
    const mine = this.outbox().filter((m) => m.to === email && m.purpose === 'password_reset');
    const code = /\b(\d{6})\b/.exec(mine[mine.length - 1]?.body ?? '')?.[1];
    if (!code) throw new Error(`No reset code in the outbox for ${email}`);
    return code;
  }
}

export type DemoRole = DemoAccount['key'];

export function demoAccount(role: DemoRole): DemoAccount {
  const account = DEMO_ACCOUNTS.find((a) => a.key === role);
  if (!account) throw new Error(`No demo account ${role}`);
  return account;
}

/** Signs the app's session in as a demo account, unless it already is that account. */
export async function signInAs(role: DemoRole): Promise<UserModel> {
  const api = ApiService._instance;
  const { email } = demoAccount(role);
  if (api.token !== null && api.currentUser?.email === email) return api.currentUser;
  return api.login(email, DEMO_PASSWORD);
}

/** Awaits a call that must fail with ApiException carrying `message` (exactly, or matching a pattern). */
export async function expectApiFailure(call: Promise<unknown>, message: string | RegExp): Promise<ApiException> {
  let caught: unknown = null;
  try {
    await call;
  } catch (err) {
    caught = err;
  }
  expect(caught).toBeInstanceOf(ApiException);
  const e = caught as ApiException;
  if (typeof message === 'string') expect(e.message).toBe(message);
  else expect(e.message).toMatch(message);
  expect(String(e)).toBe(`Exception: ${e.message}`);
  return e;
}

/**
 * Starts the server before a test file's tests, and after them signs the app out and stops the
 * server; returns the running server.
 */
export function startLiveServerForFile(): () => LiveServer {
  let server: LiveServer | undefined;
  beforeAll(async () => {
    server = await LiveServer.start();
  }, START_TIMEOUT_MS);
  afterAll(async () => {
    await ApiService._instance.logout();
    await server?.stop();
  }, 30_000);
  return () => {
    if (!server) throw new Error('the live server has not started');
    return server;
  };
}
