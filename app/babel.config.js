module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component; import only those the app uses.
    plugins: ['react-native-paper/babel'],
    env: {
      // Metro splits import() into bundles of its own; Jest's module system needs it as require().
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
