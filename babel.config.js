module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component it has; in a release build each name the app imports
    // comes from its own file instead, so the unused ones stay out of the bundle.
    env: { production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }]] } },
  };
};
