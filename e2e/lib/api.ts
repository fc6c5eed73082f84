// What a journey's other parties do off-screen goes through the API with their own sign-in.
import assert from 'node:assert/strict';
import { demo } from './journey.ts';

export interface Session {
  token: string;
  userId: number;
}

/**
 * `path` starts with a slash and omits `/api`: `/auth/login` becomes `${base}/api/auth/login`. `T`
 * is a cast, unchecked at run time.
 */
export async function api<T = Record<string, unknown>>(base: string, method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read before the status check so a refusal's message can quote the server's answer; an empty or
  // non-JSON body rejects here first.
  const json = (await answer.json()) as T;
  assert.ok(answer.ok, `${method} ${path} answered ${answer.status}: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Works only for accounts that use the shared `demo.password`, so the email alone picks the party.
 */
export async function login(base: string, email: string): Promise<Session> {
  const json = await api(base, 'POST', '/auth/login', undefined, { email, password: demo.password });
  return { token: json.token as string, userId: (json.user as { id: number }).id };
}
