// Shared by the trip, tariff and proof tests: signed-in clients made from a token issued
// straight in the database (so these tests do not depend on the sign-in call), and lookups.
import type { LightMyRequestResponse } from 'fastify';
import { issueToken } from '../src/plugins/auth.ts';
import type { Client, Harness, Method } from './helpers.ts';

export async function clientFor(h: Harness, userId: number): Promise<Client> {
  const token = await issueToken(h.db, userId, 1);
  return {
    token,
    userId,
    inject: (method: Method, url: string, body?: unknown): Promise<LightMyRequestResponse> =>
      h.inject(method, url, body, { authorization: `Bearer ${token}` }),
  };
}

export async function factoryIdByCode(h: Harness, code: string): Promise<number> {
  const row = await h.db.selectFrom('factories').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}
