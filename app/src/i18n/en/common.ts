// Texts used across the app: money, language names, generic buttons. Today's wording, byte for byte.
export const common = {
  money: 'NPR {{amount}}',
  language: {
    label: 'Language',
    en: 'English',
    ne: 'नेपाली',
  },
};
