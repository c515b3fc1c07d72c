// Host-name resolution for the connectivity probe.
//
// React Native has no DNS call. On the device the closest honest signal is the OS's own view of
// the network (expo-network): when it reports a connection whose internet is reachable we answer
// with one marker address, else with no address. Tests install their own lookup.

export type HostLookup = (host: string) => Promise<Uint8Array[]>;

// The system answers for the network, not for one host, so one marker address stands for
// "reachable". The device's own address is not asked for: that read needs Wi-Fi state access,
// which the app does not request.
const REACHABLE = new Uint8Array([0, 0, 0, 1]);

const deviceLookup: HostLookup = async () => {
  const Network = require('expo-network') as typeof import('expo-network');
  const state = await Network.getNetworkStateAsync();
  if (!state.isConnected || state.isInternetReachable === false) return [];
  return [REACHABLE];
};

let _impl: HostLookup | null = null;

export function lookupHost(host: string): Promise<Uint8Array[]> {
  return (_impl ?? deviceLookup)(host);
}

export function setHostLookup(fn: HostLookup | null): void {
  _impl = fn;
}
