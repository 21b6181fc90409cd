module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's index pulls in every component; import only those the app uses.
      'react-native-paper/babel',
      // Metro splits the bundle at each import(); Jest's module system needs them as requires.
      ...(process.env.NODE_ENV === 'test' ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
