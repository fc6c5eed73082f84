// The signed-in user's own account details. Only the named fields are written: a `role`,
// `status` or `email` in the body changes nothing.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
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

    await db.transaction().execute(async (tx) => {
      await tx
        .updateTable('users')
        .set({ name, ...(mobile !== undefined ? { mobile } : {}), updated_at: sql`now()` })
        .where('id', '=', me.id)
        .execute();
      if (isDriver && (license !== undefined || experience !== undefined)) {
        const changes = {
          ...(license !== undefined ? { license_number: license } : {}),
          ...(experience !== undefined ? { experience_years: experience } : {}),
        };
        await tx
          .insertInto('driver_profiles')
          .values({ user_id: me.id, ...changes })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...changes, updated_at: sql`now()` }))
          .execute();
      }
    });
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
    await db
      .insertInto('business_profiles')
      .values({ user_id: me.id, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, updated_at: sql`now()` }))
      .execute();
    return { message: 'Business details updated successfully.', user: await loadUserJson(db, me.id, { timezone: tz }) };
  });
}
