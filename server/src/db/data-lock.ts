// The PGlite data directory lock. PGlite is single-user: two processes on one directory would
// corrupt it. The lock is a Unix socket, DATA_DIR/server.lock, that the holder listens on. Binding
// it is atomic, and whether its holder lives is asked of the kernel: a connection to it is
// accepted while the holder's process exists, even while that process is paused (a frozen VM, a
// long GC pause, SIGSTOP), and refused once it is gone. So a live holder is never displaced,
// whatever the age of anything, and a dead one's lock is taken over at once.
import fs, { readFileSync, type Stats } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export class DataDirLockedError extends Error {
  override name = 'DataDirLockedError';
}

/** The lock was taken away from this process (its socket removed or replaced). */
export class DataDirLockLostError extends Error {
  override name = 'DataDirLockLostError';
}

/** How long an older version's heartbeat lock (a directory) counts as held after its last beat. */
export const LOCK_STALE_MS = 10_000;
/** A take-over marker older than this was left by a starter killed in the middle of it. */
const MARKER_STALE_MS = 5_000;
/** A probe the holder does not answer within this is counted as a live holder. */
const PROBE_MS = 2_000;
const GIVE_UP_MS = 20_000;
/** How long a refusing socket must keep refusing before it counts as its holder's leftover. */
const SETTLE_MS = 150;

export interface DataDirLock {
  /** Throws DataDirLockLostError unless the lock is still this process's own. */
  fence(): void;
  release(): Promise<void>;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  // After a reboot the pid may belong to an unrelated program: only a Node process counts.
  try {
    return /node|tsx/i.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true; // no /proc (not Linux): trust the pid
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** 'alive': something listens (or cannot say in time); 'dead': nobody does; 'gone': no socket. */
function probe(address: string): Promise<'alive' | 'dead' | 'gone'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (answer: 'alive' | 'dead' | 'gone') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done('alive'), PROBE_MS);
    socket.once('connect', () => done('alive'));
    socket.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') done('dead');
      else if (err.code === 'ENOENT') done('gone');
      // EAGAIN: the holder's queue of unaccepted connections is full, so it lives.
      else done('alive');
    });
  });
}

/** Unix socket addresses are limited to about 107 bytes; a longer one goes through a directory fd. */
const MAX_SOCKET_PATH = 100;

