// Host-name resolution for the connectivity probe. Neither React Native nor a browser offers a
// name look-up call, so the probe asks the backend's own address: any HTTP answer proves that
// its name resolved and its host is reachable; a name that does not resolve fails the request.

/** Addresses of the backend's host as far as a request can tell; fails when it cannot be reached. */
export type HostLookup = (backendUrl: string, signal: AbortSignal) => Promise<Uint8Array[]>;

// The answer proves the host, not one of its addresses: one marker address stands for it.
const FOUND = new Uint8Array([0, 0, 0, 1]);

const requestLookup: HostLookup = async (backendUrl, signal) => {
  await fetch(`${backendUrl}/api/ping`, { method: 'GET', cache: 'no-store', signal });
  return [FOUND];
};

let _impl: HostLookup | null = null;

export function lookupHost(backendUrl: string, signal: AbortSignal): Promise<Uint8Array[]> {
  return (_impl ?? requestLookup)(backendUrl, signal);
}

export function setHostLookup(fn: HostLookup | null): void {
  _impl = fn;
}
