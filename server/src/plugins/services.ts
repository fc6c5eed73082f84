// The shared services every route reaches through its Fastify instance:
// `app.db`, `app.config`, `app.outbox`, `app.rateLimiter` (and `request.server.db` in handlers).
import fp from 'fastify-plugin';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Outbox } from './outbox.ts';
import type { RateLimiter } from './rate-limit.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    config: Config;
    outbox: Outbox;
    rateLimiter: RateLimiter;
  }
}

export interface Services {
  db: Database;
  config: Config;
  outbox: Outbox;
  rateLimiter: RateLimiter;
}

export const servicesPlugin = fp<Services>(
  async (app, services) => {
    app.decorate('db', services.db);
    app.decorate('config', services.config);
    app.decorate('outbox', services.outbox);
    app.decorate('rateLimiter', services.rateLimiter);
  },
  { name: 'services' },
);
