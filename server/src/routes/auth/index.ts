// Sign-in, sign-out, password recovery by a one-time code, password change, and the
// signed-in user. Answers exactly what the app reads: {token, user}, {user} or {message}.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  findAccountByEmail,
  issueResetCode,
  passwordHashOf,
  redeemResetCode,
  registerAccount,
  setPasswordHash,
  type CodeHasher,
} from '../../domain/accounts.ts';
import { emailKey, loadUserJson } from '../../domain/users.ts';
import { fieldError, HttpError } from '../../errors.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, issueToken, requireAuth, revokeToken, revokeUserTokens } from '../../plugins/auth.ts';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, verifyAgainstDummy, verifyPassword } from '../../plugins/passwords.ts';
import type { Window } from '../../plugins/rate-limit.ts';
import { keyedHash, serverSecret } from '../../plugins/secrets.ts';
import { Validator } from '../../validator.ts';

const HOUR = 3600;
const MINUTE = 60;

export const INVALID_CREDENTIALS = 'These credentials do not match our records.';
export const SUSPENDED = 'Your account has been suspended. Please contact the administrator.';
export const CODE_SENT = 'If an account exists for this email address, a password reset verification code has been sent to it.';
export const INVALID_CODE = 'The verification code is invalid or has expired.';

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, rateLimiter, outbox } = app;
  const limits = config.rateLimits;
  const tz = config.timezone;
  const secret = serverSecret(config);
  const codeHash: CodeHasher = (userId, code) => keyedHash(secret, `${userId}:${code}`);

  const loginWindows = (email: string, request: FastifyRequest): Window[] => [
    { key: `login:account:${emailKey(email)}:h`, limit: limits.loginFailuresPerAccountHour, windowSeconds: HOUR },
    { key: `login:account:${emailKey(email)}:m`, limit: limits.loginFailuresPerAccountMinute, windowSeconds: MINUTE },
    { key: `login:address:${request.ip}:h`, limit: limits.loginFailuresPerAddressHour, windowSeconds: HOUR },
    { key: `login:address:${request.ip}:m`, limit: limits.loginFailuresPerAddressMinute, windowSeconds: MINUTE },
  ];

  const passwordRule = { raw: true, min: PASSWORD_MIN, max: PASSWORD_MAX };

  app.post('/auth/login', async (request) => {
    const v = new Validator(request.body, tz);
    const email = v.requiredText('email', { max: 254 });
    const password = v.requiredText('password', { raw: true, max: 1024 });
    v.done();

    const windows = loginWindows(email, request);
    // Only failures count, but the slot is taken before the check: parallel guesses queue up
    // against the limit instead of all passing it at once.
    await rateLimiter.reserve(windows, 'sign-in attempts');
    const user = await findAccountByEmail(db, email);
    // Unknown addresses cost the same hashing time and get the same answer as a wrong password.
    const ok = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstDummy(password);
    if (!user || !ok) throw new HttpError(401, INVALID_CREDENTIALS);
    await rateLimiter.release(windows);
    if (user.status !== 'active') throw new HttpError(403, SUSPENDED);

    const token = await issueToken(db, user.id, config.tokenTtlHours);
    return { token, token_type: 'Bearer', user: await loadUserJson(db, user.id, { timezone: tz }) };
  });

  // Self-service sign-up for the two open roles; plant staff and admins are created by an admin.
  app.post('/auth/register', async (request) => {
    const v = new Validator(request.body, tz);
    const name = v.requiredText('name', { max: 255 });
    const email = v.email('email');
    const mobile = v.optionalText('mobile', { max: 20, pattern: /^\+?[0-9(][0-9 ()-]{4,18}[0-9]$/, patternMessage: 'The mobile field must be a valid phone number.' });
    const password = v.requiredText('password', passwordRule);
    v.confirmed('password', password);
    const role = v.oneOf('role', ['business', 'driver'] as const);
    const businessName = role === 'business' ? v.optionalText('business_name', { max: 255 }) : undefined;
    const address = role === 'business' ? v.optionalText('address', { max: 500 }) : undefined;
    const license = role === 'driver' ? v.optionalText('license_number', { max: 50 }) : undefined;
    const experience = role === 'driver' ? v.optionalInteger('experience_years', { min: 0, max: 60 }) : undefined;
    v.done();

    await rateLimiter.consume(
      [{ key: `register:address:${request.ip}`, limit: limits.registrationsPerAddressHour, windowSeconds: HOUR }],
      'sign-ups',
    );
    const userId = await registerAccount(db, {
      name,
      email,
      password,
      role: role!,
      mobile: mobile ?? null,
      business: role === 'business' ? { business_name: businessName ?? name, address: address ?? '' } : undefined,
      driver: role === 'driver' ? { license_number: license ?? null, experience_years: experience ?? null, verification_status: 'pending', is_available: false } : undefined,
    });
    const token = await issueToken(db, userId, config.tokenTtlHours);
    return { token, token_type: 'Bearer', user: await loadUserJson(db, userId, { timezone: tz }) };
  });

  app.post('/auth/logout', { preHandler: requireAuth }, async (request) => {
    await revokeToken(db, currentUser(request).tokenId);
    return { message: 'Logged out successfully.' };
  });

  app.get('/auth/me', { preHandler: requireAuth }, cachedAnswer(async (request) => {
    return { user: await loadUserJson(db, currentUser(request).id, { timezone: tz }) };
  }));

  app.post('/auth/forgot-password', async (request) => {
    const v = new Validator(request.body, tz);
    const email = v.email('email');
    v.done();

    await rateLimiter.consume(
      [
        { key: `code:account:${emailKey(email)}`, limit: limits.codeRequestsPerAccountHour, windowSeconds: HOUR },
        { key: `code:address:${request.ip}`, limit: limits.codeRequestsPerAddressHour, windowSeconds: HOUR },
      ],
      'verification code requests',
    );

    const user = await findAccountByEmail(db, email);
    const code = await issueResetCode(db, user?.id ?? null, codeHash);
    if (user) {
      await outbox.send({
        channel: 'email',
        to: user.email,
        subject: 'Your Korvel Dadodora password reset code',
        body:
          `Your Korvel Dadodora password reset code is ${code}.\n\n` +
          'It is valid for 10 minutes and can be used once. If you did not ask to reset your password, ignore this message.',
        purpose: 'password_reset',
        userId: user.id,
      });
      // With an SMS gateway configured the code also goes to the account's mobile.
      if (config.sms && user.mobile) {
        await outbox.send({
          channel: 'sms',
          to: user.mobile,
          subject: 'Password reset code',
          body: `Korvel Dadodora: your password reset code is ${code}. Valid for 10 minutes.`,
          purpose: 'password_reset',
          userId: user.id,
        });
      }
    }
    return { message: CODE_SENT };
  });

  app.post('/auth/reset-password', async (request) => {
    const v = new Validator(request.body, tz);
    const email = v.email('email');
    const otp = v.requiredText('otp', { max: 6, pattern: /^\d{6}$/, patternMessage: 'The otp field must be 6 digits.' });
    const password = v.requiredText('password', passwordRule);
    v.confirmed('password', password);
    v.done();

    const addressWindows = loginWindows(email, request).slice(2);
    await rateLimiter.reserve(addressWindows, 'attempts');
    const user = await findAccountByEmail(db, email);
    // Hashed whatever the address and the code, so that a wrong code costs the same time for an
    // address with an account as for one without.
    const newHash = await hashPassword(password);

    const reset = await db.transaction().execute(async (tx) => {
      const spent = await redeemResetCode(tx, user?.id ?? null, otp, newHash, codeHash);
      if (spent) await revokeUserTokens(tx, user!.id);
      return spent;
    });

    if (!reset) fieldError('otp', INVALID_CODE);
    await rateLimiter.release(addressWindows);
    return { message: 'Password updated successfully.' };
  });

  app.put('/auth/change-password', { preHandler: requireAuth }, async (request) => {
    const me = currentUser(request);
    const v = new Validator(request.body, tz);
    const current = v.requiredText('current_password', { raw: true, max: 1024 });
    const password = v.requiredText('password', passwordRule);
    v.confirmed('password', password);
    v.done();

    const windows = loginWindows(me.email, request);
    await rateLimiter.reserve(windows, 'password attempts');
    if (!(await verifyPassword(await passwordHashOf(db, me.id), current))) fieldError('current_password', 'The current password is incorrect.');
    await rateLimiter.release(windows);
    if (current === password) fieldError('password', 'The new password must be different from the current password.');

    const newHash = await hashPassword(password);
    await db.transaction().execute(async (tx) => {
      await setPasswordHash(tx, me.id, newHash);
      await revokeUserTokens(tx, me.id, me.tokenId);
    });
    return { message: 'Password changed successfully.' };
  });
}
