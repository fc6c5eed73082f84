// The pickup plants a request can start from.
import type { FastifyInstance } from 'fastify';
import { toFactoryJson } from '../../domain/users.ts';
import { requireAuth } from '../../plugins/auth.ts';

export async function factoryRoutes(app: FastifyInstance): Promise<void> {
  app.get('/factories', { preHandler: requireAuth }, async () => {
    const rows = await app.db.selectFrom('factories').selectAll().where('is_active', '=', true).orderBy('name').orderBy('id').execute();
    return { data: rows.map(toFactoryJson) };
  });
}
