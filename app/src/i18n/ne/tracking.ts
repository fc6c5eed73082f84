/*
 * Declares the Nepali `tracking` catalogue, typed against the English one, with no entries.
 */
import type { Catalogue } from '../catalogue';
import type { tracking as en } from '../en/tracking';

export const tracking: Catalogue<typeof en> = {};
