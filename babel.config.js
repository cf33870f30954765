module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component it has; in a release build each name the app imports
    // comes from its own file instead, so the unused ones stay out of the bundle.
    env: { production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.cjs') }]] } },
    overrides: [
      // Within Paper, a palette read through a namespace import keeps only the colours it reads.
      { test: (file) => typeof file === 'string' && /[\\/]node_modules[\\/]react-native-paper[\\/]/.test(file), env: { production: { plugins: [require.resolve('./scripts/namespace-members.cjs')] } } },
    ],
  };
};
