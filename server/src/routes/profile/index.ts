// The signed-in user's own account details. Only the named fields are written: a `role`,
// `status` or `email` in the body changes nothing.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { updateBusinessProfile, updateProfile } from '../../domain/accounts.ts';
import { loadUserJson } from '../../domain/users.ts';
import { currentUser, requireAuth, requireRole } from '../../plugins/auth.ts';
import { inputOf } from '../../schemas/input.ts';
import * as schemas from './schemas.ts';

export async function profileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const tz = config.timezone;

  app.put('/profile', { schema: schemas.profile, preValidation: requireAuth, attachValidation: true }, async (request) => {
    const me = currentUser(request);
    const { input, problems } = inputOf<Static<typeof schemas.profile.body>>(request);
    const isDriver = me.role === 'driver';
    // Only a driver's licence and experience are read.
    if (!isDriver) problems.ignore('license_number', 'experience_years');
    problems.done();
    const { name, mobile, license_number: license, experience_years: experience, locale } = input as Static<typeof schemas.profile.body>;

    await updateProfile(db, me.id, { name, mobile, locale, driver: isDriver ? { license_number: license, experience_years: experience } : undefined });
    return { user: await loadUserJson(db, me.id, { timezone: tz }) };
  });

  app.put('/business/profile', { schema: schemas.businessProfile, preValidation: requireRole('business') }, async (request) => {
    const me = currentUser(request);
    const { business_name: businessName, address, pan_number: pan } = request.body;

    // The app leaves out an emptied PAN, so an absent PAN clears it.
    const values = { business_name: businessName, address, pan_number: pan ?? null };
    await updateBusinessProfile(db, me.id, values);
    return { message: 'Business details updated successfully.', user: await loadUserJson(db, me.id, { timezone: tz }) };
  });
}
