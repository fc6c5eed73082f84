// Bearer tokens: 32 random bytes, returned once, stored only as their SHA-256.
// Routes opt in with `preHandler: requireAuth` or `preHandler: requireRole('business')`;
// the signed-in user is then `request.user`.
import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import type { Executor } from '../db/database.ts';
import type { Role, UserStatus } from '../db/schema.ts';
import { HttpError } from '../errors.ts';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  status: UserStatus;
  /** The factory a factory-staff user works for. */
  factory_id: number | null;
  /** The api_tokens row of the presented token. */
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** Tokens checked before, by their hash; null when not remembered. */
    knownTokens: Map<string, KnownToken> | null;
    /** The "last used" marks waiting to be written. */
    tokenTouches: TokenTouches;
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

export async function issueToken(db: Executor, userId: number, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('api_tokens')
    .values({ user_id: userId, token_hash: hashToken(token), expires_at: new Date(Date.now() + ttlHours * 3600_000) })
    .execute();
  return token;
}

export async function revokeToken(db: Executor, tokenId: number): Promise<void> {
  await db.updateTable('api_tokens').set({ revoked_at: sql`now()` }).where('id', '=', tokenId).where('revoked_at', 'is', null).execute();
}

/** Revokes every live token of the user, except `keepTokenId` when given. */
export async function revokeUserTokens(db: Executor, userId: number, keepTokenId?: number): Promise<void> {
  let q = db.updateTable('api_tokens').set({ revoked_at: sql`now()` }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepTokenId !== undefined) q = q.where('id', '!=', keepTokenId);
  await q.execute();
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9._~+/=-]{20,200})\s*$/i.exec(header);
  return m ? m[1]! : null;
}

/** A token found valid, with what the check read. */
interface KnownToken {
  /** The tick of the change signals noted before the check (plugins/answers.ts). */
  at: number;
  user: AuthUser;
  expiresAt: number;
  lastUsedAt: number | null;
}

const MAX_KNOWN_TOKENS = 10_000;
const LAST_USED_STEP_MS = 10 * 60_000;
/** How long marks wait to be written together. */
const TOUCH_DELAY_MS = 5_000;

async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.user) return;
  const token = bearer(request);
  if (!token) throw new HttpError(401, UNAUTHENTICATED);
  const hash = hashToken(token);
  const db = request.server.db;
  const answers = request.server.answers;
  const knownTokens = answers ? request.server.knownTokens : null;

  // A token checked before needs no second look until a write touches it or its user:
  // revoking or re-dating it, and any change to a user, send their keys as they commit
  // (migration 010_answer_keys). Its expiry is checked on the clock.
  let known = knownTokens?.get(hash);
  if (known) {
    const fresh = known.expiresAt > Date.now() && (await answers!.heardAll(request)) && answers!.signals.keys.unchangedSince([`t${known.user.tokenId}`], known.at);
    if (!fresh) known = undefined;
  }
  if (!known) {
    const at = answers?.signals.keys.now() ?? 0;
    const row = await db
      .selectFrom('api_tokens as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id as token_id', 't.last_used_at', 't.expires_at', 'u.id', 'u.name', 'u.email', 'u.role', 'u.status', 'u.factory_id'])
      .where('t.token_hash', '=', hash)
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', sql<Date>`now()`)
      .executeTakeFirst();
    if (!row) {
      knownTokens?.delete(hash);
      throw new HttpError(401, UNAUTHENTICATED);
    }
    known = {
      at,
      user: { id: row.id, name: row.name, email: row.email, role: row.role, status: row.status, factory_id: row.factory_id, tokenId: row.token_id },
      expiresAt: row.expires_at.getTime(),
      lastUsedAt: row.last_used_at?.getTime() ?? null,
    };
    if (knownTokens) {
      if (knownTokens.size >= MAX_KNOWN_TOKENS) knownTokens.clear();
      knownTokens.set(hash, known);
    }
  }
  if (known.user.status !== 'active') throw new HttpError(403, 'Your account has been suspended. Please contact the administrator.');
  request.user = { ...known.user };
  // Keep a rough "last used" without a write on every call, and off the read's path.
  if (known.lastUsedAt === null || Date.now() - known.lastUsedAt > LAST_USED_STEP_MS) {
    known.lastUsedAt = Date.now();
    request.server.tokenTouches.add(known.user.tokenId);
  }
}

/**
 * "Last used" marks, written together in the background: a read should not wait for a write.
 */
export class TokenTouches {
  private pending = new Set<number>();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Executor,
    private readonly delayMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  add(tokenId: number): void {
    this.pending.add(tokenId);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.delayMs);
      this.timer.unref();
    }
  }

  /** Writes what is waiting (also at close). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
    const ids = [...this.pending];
    this.pending.clear();
    if (!ids.length) return;
    this.running = this.db
      .updateTable('api_tokens')
      .set({ last_used_at: sql`now()` })
      .where('id', 'in', ids)
      .execute()
      .then(
        () => undefined,
        (err: unknown) => this.onError(err),
      );
    await this.running;
    this.running = null;
  }
}

export const requireAuth: preHandlerAsyncHookHandler = async function (request: FastifyRequest, _reply: FastifyReply) {
  await authenticate(request);
};

/** Signed in and one of `roles`; 403 otherwise. */
export function requireRole(...roles: Role[]): preHandlerAsyncHookHandler {
  return async function (request: FastifyRequest, _reply: FastifyReply) {
    await authenticate(request);
    if (!roles.includes(request.user!.role)) {
      throw new HttpError(403, 'You are not allowed to do this.');
    }
  };
}

/** `request.user`, for handlers behind requireAuth. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new HttpError(401, UNAUTHENTICATED);
  return request.user;
}

export const authPlugin = fp<{ rememberTokens: boolean; touchDelayMs?: number }>(
  async (app, { rememberTokens, touchDelayMs }) => {
    app.decorateRequest('user', null);
    app.decorate('knownTokens', rememberTokens ? new Map<string, KnownToken>() : null);
    const touches = new TokenTouches(app.db, touchDelayMs ?? TOUCH_DELAY_MS, (err) => app.log.warn({ err }, 'token last-used marks not written'));
    app.decorate('tokenTouches', touches);
    // preClose runs before every onClose hook, so before the database closes.
    app.addHook('preClose', async () => {
      await touches.flush();
    });
  },
  { name: 'auth' },
);
