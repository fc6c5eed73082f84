// A driver switching itself on or off for new jobs; discovery lists only available drivers.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { Validator } from '../../validation.ts';

export async function driverRoutes(app: FastifyInstance): Promise<void> {
  app.put('/driver/availability', { preHandler: requireRole('driver') }, async (request) => {
    const user = currentUser(request);
    const v = new Validator(request.body, app.config.timezone);
    const isAvailable = v.boolean('is_available');
    v.done();
    await app.db
      .insertInto('driver_profiles')
      .values({ user_id: user.id, is_available: isAvailable! })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ is_available: isAvailable!, updated_at: sql`now()` }))
      .execute();
    return {
      message: isAvailable ? 'You are now online and available for jobs.' : 'You are now offline.',
      data: { is_available: isAvailable! },
    };
  });
}
