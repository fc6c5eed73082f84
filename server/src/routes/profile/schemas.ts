// What the account-details calls take and answer.
import { Type } from 'typebox';
import { answersOf, User } from '../../schemas/answers.ts';
import { choice, integer, optional, text } from '../../schemas/fields.ts';
import { LOCALES } from '../../i18n/index.ts';
import { MOBILE } from '../auth/schemas.ts';

/**
 * Both calls share one tag and the bearer entry, and both answer with a `User`. They differ in
 * what a field left out means: by their summaries, the first call keeps the stored value and the
 * second clears the PAN.
 */
const tags = ['profile'];
const security = [{ bearer: [] }];

/**
 * `name` has no optional wrapper, so it goes with every call, even one that changes only the
 * language. `Type.Optional` on `locale` lets the key be absent but doesn't let null in.
 */
export const profile = {
  tags,
  security,
  summary: 'Change one’s own name, mobile, language and (drivers) licence and experience; a field left out stays as it is.',
  body: Type.Object({
    name: text(),
    mobile: optional(text(MOBILE)),
    license_number: optional(text({ max: 50, description: 'Driver only.' })),
    experience_years: optional(integer({ min: 0, max: 60, description: 'Driver only.' })),
    locale: Type.Optional(choice(LOCALES, { description: 'The language of the app and of the alerts this user receives.' })),
  }),
  response: answersOf(Type.Object({ user: User })),
};

export const businessProfile = {
  tags,
  security,
  summary: 'Change the business’s name, address and PAN (left out: cleared).',
  body: Type.Object({
    business_name: text(),
    address: text({ max: 500 }),
    pan_number: optional(
      text({ max: 20, pattern: '^[A-Za-z0-9-]+$', patternMessage: 'The pan number field may contain only letters, digits and hyphens.' }),
    ),
  }),
  response: answersOf(Type.Object({ message: Type.String(), user: User })),
};
