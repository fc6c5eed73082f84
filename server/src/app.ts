// The application as one Fastify instance: services, error handling, the API under /api and
// the web build at /. server.ts only starts it; tests build it per file.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { Config } from './config.ts';
import { databaseAnswers, migrateToLatest, openDatabase, type Database, type OpenDatabase } from './db/database.ts';
import { answersPlugin } from './plugins/answers.ts';
import { compressJsonAnswers } from './plugins/compression.ts';
import { authPlugin } from './plugins/auth.ts';
import { errorsPlugin, trackRoutes } from './plugins/errors.ts';
import { eventsPlugin } from './plugins/events.ts';
import { answerFrameworkError, setResponseHeaders } from './plugins/headers.ts';
import { refuseLoneSurrogates } from './plugins/json-text.ts';
import { createOutbox, type Outbox } from './plugins/outbox.ts';
import { RateLimiter } from './plugins/rate-limit.ts';
import { servicesPlugin } from './plugins/services.ts';
import { registerWeb } from './plugins/web.ts';
import { authRoutes } from './routes/auth/index.ts';
import { profileRoutes } from './routes/profile/index.ts';
import { requestRoutes } from './routes/requests/index.ts';
import { factoryRoutes } from './routes/factories/index.ts';
import { driverRoutes } from './routes/driver/index.ts';
import { notificationRoutes } from './routes/notifications/index.ts';
import { tariffRoutes } from './routes/tariff/index.ts';
import { tripRoutes } from './routes/trips/index.ts';
import { adminRoutes } from './routes/admin/index.ts';
import { inputCompiler } from './schemas/input.ts';
import { Health, Message, Ready } from './schemas/answers.ts';
import { exportRoutes } from './routes/exports/index.ts';
import { paperRoutes } from './routes/papers/index.ts';
import { sendTrackingNotFound, trackingPageRoutes } from './routes/papers/tracking-page.ts';
import { eventRoutes } from './routes/events/index.ts';

export const BODY_LIMIT = 1024 * 1024;

export interface AppDeps {
  /** An open database; when absent the app opens (and on close, closes) its own. */
  db?: Database;
  outbox?: Outbox;
  /** Run the migrations before serving (default true). */
  migrate?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes its records (stdout when absent). */
  logStream?: DestinationStream;
  /** How often the event streams are pinged (default 25 s). */
  eventsPingMs?: number;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    logger: deps.logger ?? {
      level: config.logLevel,
      // Secrets never reach a log line: no headers, no bodies, no query strings are logged.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], remove: true },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    // Our own one-line-per-request log below replaces Fastify's two lines.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    // A hop count is accepted at run time although the typings only list the other forms.
    trustProxy: config.trustProxy as boolean | string[],
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // A base address typed with a trailing slash makes the app call /api//auth/login; a hand-typed
    // call may end in a slash. Both reach the route instead of a contradictory 404 or 405.
    routerOptions: { maxParamLength: 200, ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // Malformed addresses are answered before routing; give them the usual { message } too.
    frameworkErrors: (error, request, reply) => answerFrameworkError(error, request, reply as FastifyReply),
  });
  const allowedMethods = trackRoutes(app);
  // Each route's schema checks its input (messages in input.ts). Answers go out as
  // JSON.stringify writes them: their schemas describe them without reshaping a byte.
  app.setValidatorCompiler(inputCompiler(config.timezone));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  let opened: OpenDatabase | null = null;
  const db = deps.db ?? (opened = await openDatabase(config)).db;
  app.addHook('onClose', async () => {
    await opened?.close();
  });
  try {
    if (deps.migrate !== false) await migrateToLatest(db);
  } catch (err) {
    await opened?.close();
    throw err;
  }

  const outbox = deps.outbox ?? createOutbox(config, db, app.log);
  await app.register(servicesPlugin, { db, config, outbox, rateLimiter: new RateLimiter(config.rateLimits.store, db) });
  await app.register(errorsPlugin);
  await app.register(authPlugin, { rememberTokens: true });
  await app.register(answersPlugin, { maxMegabytes: config.answerCacheMb });
  await app.register(eventsPlugin, { pingMs: deps.eventsPingMs });

  // JSON only. An empty body counts as none: the app's body-less POST/PUT calls still send
  // Content-Type: application/json.
  app.removeAllContentTypeParsers();
  const json = app.getDefaultJsonParser('remove', 'remove');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, undefined);
    json(request, body, (err, parsed) => {
      if (err) return done(err, undefined);
      try {
        refuseLoneSurrogates(parsed);
      } catch (refused) {
        return done(refused as Error, undefined);
      }
      done(null, parsed);
    });
  });

  app.addHook('onSend', async (request, reply, payload) => {
    setResponseHeaders(request, reply);
    return payload;
  });
  app.options('/api/*', (_request, reply) => {
    void reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  // One line per request, without the query string (it can carry search text).
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  });

  // The API described from the routes' schemas: the document at /api/docs/json, a page to read
  // it at /api/docs (its scripts and styles are served from here, not from a CDN).
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Korvel Dadodora API', version: '1', description: 'Factory cargo by truck inside Nepal: requests, offers, dispatch and trips.' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', description: 'The token from POST /api/auth/login.' } } },
    },
    // The API only: the web build's pages are not part of it.
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs' });

  await app.register(
    async (api) => {
      // The API's JSON answers of 1 KB and more go out brotli- or gzip-compressed as the client
      // asks. Nothing else: the event stream must reach the client as it is written, and the web
      // build (outside this scope) has its own copies compressed once.
      await compressJsonAnswers(api);
      // Liveness of the process only; /ready is what a balancer polls.
      api.get('/health', { schema: { tags: ['health'], summary: 'The server is up.', response: { 200: Health } } }, async () => ({ status: 'ok' }));
      api.get('/ready', { schema: { tags: ['health'], summary: 'The database answers: what a load balancer polls (503 while it does not).', response: { 200: Ready, 503: Message } } }, async (_request, reply) => {
        if (await databaseAnswers(db, Math.min(config.databaseTimeoutMs, 5000))) return { status: 'ready' };
        return reply.code(503).send({ message: 'Not ready: the database is not answering.' });
      });
      await api.register(authRoutes);
      await api.register(profileRoutes);
      await api.register(tariffRoutes);
      await api.register(tripRoutes);
      await api.register(adminRoutes);
      await api.register(requestRoutes);
      await api.register(factoryRoutes);
      await api.register(driverRoutes);
      await api.register(notificationRoutes);
      await api.register(paperRoutes);
      await api.register(exportRoutes);
      await api.register(eventRoutes);
      // Other resources register here, one line each.
    },
    { prefix: '/api' },
  );

  // Server-rendered pages beside the web app: its fallback to index.html leaves their addresses alone.
  await app.register(trackingPageRoutes);
  await registerWeb(app, config.webDir, allowedMethods, [{ prefix: '/t', notFound: (_request, reply) => sendTrackingNotFound(reply) }]);
  return app;
}
