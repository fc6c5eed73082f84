import type { Catalogue } from '../catalogue';
import type { common as en } from '../en/common';

export const common: Catalogue<typeof en> = {
  money: 'रु. {{amount}}',
  language: {
    label: 'भाषा',
    // Each language is named in its own script, so either reader finds theirs.
    en: 'English',
    ne: 'नेपाली',
  },
};
