// Compiles with the Expo preset, plus a local plugin under tests.
module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['./scripts/babel_import_in_tests.js'] : [],
  };
};
