module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's index pulls in every component; import only those the app uses.
    plugins: ['react-native-paper/babel'],
    env: {
      // Metro splits a dynamic import() into a chunk of its own; Jest's module system needs it as a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
