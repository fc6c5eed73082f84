// Sign-in, sign-out, password recovery by a one-time code, password change, and the
// signed-in user. Answers exactly what the app reads: {token, user}, {user} or {message}.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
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
import { localeFromHeader, render, text } from '../../i18n/index.ts';
import { cachedAnswer } from '../../plugins/answers.ts';
import { currentUser, issueToken, requireAuth, revokeToken, revokeUserTokens } from '../../plugins/auth.ts';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../plugins/passwords.ts';
import type { Window } from '../../plugins/rate-limit.ts';
import { keyedHash, serverSecret } from '../../plugins/secrets.ts';
import { inputOf, type InputProblems } from '../../schemas/input.ts';
import * as schemas from './schemas.ts';

/**
 * Registers the account calls, with request bodies typed from their schemas. A call that checks a
 * secret, creates an account or sends a code passes the rate limiter first, then works through the
 * domain functions and answers with a message or with a token and the user. Login, reset and
 * password change share the windows of loginWindows: they reserve a slot before the check and
 * release it only once the check has succeeded. Sign-up and code requests use consume instead, and
 * these handlers never give those slots back.
 */
const HOUR = 3600;
const MINUTE = 60;

/**
 * One text for an unknown address and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
export const INVALID_CREDENTIALS = 'These credentials do not match our records.';
export const SUSPENDED = 'Your account has been suspended. Please contact the administrator.';
export const CODE_SENT = 'If an account exists for this email address, a password reset verification code has been sent to it.';
export const INVALID_CODE = 'The verification code is invalid or has expired.';

/** A new password must be typed twice alike; checked once the password itself passed. */
function confirmPassword(problems: InputProblems, input: { password?: string; password_confirmation?: unknown }): void {
  // Without a password in the input nothing is compared, so a missing one is not also reported as
  // a mismatch. A missing confirmation does fail, as undefined differs from any typed password.
  if (input.password && input.password_confirmation !== input.password) {
    problems.fail('password', 'The password field confirmation does not match.');
  }
}

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, db, rateLimiter, outbox } = app;
  const limits = config.rateLimits;
  const tz = config.timezone;
  const secret = serverSecret(config);
  // The user id is part of the hashed text, so equal codes of two accounts hash differently:
  // 123456 is hashed as `7:123456` for user 7 and as `8:123456` for user 8.
  const codeHash: CodeHasher = (userId, code) => keyedHash(secret, `${userId}:${code}`);

  // The order matters: the two account windows come first and the two address windows last,
  // because the reset call picks the address pair by position.
  const loginWindows = (email: string, request: FastifyRequest): Window[] => [
    { key: `login:account:${emailKey(email)}:h`, limit: limits.loginFailuresPerAccountHour, windowSeconds: HOUR },
    { key: `login:account:${emailKey(email)}:m`, limit: limits.loginFailuresPerAccountMinute, windowSeconds: MINUTE },
    { key: `login:address:${request.ip}:h`, limit: limits.loginFailuresPerAddressHour, windowSeconds: HOUR },
    { key: `login:address:${request.ip}:m`, limit: limits.loginFailuresPerAddressMinute, windowSeconds: MINUTE },
  ];

  app.post('/auth/login', { schema: schemas.login }, async (request) => {
    const { email, password } = request.body;

    const windows = loginWindows(email, request);
    // Only failures count, but the slot is taken before the check: parallel guesses queue up
    // against the limit instead of all passing it at once.
    await rateLimiter.reserve(windows, 'sign-in attempts');
    const user = await findAccountByEmail(db, email);
    // Unknown addresses cost the same hashing time and get the same answer as a wrong password.
    const ok = user ? await verifyPassword(user.password_hash, password) : await verifyAgainstDummy(password);
    // The test on user stands beside ok so that an unknown address is refused whatever the dummy
    // check returns.
    if (!user || !ok) throw new HttpError(401, INVALID_CREDENTIALS);
    // Reached only with the right password. The throw above skips it and leaves the slots taken,
    // which is how a failure comes to count.
    await rateLimiter.release(windows);
    // Checked after the password, so only a caller who knows it learns of the suspension. The
    // slots are already back, so this refusal does not count as a failed sign-in.
    if (user.status !== 'active') throw new HttpError(403, SUSPENDED);

    const token = await issueToken(db, user.id, config.tokenTtlHours);
    return { token, token_type: 'Bearer', user: await loadUserJson(db, user.id, { timezone: tz }) };
  });

  // Self-service sign-up for the two open roles; plant staff and admins are created by an admin.
  app.post('/auth/register', { schema: schemas.register, attachValidation: true }, async (request) => {
    // With attachValidation a schema failure reaches the handler instead of ending the request, so
    // the checks below can add to the field problems or drop some before they are answered.
    const { input, problems } = inputOf<Static<typeof schemas.register.body>>(request);
    confirmPassword(problems, input);
    // The other role's fields are not read, whatever they hold.
    if (input.role !== 'business') problems.ignore('business_name', 'address');
    if (input.role !== 'driver') problems.ignore('license_number', 'experience_years');
    // The cast below relies on done() not returning while a problem stands; keep every check on
    // the input above this line.
    problems.done();
    const { name, email, mobile, password, role } = input as Static<typeof schemas.register.body>;
    const businessName = input.business_name;
    const address = input.address;
    const license = input.license_number;
    const experience = input.experience_years;

    // Taken after the input checks, so a form with bad fields does not use up the address's hourly
    // sign-ups.
    await rateLimiter.consume(
      [{ key: `register:address:${request.ip}`, limit: limits.registrationsPerAddressHour, windowSeconds: HOUR }],
      'sign-ups',
    );
    // Only the chosen role's block is filled; the other stays undefined. A business that leaves
    // out its name and address is stored with the person's own name and an empty address, while a
    // driver starts as pending and unavailable.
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

  app.post('/auth/logout', { schema: schemas.logout, preValidation: requireAuth }, async (request) => {
    // Ends just the token this request came with; the user's sessions on other devices go on.
    await revokeToken(db, currentUser(request).tokenId);
    return { message: 'Logged out successfully.' };
  });

  app.get('/auth/me', { schema: schemas.me, preValidation: requireAuth }, cachedAnswer(() => [], async (request) => {
    return { user: await loadUserJson(db, currentUser(request).id, { timezone: tz }) };
  }, { oneStatement: true }));

  app.post('/auth/forgot-password', { schema: schemas.forgotPassword }, async (request) => {
    const { email } = request.body;

    // Counted before the account is looked up, so known and unknown addresses use up the limits
    // alike. One window bounds the requests for an email, the other those from a caller.
    await rateLimiter.consume(
      [
        { key: `code:account:${emailKey(email)}`, limit: limits.codeRequestsPerAccountHour, windowSeconds: HOUR },
        { key: `code:address:${request.ip}`, limit: limits.codeRequestsPerAddressHour, windowSeconds: HOUR },
      ],
      'verification code requests',
    );

    const user = await findAccountByEmail(db, email);
    // Called for an unknown address too, with null for the id, so both cases take this step; the
    // code is sent only when there is a user.
    const code = await issueResetCode(db, user?.id ?? null, codeHash);
    if (user) {
      // In the account's language; for one that never chose, in the language the app asked in.
      const locale = user.locale ?? localeFromHeader(request.headers['accept-language']);
      await outbox.send({
        channel: 'email',
        to: user.email,
        subject: render(locale, text('codes.emailSubject')),
        body: render(locale, text('codes.emailBody', { code })),
        purpose: 'password_reset',
        userId: user.id,
      });
      // With an SMS gateway configured the code also goes to the account's mobile.
      if (config.sms && user.mobile) {
        // Carries the same code as the email, so either message is enough for the reset.
        await outbox.send({
          channel: 'sms',
          to: user.mobile,
          subject: render(locale, text('codes.smsSubject')),
          body: render(locale, text('codes.smsBody', { code })),
          purpose: 'password_reset',
          userId: user.id,
        });
      }
    }
    return { message: CODE_SENT };
  });

  app.post('/auth/reset-password', { schema: schemas.resetPassword, attachValidation: true }, async (request) => {
    const { input, problems } = inputOf<Static<typeof schemas.resetPassword.body>>(request);
    confirmPassword(problems, input);
    problems.done();
    const { email, otp, password } = input as Static<typeof schemas.resetPassword.body>;

    // Drops the two account windows and keeps the address pair, so wrong codes sent for an email
    // do not use up that account's sign-in attempts.
    const addressWindows = loginWindows(email, request).slice(2);
    // These are the keys the sign-in uses, so wrong codes and wrong passwords from one address
    // count against the same limits.
    await rateLimiter.reserve(addressWindows, 'attempts');
    const user = await findAccountByEmail(db, email);
    // Hashed whatever the address and the code, so that a wrong code costs the same time for an
    // address with an account as for one without.
    const newHash = await hashPassword(password);

    // Spending the code and revoking the tokens commit together: if the revocation fails, the
    // reset is undone with it and the old sessions do not outlive a changed password.
    const reset = await db.transaction().execute(async (tx) => {
      const spent = await redeemResetCode(tx, user?.id ?? null, otp, newHash, codeHash);
      // The `user!` relies on redeemResetCode never reporting a spent code for a null id.
      if (spent) await revokeUserTokens(tx, user!.id);
      return spent;
    });

    // Raised after the transaction, because a throw inside it would roll back whatever
    // redeemResetCode wrote for the failed try.
    if (!reset) fieldError('otp', INVALID_CODE);
    await rateLimiter.release(addressWindows);
    return { message: 'Password updated successfully.' };
  });

  app.put('/auth/change-password', { schema: schemas.changePassword, preValidation: requireAuth, attachValidation: true }, async (request) => {
    const me = currentUser(request);
    const { input, problems } = inputOf<Static<typeof schemas.changePassword.body>>(request);
    confirmPassword(problems, input);
    problems.done();
    const { current_password: current, password } = input as Static<typeof schemas.changePassword.body>;

    // The sign-in's own windows, for the email of the signed-in user: guessing the current
    // password here meets the same limits as guessing it at login.
    const windows = loginWindows(me.email, request);
    await rateLimiter.reserve(windows, 'password attempts');
    if (!(await verifyPassword(await passwordHashOf(db, me.id), current))) fieldError('current_password', 'The current password is incorrect.');
    await rateLimiter.release(windows);
    // Compared once the current password has proved right and the slots are back, so choosing the
    // same password again is not counted as a failed attempt.
    if (current === password) fieldError('password', 'The new password must be different from the current password.');

    // Hashed before the transaction opens, so the slow work does not hold it open.
    const newHash = await hashPassword(password);
    await db.transaction().execute(async (tx) => {
      await setPasswordHash(tx, me.id, newHash);
      // The caller's own token id is passed as the one to spare, so this session goes on; the
      // reset call passes none and ends them all.
      await revokeUserTokens(tx, me.id, me.tokenId);
    });
    return { message: 'Password changed successfully.' };
  });
}
