// What the sign-in, sign-up and password calls take and answer.
import { Type } from 'typebox';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../plugins/passwords.ts';
import { answersOf, Message, SignedIn, User } from '../../schemas/answers.ts';
import { choice, compared, email, integer, optional, text } from '../../schemas/fields.ts';

/**
 * Declares the body, answer and API description of each account call, which the routes hand to
 * Fastify. Sign-up, reset and change share one password field, so a new password meets the same
 * limits in all three. The mobile pattern wants at least six characters after an optional plus,
 * the last one a digit: `(01) 4-5566` passes, `12345` is too short.
 */
export const MOBILE = { max: 20, pattern: '^\\+?[0-9(][0-9 ()-]{4,18}[0-9]$', patternMessage: 'The mobile field must be a valid phone number.' };
const newPassword = text({ raw: true, min: PASSWORD_MIN, max: PASSWORD_MAX, description: 'Kept as typed, spaces included.' });
/**
 * Whether it equals the password is decided by the handlers' confirmPassword, since a field's
 * schema does not see its neighbour.
 */
const confirmation = compared('The same as password.');
const tags = ['auth'];
const bearer = [{ bearer: [] }];

/**
 * The password has a cap but no minimum here: one too short for sign-up is simply a wrong
 * password.
 */
export const login = {
  tags,
  summary: 'Sign in: a bearer token and the user.',
  body: Type.Object({ email: text({ max: 254 }), password: text({ raw: true, max: 1024 }) }),
  response: answersOf(SignedIn),
};

/**
 * The fields of both roles are optional in one flat body; the handler decides by role which of
 * them are read.
 */
export const register = {
  tags,
  summary: 'Sign up as a business or a driver (plant staff and admins are created by an admin).',
  body: Type.Object({
    name: text(),
    email: email(),
    mobile: optional(text(MOBILE)),
    password: newPassword,
    password_confirmation: confirmation,
    role: choice(['business', 'driver'] as const),
    business_name: optional(text({ description: 'Business only; the name when left out.' })),
    address: optional(text({ max: 500, description: 'Business only.' })),
    license_number: optional(text({ max: 50, description: 'Driver only.' })),
    experience_years: optional(integer({ min: 0, max: 60, description: 'Driver only.' })),
  }),
  response: answersOf(SignedIn),
};

export const logout = { tags, summary: 'Sign out: this token stops working.', security: bearer, response: answersOf(Message, { input: false }) };

export const me = { tags, summary: 'The signed-in user.', security: bearer, response: answersOf(Type.Object({ user: User }), { input: false }) };

export const forgotPassword = {
  tags,
  summary: 'Send a one-time code to reset the password (the same answer whether or not the account exists).',
  body: Type.Object({ email: email() }),
  response: answersOf(Message),
};

/**
 * The code stays a text, so leading zeros survive: `012345` keeps its six digits.
 */
export const resetPassword = {
  tags,
  summary: 'Set a new password with the one-time code; every session of the account ends.',
  body: Type.Object({
    email: email(),
    otp: text({ max: 6, pattern: '^\\d{6}$', patternMessage: 'The otp field must be 6 digits.' }),
    password: newPassword,
    password_confirmation: confirmation,
  }),
  response: answersOf(Message),
};

/**
 * Takes no email, as the account is the one the bearer token belongs to.
 */
export const changePassword = {
  tags,
  summary: 'Change the password; the other sessions end.',
  security: bearer,
  body: Type.Object({ current_password: text({ raw: true, max: 1024 }), password: newPassword, password_confirmation: confirmation }),
  response: answersOf(Message),
};
