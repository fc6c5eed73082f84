// Every text of the app, per language. English holds today's wording; Nepali has the same keys
// (the type checker refuses a missing or extra one).
import type { Catalogue } from './catalogue';
import { admin as enAdmin } from './en/admin';
import { auth as enAuth } from './en/auth';
import { business as enBusiness } from './en/business';
import { common as enCommon } from './en/common';
import { driver as enDriver } from './en/driver';
import { factory as enFactory } from './en/factory';
import { shared as enShared } from './en/shared';
import { tracking as enTracking } from './en/tracking';
import { admin as neAdmin } from './ne/admin';
import { auth as neAuth } from './ne/auth';
import { business as neBusiness } from './ne/business';
import { common as neCommon } from './ne/common';
import { driver as neDriver } from './ne/driver';
import { factory as neFactory } from './ne/factory';
import { shared as neShared } from './ne/shared';
import { tracking as neTracking } from './ne/tracking';

/**
 * The group names here become the first part of every text key: `common.money` resolves to the
 * `money` entry of the common texts. Renaming a group therefore breaks its lookups, and `typeof
 * en` also feeds the i18next key typing.
 */
export const en = {
  common: enCommon,
  auth: enAuth,
  shared: enShared,
  tracking: enTracking,
  business: enBusiness,
  driver: enDriver,
  factory: enFactory,
  admin: enAdmin,
};

/**
 * The annotation makes a missing group a compile error, while its leaves are plain `string`, so
 * wording may differ. Placeholder names escape that type; the catalogue test compares them, as
 * with `{{used}}` in `admin.stats.sms.subtitle`.
 */
export const ne: Catalogue<typeof en> = {
  common: neCommon,
  auth: neAuth,
  shared: neShared,
  tracking: neTracking,
  business: neBusiness,
  driver: neDriver,
  factory: neFactory,
  admin: neAdmin,
};
