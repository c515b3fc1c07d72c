// The phone's WalletKit and core. Hermes lacks parts of the web platform they expect (TextDecoder,
// a full URL, Buffer, the network and application globals): the compat polyfills must run before
// either library's modules are evaluated, so they are imported first, and only here, when the
// client starts, never at app start.
import '@walletconnect/react-native-compat';

export { Core } from '@walletconnect/core';
export { WalletKit } from '@reown/walletkit';
