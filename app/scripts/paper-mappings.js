// The toolkit's import map for its babel plugin (react-native-paper/babel), with the names it
// re-exports through `export *` and so leaves out: without them an import keeps the whole library.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
