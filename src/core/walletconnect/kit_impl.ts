// WalletKit and its core, reached only through the client's lazy require: the web build keeps them
// in the screens chunk (no shared chunk at start) and nothing of them runs before the client starts.
export { Core } from '@walletconnect/core';
export { WalletKit } from '@reown/walletkit';
