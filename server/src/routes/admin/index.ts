// GET /admin/dashboard: the platform totals of the admin console.
import type { FastifyInstance } from 'fastify';
import { cachedAnswer } from '../../plugins/answers.ts';
import { requireRole } from '../../plugins/auth.ts';
import { adminTotals } from '../../domain/admin.ts';
import * as schemas from './schemas.ts';

/**
 * Lets only admins in, then answers with totals worked out from the database and the configured
 * SMS credit total. The reading sits inside cachedAnswer, under the keys a, s and c.
 */
export async function adminRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/admin/dashboard',
    { schema: schemas.dashboard, preValidation: requireRole('admin') },
    cachedAnswer(() => ['a', 's', 'c'], async () => ({ data: await adminTotals(app.db, app.config.smsCreditsTotal) })),
  );
}
