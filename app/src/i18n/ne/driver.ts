/*
 * Declares the Nepali `driver` catalogue, typed against the English one, with no entries.
 */
import type { Catalogue } from '../catalogue';
import type { driver as en } from '../en/driver';

export const driver: Catalogue<typeof en> = {};
