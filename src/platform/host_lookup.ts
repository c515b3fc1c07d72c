// Host-name resolution for the connectivity probe.
//
// React Native has no DNS call. On the device the closest honest signal is the OS's own view of
// the network (expo-network): when it reports a connection whose internet is reachable we answer
// with the device's address bytes, else with no address. Tests install their own lookup.

export type HostLookup = (host: string) => Promise<Uint8Array[]>;

function ipBytes(ip: string): Uint8Array {
  const parts = ip.split('.').map((p) => Number(p));
  if (parts.length === 4 && parts.every((n) => Number.isInteger(n) && n >= 0 && n < 256))
    return new Uint8Array(parts);
  return new TextEncoder().encode(ip);
}

const deviceLookup: HostLookup = async () => {
  const Network = require('expo-network') as typeof import('expo-network');
  const state = await Network.getNetworkStateAsync();
  if (!state.isConnected || state.isInternetReachable === false) return [];
  const ip = await Network.getIpAddressAsync().catch(() => '');
  return [ipBytes(ip && ip !== '0.0.0.0' ? ip : '0.0.0.1')];
};

let _impl: HostLookup | null = null;

export function lookupHost(host: string): Promise<Uint8Array[]> {
  return (_impl ?? deviceLookup)(host);
}

export function setHostLookup(fn: HostLookup | null): void {
  _impl = fn;
}
