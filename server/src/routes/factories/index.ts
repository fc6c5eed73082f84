// The pickup plants a request can start from.
import type { FastifyInstance } from 'fastify';
import { activeFactories } from '../../domain/accounts.ts';
import { toFactoryJson } from '../../domain/users.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { requireAuth } from '../../plugins/auth.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the plant list, open to a signed-in user of any role. The active rows are read inside
 * cachedAnswer and mapped to their JSON form; with no active plant, data is an empty list.
 */
export async function factoryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/factories', { schema: schemas.factories, preValidation: requireAuth }, cachedAnswer(() => [], async () => {
    const rows = await activeFactories(app.db);
    return { data: rows.map(toFactoryJson) };
  }, { oneStatement: true }));
}
