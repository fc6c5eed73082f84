// Runs the real server as a child process on an ephemeral port, with its own data directory,
// the demo accounts and the exported web app.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverDir, webDir } from './paths.ts';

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

  constructor(readonly dataDir: string) {}

  static async start(): Promise<RunningServer> {
    const server = new RunningServer(mkdtempSync(path.join(os.tmpdir(), 'korvel-e2e-')));
    await server.launch();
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
        WEB_DIR: webDir,
        DATABASE_URL: '',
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
