// @walletconnect/jsonrpc-utils passes on @walletconnect/environment (CommonJS) with `export *`,
// whose names the web build's tree shaking cannot see: the socket code then found no
// `isReactNative` and never reached the relay. Metro resolves that re-export here instead (see
// metro.config.js): the same functions, named.
import * as env from '@walletconnect/environment';

export const getBrowerCrypto = env.getBrowerCrypto;
export const getSubtleCrypto = env.getSubtleCrypto;
export const isBrowser = env.isBrowser;
export const isBrowserCryptoAvailable = env.isBrowserCryptoAvailable;
export const isNode = env.isNode;
export const isReactNative = env.isReactNative;
export const isNodeJs = env.isNode;
