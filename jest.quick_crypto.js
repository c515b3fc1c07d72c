// Stands in for react-native-quick-crypto (a native module) in tests: the same calls answered by
// node:crypto, which checks its arguments as the native module does.
const crypto = require('node:crypto');

module.exports = {
  pbkdf2: (password, salt, iterations, keylen, digest, callback) =>
    crypto.pbkdf2(password, salt, iterations, keylen, digest, callback),
  createHmac: (algorithm, key) => crypto.createHmac(algorithm, key),
};
