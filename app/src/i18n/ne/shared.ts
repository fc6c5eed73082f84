/*
 * Declares the Nepali `shared` catalogue, typed against the English one, with no entries.
 */
import type { Catalogue } from '../catalogue';
import type { shared as en } from '../en/shared';

export const shared: Catalogue<typeof en> = {};
