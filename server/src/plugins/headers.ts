// The headers every answer carries, and the answers given before routing (an address that
// cannot be decoded, a path segment too long for any route), which skip the usual hooks.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { addVary } from './errors.ts';
import { localeFromHeader, translateMessage } from '../i18n/index.ts';

/** The router collapses doubled slashes, so //api/auth/login is an API call too. */
export function isApiUrl(raw: string): boolean {
  const url = raw.replace(/^\/{2,}/, '/');
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** The path as the router reads it: percent-decoded (/%61pi is /api). */
function decodedPath(raw: string): string {
  const path = raw.split('?')[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The headers follow the route that answered, or, with none, the address as the router decoded it. */
function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions?.url;
  return (route !== undefined && isApiUrl(route)) || isApiUrl(request.url) || isApiUrl(decodedPath(request.url));
}

export function setResponseHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  if (isApiRequest(request)) {
    reply.header('Cache-Control', 'no-store');
    // Any origin may call the API (a web build served elsewhere, the Expo dev server): it is
    // authorised by bearer tokens only, never by cookies, so this exposes nothing.
    reply.header('Access-Control-Allow-Origin', '*');
  }
}

/** Fastify's `frameworkErrors`: a { message } answer with the same headers as any other. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  setResponseHeaders(request, reply);
  addVary(reply, 'Accept-Language');
  const say = (message: string) => ({ message: translateMessage(localeFromHeader(request.headers['accept-language']), message) });
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    // No record has an id that long: the address names nothing.
    void reply.code(404).send(say('The address does not exist.'));
    return;
  }
  void reply.code(400).send(say('The request address is not valid.'));
}
