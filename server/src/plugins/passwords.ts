// Password hashing: argon2id at m=19 MiB, t=2, p=1. The parameters live in the PHC string of
// each hash, so raising them later only affects new hashes.
import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// `Algorithm` is a const enum in the typings, which isolated modules cannot read; 2 is Argon2id.
const ARGON2ID = 2 as Algorithm;
const options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | null = null;
/** Spends the same time as a real check, for addresses that have no account. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummy ??= hash(randomBytes(16).toString('hex'), options);
  await verifyPassword(await dummy, password);
  return false;
}
