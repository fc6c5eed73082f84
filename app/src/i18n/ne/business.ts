/*
 * Declares the Nepali `business` catalogue, typed against the English one, with no entries.
 */
import type { Catalogue } from '../catalogue';
import type { business as en } from '../en/business';

export const business: Catalogue<typeof en> = {};
