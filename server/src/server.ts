// Starts the server: settings, database (migrated), demo data when asked, then listen, with one
// line per step and the address last. SIGTERM/SIGINT close gracefully: in-flight requests
// finish, new ones get 503, the database closes and the data directory lock is released.
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { humanLogStream, wantsJsonLogs } from './console-log.ts';
import { ConfigError, loadConfig, repoRoot, type Config } from './config.ts';
import { DataDirLockedError, LOCK_STALE_MS, openDatabase, secureDataDir } from './db/database.ts';
import { pruneExpired } from './db/maintenance.ts';
import { seedDemo } from './seed/index.ts';

async function main(): Promise<void> {
  // Whatever the server creates (database, outbox, key, lock) is readable by its own user only.
  process.umask(0o077);

  // An optional server/.env (see .env.example); variables already set in the environment win.
  const envFile = path.join(repoRoot, 'server', '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);

  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  // At a terminal the log is short lines without the successful reads (LOG_REQUESTS=1 keeps them).
  const logStream = wantsJsonLogs(process.env, process.stdout.isTTY === true)
    ? undefined
    : humanLogStream((line) => process.stdout.write(line), process.env.LOG_REQUESTS === '1');

  console.log(config.databaseUrl ? 'Preparing the database (PostgreSQL)…' : `Preparing the database in ${config.dataDir}…`);
  const repaired = secureDataDir(config.dataDir);
  let opened;
  try {
    opened = await openDatabase({
      ...config,
      onLockWait: () => console.log(`Waiting for the lock an older server version left on ${config.dataDir} to expire (at most ${LOCK_STALE_MS / 1000} s)…`),
    });
  } catch (err) {
    if (err instanceof DataDirLockedError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }

  const app = await buildApp(config, { db: opened.db, logStream });
  if (config.databaseUrl && !config.serverSecret) {
    app.log.warn('SERVER_SECRET is not set: reset codes are keyed with DATA_DIR/server.key, which other replicas do not share');
  }
  if (repaired) {
    app.log.warn({ dataDir: config.dataDir, repaired }, 'the data directory was open to other users: made it private to this one');
  }
  app.addHook('onClose', async () => {
    await opened.close();
  });
  if (config.seedDemo && (await seedDemo(opened.db, config, () => console.log('Seeding demo data…')))) {
    app.log.info('demo data seeded');
  }

  const prune = () => pruneExpired(opened.db).catch((err: unknown) => app.log.warn({ err }, 'pruning expired rows failed'));
  await prune();
  setInterval(() => void prune(), 6 * 3600_000).unref();

  let closing = false;
  const shutdown = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    // In-flight requests get a while to finish; a hung one must not keep the lock forever.
    setTimeout(() => {
      console.error('Shutdown took too long: exiting now.');
      process.exit(1);
    }, 15_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  if (process.env.KORVEL_EXIT_WITH_PARENT === '1') {
    // Started by `npm start`: if that launcher dies without passing a signal on, stop too,
    // rather than live on as an orphan holding the data directory.
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) shutdown('launcher exited');
    }, 1000).unref();
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Korvel Dadodora is running at http://${host}:${port}/`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    // Listening on every interface: show the addresses a phone on the same network can open.
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4' && !a.internal) console.log(`  on this network: http://${a.address}:${port}/`);
      }
    }
  }
}

main().catch((err: unknown) => {
  console.error('Korvel Dadodora could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
