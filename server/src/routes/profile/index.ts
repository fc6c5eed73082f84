// The signed-in user's own account details. Only the named fields are written: a `role`,
// `status` or `email` in the body changes nothing.
import type { FastifyInstance } from 'fastify';
import { updateBusinessProfile, updateProfile } from '../../domain/accounts.ts';
import { loadUserJson } from '../../domain/users.ts';
import { currentUser, requireAuth, requireRole } from '../../plugins/auth.ts';
import { Validator } from '../../validator.ts';

const MOBILE = /^\+?[0-9(][0-9 ()-]{4,18}[0-9]$/;

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const tz = config.timezone;

  app.put('/profile', { preHandler: requireAuth }, async (request) => {
    const me = currentUser(request);
    const v = new Validator(request.body, tz);
    const name = v.requiredText('name', { max: 255 });
    const mobile = v.optionalText('mobile', { max: 20, pattern: MOBILE, patternMessage: 'The mobile field must be a valid phone number.' });
    const isDriver = me.role === 'driver';
    const license = isDriver ? v.optionalText('license_number', { max: 50 }) : undefined;
    const experience = isDriver ? v.optionalInteger('experience_years', { min: 0, max: 60 }) : undefined;
    v.done();

    await updateProfile(db, me.id, { name, mobile, driver: isDriver ? { license_number: license, experience_years: experience } : undefined });
    return { user: await loadUserJson(db, me.id, { timezone: tz }) };
  });

  app.put('/business/profile', { preHandler: requireRole('business') }, async (request) => {
    const me = currentUser(request);
    const v = new Validator(request.body, tz);
    const businessName = v.requiredText('business_name', { max: 255 });
    const address = v.requiredText('address', { max: 500 });
    const pan = v.optionalText('pan_number', {
      max: 20,
      pattern: /^[A-Za-z0-9-]+$/,
      patternMessage: 'The pan number field may contain only letters, digits and hyphens.',
    });
    v.done();

    // The app leaves out an emptied PAN, so an absent PAN clears it.
    const values = { business_name: businessName, address, pan_number: pan ?? null };
    await updateBusinessProfile(db, me.id, values);
    return { message: 'Business details updated successfully.', user: await loadUserJson(db, me.id, { timezone: tz }) };
  });
}
