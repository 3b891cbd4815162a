module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS without Node's VM modules: a dynamic import becomes a deferred require
      // there, while the bundler still splits it into a chunk of its own.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      // Release builds import each Paper component from its own module rather than the index,
      // which would bring all of them.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings') }]],
      },
    },
  };
};
