import type { Catalogue } from '../catalogue';
import type { factory as en } from '../en/factory';

export const factory: Catalogue<typeof en> = {};
