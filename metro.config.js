// Expo's Metro defaults, plus the Ogg Vorbis sound effects as bundled assets.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join, sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes('ogg')) config.resolver.assetExts.push('ogg');

// The router's options in app.json are baked into transformed files, and Metro's cache (shared by
// every checkout on the machine) does not know it: key the cache on the app config as well.
const appConfig = createHash('sha256')
  .update(readFileSync(join(__dirname, 'app.json')))
  .digest('hex');
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfig.slice(0, 16)}`;

// WalletConnect's JSON-RPC helpers re-export a CommonJS module with `export *`, which the web
// build's tree shaking drops; their environment module resolves to a shim that names its exports.
const wcEnv = join(__dirname, 'src', 'core', 'walletconnect', 'environment_shim.ts');
const wcUtils = `${sep}@walletconnect${sep}jsonrpc-utils${sep}`;
// On the web, modules that require React Native whole get a module whose parts load when first
// read; react-native-web's own index loads every component at once.
const rnWeb = join(__dirname, 'src', 'platform', 'react_native_on_web.js');
const RN_WHOLE = new Set(['react-native', 'react-native/index', 'react-native-web', 'react-native-web/dist/index']);
config.resolver.resolveRequest = (context, name, platform) => {
  if (name === './env' && context.originModulePath.includes(wcUtils)) return { type: 'sourceFile', filePath: wcEnv };
  if (platform === 'web' && RN_WHOLE.has(name)) return { type: 'sourceFile', filePath: rnWeb };
  return context.resolveRequest(context, name, platform);
};

// A module runs when it is first used, not when the bundle loads: the first screen evaluates only
// what it touches.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
