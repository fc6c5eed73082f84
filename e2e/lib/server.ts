// Runs the real server as a child process on an ephemeral port, with its own data directory,
// the demo accounts and the exported web app. The database is the embedded one, or, when
// E2E_DATABASE_URL names a PostgreSQL server, a fresh database made there for this server
// alone and dropped when it is disposed of.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { serverDir, webDir } from './paths.ts';

// The server's own PostgreSQL client, so the journeys need no driver of their own.
function postgresClient(url: string): pg.Client {
  const { Client } = createRequire(path.join(serverDir, 'package.json'))('pg') as typeof pg;
  return new Client({ connectionString: url });
}

async function onPostgres(url: string, statement: string): Promise<void> {
  const client = postgresClient(url);
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

// A database of its own on the server that `serverUrl` reaches; answers its address.
export async function createRunDatabase(serverUrl: string): Promise<{ url: string; name: string }> {
  const name = `korvel_e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onPostgres(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

export async function dropRunDatabase(serverUrl: string, name: string): Promise<void> {
  // FORCE ends connections a killed server may have left behind.
  await onPostgres(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export interface OutboxMessage {
  channel: string;
  to: string;
  subject: string | null;
  body: string;
  purpose: string;
  created_at?: string;
}

export class RunningServer {
  private child: ChildProcess | null = null;
  private output = '';
  url = '';
  // The PostgreSQL database made for this server, when there is one.
  private database: { url: string; name: string } | null = null;

  constructor(
    readonly dataDir: string,
    private readonly postgresUrl = process.env.E2E_DATABASE_URL?.trim() || null,
    // The web build it serves (the app's own unless a bench gives another).
    private readonly web = webDir,
  ) {}

  get databaseKind(): 'pglite' | 'postgres' {
    return this.postgresUrl ? 'postgres' : 'pglite';
  }

  static async start(options: { webDir?: string } = {}): Promise<RunningServer> {
    const server = new RunningServer(mkdtempSync(path.join(os.tmpdir(), 'korvel-e2e-')), undefined, options.webDir);
    try {
      if (server.postgresUrl) server.database = await createRunDatabase(server.postgresUrl);
      await server.launch();
    } catch (error) {
      await server.dispose();
      throw error;
    }
    return server;
  }

  // The first start takes any free port; a restart comes back on the same one, so the browser's
  // origin (and its stored session) stays the same.
  async launch(port = 0): Promise<void> {
    const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');
    const child = spawn(tsx, ['src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        SEED_DEMO: '1',
        WEB_DIR: this.web,
        DATABASE_URL: this.database?.url ?? '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const match = /Korvel Dadodora is running at (http:\/\/\S+?)\/?\s/.exec(this.output);
        if (match) resolve(match[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
      child.on('exit', (code) => reject(new Error(`The server stopped (exit ${code}) before it was ready:\n${this.output}`)));
    });
  }

  // Stops the server gracefully and waits for it, so the data directory can be opened again.
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async restart(): Promise<void> {
    const port = Number(new URL(this.url).port);
    await this.stop();
    this.output = '';
    await this.launch(port);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
    const database = this.database;
    this.database = null;
    if (database && this.postgresUrl) await dropRunDatabase(this.postgresUrl, database.name);
  }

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

  // The six-digit code of the newest message sent to `to`.
  latestCode(to: string): string {
    const messages = this.outbox().filter((m) => m.to === to);
    const last = messages[messages.length - 1];
    const code = last ? /\b(\d{6})\b/.exec(last.body)?.[1] : undefined;
    if (!code) throw new Error(`No code in the outbox for ${to}: ${JSON.stringify(this.outbox())}`);
    return code;
  }
}
