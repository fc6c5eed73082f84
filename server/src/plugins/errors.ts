// One error handler: every failure is a JSON object with `message`. Client mistakes get their
// 4xx; anything unexpected is logged and answered 500 without details.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseUnavailableError } from '../db/database.ts';
import { HttpError, ValidationError } from '../errors.ts';
import { audit, localeFromHeader, translateErrorBody } from '../i18n/index.ts';

const clientErrors: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request body is too large (at most 1 MiB).' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'The request body must be JSON (Content-Type: application/json).' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request body does not match its Content-Length.' },
  FST_ERR_BAD_URL: { status: 400, message: 'The request address is not valid.' },
  FST_ERR_INVALID_URL: { status: 400, message: 'The request address is not valid.' },
};

export const DATABASE_UNAVAILABLE = 'The service is temporarily unavailable: the database is not answering. Please try again in a moment.';

export function renderError(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    // Invalid input, from a route's schema (schemas/input.ts) or a rule of its own.
    if (error instanceof ValidationError) {
      return reply.code(422).send({ message: error.message, errors: error.errors });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn({ err: error.cause }, 'the database did not answer');
      return reply.code(503).header('Retry-After', '5').send({ message: DATABASE_UNAVAILABLE });
    }
    const fe = error as FastifyError;
    const known = fe.code ? clientErrors[fe.code] : undefined;
    if (known) return reply.code(known.status).send({ message: known.message });
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: fe.message || 'Bad request.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Server Error' });
  });

}

/**
 * Remembers every route's path pattern, so that a known address called with the wrong verb
 * gets 405 with the verbs it takes instead of a bare 404.
 */
export function trackRoutes(app: FastifyInstance): (url: string) => string[] {
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const pattern = new RegExp('^' + route.url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:[A-Za-z0-9_]+/g, '[^/]+') + '/?$');
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    routes.push({ pattern, methods });
  });
  return (url) => {
    const allowed = new Set<string>();
    for (const r of routes) if (r.pattern.test(url)) for (const m of r.methods) allowed.add(m);
    return [...allowed];
  };
}

/** Adds a header to the ones Vary already names. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('Vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((v) => v.trim()).filter(Boolean);
  if (!names.some((v) => v === '*' || v.toLowerCase() === name.toLowerCase())) reply.header('Vary', [...names, name].join(', '));
}

/**
 * An error answer's body in the request's language. English answers are sent as written: the
 * messages are thrown in English, field names never change.
 */
export function localizeErrorPayload(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
  if (!/json/i.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
  addVary(reply, 'Accept-Language');
  const locale = localeFromHeader(request.headers['accept-language']);
  if (locale === 'en' && !audit.on) return payload;
  let body: unknown;
  try {
    body = JSON.parse(payload);
  } catch {
    return payload;
  }
  const translated = translateErrorBody(locale, body);
  return locale === 'en' ? payload : JSON.stringify(translated);
}

export const errorsPlugin = fp(
  async (app) => {
    renderError(app);
    app.addHook('onSend', async (request, reply, payload) => localizeErrorPayload(request, reply, payload));
  },
  { name: 'errors' },
);
