// A driver switching itself on or off for new jobs; discovery lists only available drivers.
import type { FastifyInstance } from 'fastify';
import { setAvailability } from '../../domain/accounts.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import { Validator } from '../../validator.ts';

export async function driverRoutes(app: FastifyInstance): Promise<void> {
  app.put('/driver/availability', { preHandler: requireRole('driver') }, async (request) => {
    const user = currentUser(request);
    const v = new Validator(request.body, app.config.timezone);
    const isAvailable = v.boolean('is_available');
    v.done();
    await setAvailability(app.db, user.id, isAvailable!);
    return {
      message: isAvailable ? 'You are now online and available for jobs.' : 'You are now offline.',
      data: { is_available: isAvailable! },
    };
  });
}
