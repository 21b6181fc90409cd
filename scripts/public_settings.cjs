// The EXPO_PUBLIC_* settings, which Expo writes into the bundle as it builds it: a bundle made
// with other values of them is another bundle, so the build caches are keyed on them.

/** The EXPO_PUBLIC_* variables of `env` and their values, sorted by name. */
function publicSettings(env = process.env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

module.exports = { publicSettings };