export async function lockDataDir(
  dir: string,
  options: { onLost?: (err: Error) => void; onWait?: () => void } = {},
): Promise<DataDirLock> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const lockPath = path.join(dir, 'server.lock');
  const pidPath = path.join(dir, 'server.pid');
  let dirFd: number | null = null;
  if (Buffer.byteLength(lockPath) > MAX_SOCKET_PATH) dirFd = fs.openSync(dir, 'r');
  const address = dirFd === null ? lockPath : `/proc/self/fd/${dirFd}/server.lock`;
  const closeDirFd = () => {
    if (dirFd !== null) fs.closeSync(dirFd);
    dirFd = null;
  };

  const holder = () => {
    try {
      const pid = Number.parseInt(fs.readFileSync(pidPath, 'utf8'), 10);
      return Number.isInteger(pid) && processAlive(pid) ? pid : null;
    } catch {
      return null;
    }
  };
  const refuse = (pid: number | null) =>
    new DataDirLockedError(
      `The data directory ${dir} is in use by another Korvel Dadodora server${pid ? ` (process ${pid})` : ''}. ` +
        'Stop that server first, or start this one with another DATA_DIR.',
    );

  const listen = () =>
    new Promise<net.Server | null>((resolve, reject) => {
      const server = net.createServer((socket) => {
        socket.on('error', () => {});
        socket.end(`${process.pid}\n`);
      });
      server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
      server.listen({ path: address, backlog: 511 }, () => resolve(server));
    });

  /**
   * Removes what a dead holder (or an older version) left at lockPath. Several starters may
   * see it at once: only the one that wins the atomic mkdir of a marker named after that very
   * inode looks again and removes it, so none removes a lock another has just made.
   */
  const removeLeftover = async (seen: Stats, stillDead: () => Promise<boolean>): Promise<void> => {
    const marker = `${lockPath}.takeover-${seen.ino}-${Math.round(seen.ctimeMs)}`;
    try {
      fs.mkdirSync(marker);
    } catch {
      const st = fs.statSync(marker, { throwIfNoEntry: false });
      if (st && st.mtimeMs < Date.now() - MARKER_STALE_MS) fs.rmSync(marker, { recursive: true, force: true });
      return;
    }
    try {
      // A socket just bound is not listening yet for a moment and refuses like a dead one: the
      // verdict must hold a while later, on the very same file.
      await sleep(SETTLE_MS);
      const now = fs.lstatSync(lockPath, { throwIfNoEntry: false });
      if (!now || now.ino !== seen.ino || now.ctimeMs !== seen.ctimeMs) return;
      if (!(await stillDead())) return;
      fs.rmSync(lockPath, { recursive: true, force: true });
    } finally {
      fs.rmSync(marker, { recursive: true, force: true });
    }
  };

  const deadline = Date.now() + GIVE_UP_MS;
  let waited = false;
  let server: net.Server | null = null;
  try {
    for (;;) {
      if (Date.now() > deadline) throw refuse(holder());
      server = await listen();
      if (server) break;
      const seen = fs.lstatSync(lockPath, { throwIfNoEntry: false });
      if (!seen) continue;
      if (seen.isSocket()) {
        const state = await probe(address);
        if (state === 'alive') throw refuse(holder());
        if (state === 'dead') await removeLeftover(seen, async () => (await probe(address)) === 'dead');
      } else if (seen.isDirectory()) {
        // An older version's heartbeat lock: held while its holder keeps it fresh.
        const fresh = () => (fs.statSync(lockPath, { throwIfNoEntry: false })?.mtimeMs ?? 0) >= Date.now() - LOCK_STALE_MS;
        if (fresh() && holder() !== null) throw refuse(holder());
        if (fresh()) {
          if (!waited) options.onWait?.();
          waited = true;
          await sleep(500);
          continue;
        }
        await removeLeftover(seen, async () => !fresh());
      } else {
        // An even older lock: a file holding the pid.
        let pid = NaN;
        try {
          pid = Number.parseInt(fs.readFileSync(lockPath, 'utf8'), 10);
        } catch {
          // gone meanwhile
        }
        if (Number.isInteger(pid) && processAlive(pid)) throw refuse(pid);
        await removeLeftover(seen, async () => true);
      }
      await sleep(20 + Math.random() * 60);
    }
  } catch (err) {
    closeDirFd();
    throw err;
  }

  const lockServer = server;
  const mine = fs.lstatSync(lockPath);
  lockServer.unref();
  fs.writeFileSync(pidPath, `${process.pid}\n`, { mode: 0o600 });
  let held = true;
  const lost = (why: string) => {
    const err = new DataDirLockLostError(`The data directory lock ${lockPath} was ${why}.`);
    if (held) {
      held = false;
      (options.onLost ?? lockLost)(err);
    }
    return err;
  };
  lockServer.on('error', () => {});
  let released = false;
  return {
    fence() {
      if (released) throw new DataDirLockLostError('The data directory lock was released.');
      if (!held) throw new DataDirLockLostError(`The data directory lock ${lockPath} was lost.`);
      const now = fs.lstatSync(lockPath, { throwIfNoEntry: false });
      if (!now) throw lost('removed');
      if (now.ino !== mine.ino || now.dev !== mine.dev) throw lost('replaced');
    },
    async release() {
      if (released) return;
      released = true;
      try {
        if (holder() === process.pid) fs.rmSync(pidPath, { force: true });
        // Closing a listening socket removes its file (libuv unlinks it by name).
        await new Promise<void>((resolve) => lockServer.close(() => resolve()));
        if (held) {
          const after = fs.lstatSync(lockPath, { throwIfNoEntry: false });
          if (after && after.ino === mine.ino && after.dev === mine.dev) fs.rmSync(lockPath, { force: true });
        }
      } catch {
        // already released (or lost)
      } finally {
        held = false;
        closeDirFd();
      }
    },
  };
}

function lockLost(err: Error): void {
  // Another process took the data directory over: writing on would corrupt it.
  console.error(`${err.message} Stopping.`);
  process.exit(1);
}
