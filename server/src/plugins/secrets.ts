// The server's own secret, the key of the reset codes' hashes: with it, a copy of the codes
// table alone does not give a live code away. It comes from SERVER_SECRET when set (the same
// value on every replica), otherwise from DATA_DIR/server.key, created on first use, private
// to the server's user.
import { createHmac, randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const SECRET_FILE = 'server.key';

const cache = new Map<string, Buffer>();

function readOrCreate(file: string): Buffer {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, `${randomBytes(32).toString('hex')}\n`);
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  // Another starter may have created it a moment ago and still be writing: wait for the line.
  for (let i = 0; i < 50; i++) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= 64) return Buffer.from(text, 'utf8');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
  throw new Error(`${file} does not hold a key; remove it to have a new one made.`);
}

export function serverSecret(config: Pick<Config, 'dataDir' | 'serverSecret'>): Buffer {
  if (config.serverSecret) return Buffer.from(config.serverSecret, 'utf8');
  const file = path.join(config.dataDir, SECRET_FILE);
  let key = cache.get(file);
  if (!key) {
    key = readOrCreate(file);
    cache.set(file, key);
  }
  return key;
}

/** A keyed hash for short secrets (six-digit codes) that must not be guessable from the table. */
export function keyedHash(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}
