// Host-name resolution in a browser: a page cannot query DNS, so it asks the backend's host
// itself. Any HTTP answer proves the name resolved and the host is reachable.
import { config } from '../config';

export type HostLookup = (host: string) => Promise<Uint8Array[]>;

const webLookup: HostLookup = async () => {
  await fetch(`${config.backendUrl}/api/ping`, { method: 'GET', cache: 'no-store' });
  return [new Uint8Array([127, 0, 0, 1])];
};

let _impl: HostLookup | null = null;

export function lookupHost(host: string): Promise<Uint8Array[]> {
  return (_impl ?? webLookup)(host);
}

export function setHostLookup(fn: HostLookup | null): void {
  _impl = fn;
}
