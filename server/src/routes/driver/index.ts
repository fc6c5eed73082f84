// A driver switching itself on or off for new jobs; discovery lists only available drivers.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { setAvailability } from '../../domain/accounts.ts';
import { currentUser, requireRole } from '../../plugins/auth.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the one call that sets a driver's availability. The role check keeps other users out,
 * and the driver changed is the signed-in one, not an id from the body.
 */
export async function driverRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.put('/driver/availability', { schema: schemas.availability, preValidation: requireRole('driver') }, async (request) => {
    const user = currentUser(request);
    const isAvailable = request.body.is_available;
    // Stores the value sent rather than flipping the old one, so a repeated call changes nothing
    // further.
    await setAvailability(app.db, user.id, isAvailable);
    return {
      message: isAvailable ? 'You are now online and available for jobs.' : 'You are now offline.',
      data: { is_available: isAvailable },
    };
  });
}
