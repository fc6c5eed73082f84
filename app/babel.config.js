// Expo's preset; in production builds each react-native-paper import is rewritten to the module
// of the one name it takes (the toolkit's own plugin), so a bundle carries only what it uses.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-mappings.js') }]] },
    },
  };
};
