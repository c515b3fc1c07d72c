// The provider that every page of a browser tab gets at document start. It runs inside the page,
// so it imports nothing: it is compiled to one text (compiled.ts) and pasted into the tab's user
// script with its settings. Every call that needs the wallet goes to the native handler; the
// handler decides everything from what the web view reports about the caller.

export interface BridgeSettings {
  /** The Solana address (base58), empty without one. */
  sol: string;
  /** The EVM address (EIP-55), empty without one. */
  evm: string;
  /** The wallet's icon as a data: URL. */
  icon: string;
  /** The EIP-6963 reverse-DNS id. */
  rdns: string;
  /** The named native handler the web view exposes to pages. */
  handler: string;
  /** The event the web view fires on the page's global scope once the handler is there. */
  readyEvent: string;
}

/**
 * Shared by the three listener tables below: Wallet Standard, classic Solana and EVM.
 */
type Listener = (...args: unknown[]) => void;
/**
 * What the native handler may answer. Only an object with a `result` key and no `error` counts as
 * success; see `call`.
 */
type Reply = { result?: unknown; error?: string; code?: number } | null | undefined;
type CodedError = Error & { code?: number };

/**
 * Installs a Solana side (Wallet Standard plus the classic object) and an EVM side (EIP-1193,
 * EIP-6963). Both send through `call`, but each keeps its own connection state in this closure, so
 * connecting one leaves the other unconnected.
 */
export default function installQuendo(s: BridgeSettings): void {
  const w = window as unknown as Record<string, unknown> & Window;
  const existing = w.quendo as { isQuendo?: boolean } | undefined;
  // A second run must stop here, or it would register a second wallet and announce a second EVM
  // provider with its own id.
  if (existing && existing.isQuendo === true) return;

  // ---- encodings ----
  const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  // Big-number conversion with `bytes` held lowest byte first: each character multiplies the
  // number by 58 and adds its digit. "21" has digits 1 and 0, so `bytes` goes [1], then [58]. A
  // character outside the alphabet throws.
  const b58decode = (text: string): Uint8Array => {
    const bytes: number[] = [];
    for (const ch of text) {
      let carry = ALPHABET.indexOf(ch);
      if (carry < 0) throw new Error('Invalid base58');
      for (let i = 0; i < bytes.length; i++) {
        carry += bytes[i] * 58;
        bytes[i] = carry & 0xff;
        carry >>= 8;
      }
      // What remains here is the new top byte. A zero carry adds nothing, so leading '1's leave no
      // trace in this loop.
      while (carry > 0) {
        bytes.push(carry & 0xff);
        carry >>= 8;
      }
    }
    // Each leading '1' stands for one zero byte. They are pushed last because the array is
    // reversed afterwards: "12" gives [1], then [1, 0], then 0, 1.
    for (const ch of text) {
      if (ch !== '1') break;
      bytes.push(0);
    }
    return new Uint8Array(bytes.reverse());
  };
  const b64encode = (bytes: Uint8Array): string => {
    let bin = '';
    // One character per byte keeps every code at 255 or below, the highest `btoa` accepts.
    for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
    return btoa(bin);
  };
  const b64decode = (text: string): Uint8Array => {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  };
  // A Uint8Array made in another frame fails `instanceof` and is copied like a plain array, which
  // gives the same bytes.
  const toBytes = (v: unknown): Uint8Array =>
    v instanceof Uint8Array ? v : new Uint8Array(v as ArrayLike<number>);

  const ADDRESS = s.sol;
  // Stays zero bytes long when the address does not decode, so that the rest of the installation,
  // the EVM side included, still runs.
  let KEY: Uint8Array = new Uint8Array(0);
  try {
    KEY = b58decode(ADDRESS);
  } catch {
    // no Solana side
  }

  // ---- the channel ----
  type Send = (arg: unknown) => Promise<Reply>;
  // Looks the handler up at the time of the call, since the web view may add it after this script
  // has started.
  const bridge = (): Send | null => {
    const f = w[s.handler];
    return typeof f === 'function' ? (f as Send) : null;
  };
  // Settles once with the handler. Until then each `call` waits on it instead of failing, so a
  // page may send requests at document start.
  const ready: Promise<Send> = new Promise((resolve) => {
    // Checked before listening: if the handler is already there, its event may have fired and
    // would not come again.
    const now = bridge();
    if (now) return resolve(now);
    const onReady = () => {
      const f = bridge();
      // An event that comes without a usable handler is ignored and the listener stays for the
      // next one.
      if (f) {
        window.removeEventListener(s.readyEvent, onReady);
        resolve(f);
      }
    };
    window.addEventListener(s.readyEvent, onReady);
  });
  const fail = (message: string, code?: number): CodedError => {
    const e: CodedError = new Error(message);
    e.code = code;
    return e;
  };
  // Sends one request to the app and returns its `result`, or throws an error carrying a numeric
  // code.
  const call = async (method: string, params?: Record<string, unknown>): Promise<unknown> => {
    const send = await ready;
    const reply = await send({ method, params: params ?? {} });
    // Testing for the key rather than its value lets a `result` of null through as a success.
    if (!reply || typeof reply !== 'object' || reply.error !== undefined || !('result' in reply)) {
      const message = (reply && typeof reply.error === 'string' && reply.error) || 'Request failed';
      // The app's own code wins. Without one, a text such as "User rejected" becomes 4001, the
      // EIP-1193 code for a refusal by the user, and other failures become -32603, the JSON-RPC
      // internal error.
      const code =
        reply && typeof reply.code === 'number' ? reply.code : /reject/i.test(message) ? 4001 : -32603;
      throw fail(message, code);
    }
    return reply.result;
  };

  // Fixes a global so that page scripts can neither reassign nor redefine it. A failure is
  // swallowed, so one taken name does not keep the others from being installed.
  const define = (name: string, value: unknown) => {
    try {
      Object.defineProperty(w, name, { value, writable: false, configurable: false });
    } catch {
      // the page made it non-configurable first
    }
  };
  const emitter = (table: Record<string, Listener[]>, event: string, ...args: unknown[]) => {
    // Iterates over a copy because `on` pushes into the live array: a listener that adds another
    // during delivery would otherwise lengthen this loop.
    for (const l of (table[event] ?? []).slice()) {
      try {
        l(...args);
      } catch {
        // a page listener's failure is the page's
      }
    }
  };

  // ---- Wallet Standard ----
  const account = Object.freeze({
    address: ADDRESS,
    publicKey: KEY.slice(),
    chains: Object.freeze(['solana:mainnet']),
    features: Object.freeze([
      'solana:signTransaction',
      'solana:signAndSendTransaction',
      'solana:signMessage',
    ]),
    label: 'Quendo',
  });
  // The whole Solana connection state: non-empty means connected. It is replaced, never changed in
  // place, so an array a page already holds keeps its contents.
  let accounts: readonly (typeof account)[] = [];
  const wsListeners: Record<string, Listener[]> = { change: [] };
  const classic: Record<string, Listener[]> = {};

  // Offers the methods pages expect of a web3.js PublicKey without bundling that library.
  const publicKey = Object.freeze({
    toBase58: () => ADDRESS,
    toString: () => ADDRESS,
    toJSON: () => ADDRESS,
    // Hands out a copy, so a page that writes into the bytes does not alter `KEY`.
    toBytes: () => KEY.slice(),
    toBuffer: () => KEY.slice(),
    // Compares base58 text, so a key object from whichever copy of a library the page loaded can
    // match, as can a plain address string.
    equals: (o: unknown) => {
      if (o == null) return false;
      const k = o as { toBase58?: () => string };
      return (typeof k.toBase58 === 'function' ? k.toBase58() : String(o)) === ADDRESS;
    },
  });

  // The one place that changes `accounts`. The new state is set before the events go out, so a
  // listener that reads it sees the new value, and both Solana interfaces hear of the change.
  const setConnected = (on: boolean) => {
    const was = accounts.length > 0;
    accounts = on ? [account] : [];
    // Only a real change is announced: of two overlapping connects that both succeed, the second
    // emits nothing.
    if (was === on) return;
    emitter(wsListeners, 'change', { accounts });
    if (on) emitter(classic, 'connect', publicKey);
    else emitter(classic, 'disconnect');
  };
  // Asks the app only when not connected. If the app refuses, `call` throws first and `accounts`
  // stays empty.
  const connect = async (silent: boolean) => {
    if (accounts.length === 0) {
      await call('connect', { silent: silent === true });
      setConnected(true);
    }
    return accounts;
  };

  // The chain an input names goes to the app, which serves only the one announced.
  const chainOf = (i: { chain?: unknown }) => (i.chain === undefined ? {} : { chain: String(i.chain) });
  // Runs the inputs strictly one after another and returns results in input order. The first
  // failure rejects the whole batch: later inputs are not sent and earlier results are not
  // returned.
  const signMany = async <T>(inputs: T[], each: (input: T) => Promise<unknown>): Promise<unknown[]> => {
    const out: unknown[] = [];
    for (const input of inputs) out.push(await each(input));
    return out;
  };
  const wallet = {
    version: '1.0.0',
    name: 'Quendo',
    icon: s.icon,
    chains: Object.freeze(['solana:mainnet']),
    // A getter, because `accounts` is replaced on each change and a plain property would keep the
    // first, empty array.
    get accounts() {
      return accounts;
    },
    features: {
      'standard:connect': {
        version: '1.0.0',
        connect: async (input?: { silent?: boolean }) => ({
          accounts: await connect(input?.silent === true),
        }),
      },
      'standard:disconnect': { version: '1.0.0', disconnect: async () => setConnected(false) },
      'standard:events': {
        version: '1.0.0',
        // Returns the unsubscribe function the standard asks for. It filters by identity, so a
        // listener added twice is removed entirely by one call.
        on: (event: string, listener: Listener) => {
          (wsListeners[event] ??= []).push(listener);
          return () => {
            wsListeners[event] = (wsListeners[event] ?? []).filter((l) => l !== listener);
          };
        },
      },
      'solana:signTransaction': {
        version: '1.0.0',
        supportedTransactionVersions: Object.freeze(['legacy', 0]),
        // Does not connect first, unlike the classic methods. Transactions travel as base64 in
        // both directions.
        signTransaction: (...inputs: { transaction: Uint8Array; chain?: string }[]) =>
          signMany(inputs, async (i) => ({
            signedTransaction: b64decode(
              String(await call('signTransaction', { tx: b64encode(i.transaction), ...chainOf(i) })),
            ),
          })),
      },
      'solana:signAndSendTransaction': {
        version: '1.0.0',
        supportedTransactionVersions: Object.freeze(['legacy', 0]),
        // The app answers with a base58 signature; the standard wants bytes, so it is decoded
        // here, while the classic method returns the text.
        signAndSendTransaction: (...inputs: { transaction: Uint8Array; chain?: string }[]) =>
          signMany(inputs, async (i) => ({
            signature: b58decode(
              String(await call('signAndSendTransaction', { tx: b64encode(i.transaction), ...chainOf(i) })),
            ),
          })),
      },
      'solana:signMessage': {
        version: '1.0.0',
        signMessage: (...inputs: { message: Uint8Array }[]) =>
          signMany(inputs, async (i) => ({
            signedMessage: i.message,
            signature: b64decode(String(await call('signMessage', { message: b64encode(i.message) }))),
          })),
      },
    },
  };
  // Receives the registry either from a page that hears the event below or from the app-ready
  // event's detail.
  const register = (api: unknown) => {
    try {
      (api as { register: (wl: unknown) => void }).register(wallet);
    } catch {
      // not a registry
    }
  };
  // Both directions are needed: this event reaches page code that is already listening, and the
  // app-ready listener catches page code that starts later.
  try {
    window.dispatchEvent(
      new CustomEvent('wallet-standard:register-wallet', { detail: Object.freeze(register) }),
    );
  } catch {
    // no events here
  }
  try {
    window.addEventListener('wallet-standard:app-ready', (e) => register((e as CustomEvent).detail));
  } catch {
    // no events here
  }

  // ---- classic Solana provider ----
  type TxLike =
    Uint8Array | { version?: unknown; serialize: (o?: unknown) => Uint8Array; constructor: unknown };
  // A legacy transaction has no `version` and by default refuses to serialize while signatures are
  // missing, so both checks are turned off; the wallet's own signature is still to come.
  const txBytes = (tx: TxLike): Uint8Array => {
    if (tx instanceof Uint8Array) return tx;
    if ('version' in tx && tx.version !== undefined) return toBytes(tx.serialize());
    return toBytes(tx.serialize({ requireAllSignatures: false, verifySignatures: false }));
  };
  // Gives the page back the kind of value it passed in. The class is taken from the page's own
  // object, as no Solana library is available here; the original object is left unchanged.
  const rebuild = (given: TxLike, signed: Uint8Array): unknown => {
    if (given instanceof Uint8Array) return signed;
    const cls = given.constructor as {
      deserialize?: (b: Uint8Array) => unknown;
      from?: (b: Uint8Array) => unknown;
    };
    if ('version' in given && given.version !== undefined) return cls.deserialize!(signed);
    return cls.from!(signed);
  };
  // Lets the classic signing methods work on an unconnected page by asking for the connection
  // first; a refusal ends them before anything is sent to sign.
  const ensure = () => connect(false);
  const provider = {
    isQuendo: true,
    isPhantom: true,
    get isConnected() {
      return accounts.length > 0;
    },
    get publicKey() {
      return accounts.length > 0 ? publicKey : null;
    },
    connect: async (opts?: { onlyIfTrusted?: boolean }) => {
      await connect(opts?.onlyIfTrusted === true);
      return { publicKey };
    },
    // Clears only the page's state; no message goes to the app. The next connect asks it again.
    disconnect: async () => setConnected(false),
    signMessage: async (message: string | Uint8Array) => {
      await ensure();
      // Text is signed as its UTF-8 bytes.
      const bytes = typeof message === 'string' ? new TextEncoder().encode(message) : toBytes(message);
      const sig = await call('signMessage', { message: b64encode(bytes) });
      return { signature: b64decode(String(sig)), publicKey };
    },
    signTransaction: async (tx: TxLike) => {
      await ensure();
      const signed = b64decode(String(await call('signTransaction', { tx: b64encode(txBytes(tx)) })));
      return rebuild(tx, signed);
    },
    // Sends one request per transaction, in order, and rejects at the first that fails.
    signAllTransactions: async (txs: TxLike[]) => {
      const out: unknown[] = [];
      for (const tx of txs) out.push(await provider.signTransaction(tx));
      return out;
    },
    signAndSendTransaction: async (tx: TxLike) => {
      await ensure();
      const signature = await call('signAndSendTransaction', { tx: b64encode(txBytes(tx)) });
      return { signature, publicKey };
    },
    // Serves just these three methods; signing a transaction has to go through its own method.
    request: async (args: { method: string; params?: Record<string, unknown> }) => {
      const p = (args.params ?? {}) as Record<string, unknown>;
      if (args.method === 'connect') return provider.connect(p);
      if (args.method === 'disconnect') return provider.disconnect();
      if (args.method === 'signMessage') return provider.signMessage(p.message as Uint8Array);
      const m = String(args.method);
      // Cuts a long name to 64 characters, so the error does not echo an arbitrarily large text.
      throw new Error('Unsupported method ' + (m.length > 64 ? m.slice(0, 64) + '…' : m));
    },
    on: (event: string, l: Listener) => {
      (classic[event] ??= []).push(l);
      return provider;
    },
    off: (event: string, l: Listener) => {
      classic[event] = (classic[event] ?? []).filter((x) => x !== l);
      return provider;
    },
    removeListener: (event: string, l: Listener) => provider.off(event, l),
    // Deleting a list is enough, since `emitter` and `on` both cope with a missing one.
    removeAllListeners: (event?: string) => {
      if (event === undefined) for (const k of Object.keys(classic)) delete classic[k];
      else delete classic[event];
      return provider;
    },
  };
  define('quendo', Object.freeze({ isQuendo: true, solana: provider }));
  // These shared names are taken only when free, so a provider already there stays in place.
  if (w.solana === undefined) define('solana', provider);
  if (w.phantom === undefined) define('phantom', Object.freeze({ solana: provider }));

  // ---- EIP-1193 ----
  let chainId = '0x1';
  // Set once the app accepts a connection, and it stays true for the life of the page.
  let evmConnected = false;
  const evmListeners: Record<string, Listener[]> = {};
  // Sets the flag before emitting, so listeners see the connected state. A refusal throws and
  // leaves it false, so the next request asks again.
  const evmConnect = async (silent: boolean) => {
    if (!evmConnected) {
      await call('evm_connect', { silent, chainId });
      evmConnected = true;
      emitter(evmListeners, 'connect', { chainId });
      emitter(evmListeners, 'accountsChanged', [s.evm]);
    }
    return [s.evm];
  };
  const needAccount = () => {
    // 4100 is the EIP-1193 code for an unauthorized request. `evmRequest` is async, so the page
    // sees a rejected promise.
    if (!evmConnected) throw fail('Connect Quendo first', 4100);
  };
  const evmRequest = async (args: { method: string; params?: unknown }): Promise<unknown> => {
    const method = args?.method;
    // Anything but an array counts as no parameters, so indexing below yields undefined instead of
    // throwing.
    const params = Array.isArray(args?.params) ? (args.params as unknown[]) : [];
    switch (method) {
      case 'eth_chainId':
        return chainId;
      case 'net_version':
        // Decimal text, as this method requires: "0x89" becomes "137".
        return String(parseInt(chainId, 16));
      case 'eth_accounts':
        if (evmConnected) return [s.evm];
        // A silent attempt lets the app restore an earlier connection. A refusal becomes an empty
        // list, the normal answer for an unconnected page.
        try {
          return await evmConnect(true);
        } catch {
          return [];
        }
      case 'eth_requestAccounts':
        return evmConnect(false);
      case 'wallet_requestPermissions':
        await evmConnect(false);
        return [{ parentCapability: 'eth_accounts' }];
      case 'wallet_getPermissions':
        return evmConnected ? [{ parentCapability: 'eth_accounts' }] : [];
      // Adding a chain is treated as switching to it: only its `chainId` is read, and the rest of
      // the description is ignored.
      case 'wallet_switchEthereumChain':
      case 'wallet_addEthereumChain': {
        const first = params[0] as { chainId?: unknown } | undefined;
        const wanted = first && first.chainId != null ? String(first.chainId).toLowerCase() : '';
        // Awaited before any state changes, so a refused switch leaves the old chain in force and
        // emits nothing.
        await call('evm_switch', { chainId: wanted });
        // The app took it as "0x" hex; kept in the one form pages compare ("0x1", never "0x01").
        const canonical = '0x' + BigInt(wanted).toString(16);
        // Asking for "0x01" while on "0x1" gives the same canonical text, so no event is sent.
        if (canonical !== chainId) {
          chainId = canonical;
          emitter(evmListeners, 'chainChanged', chainId);
        }
        return null;
      }
      case 'personal_sign':
        needAccount();
        return call('evm_personal_sign', { message: params[0], chainId });
      case 'eth_signTypedData_v4':
      case 'eth_signTypedData_v3': {
        needAccount();
        // Pages pass the typed data as JSON text or as an object; an object is turned into text
        // for the app.
        const data = typeof params[1] === 'string' ? params[1] : JSON.stringify(params[1]);
        return call('evm_sign_typed', { data, version: method, chainId });
      }
      case 'eth_sendTransaction':
        needAccount();
        return call('evm_send', { tx: params[0], chainId });
      case 'eth_sign':
      case 'eth_signTransaction':
        // 4200 is the EIP-1193 code for an unsupported method.
        throw fail(method + ' is not supported, for your safety', 4200);
      default:
        // Other methods go to the app with the current chain, and no connected account is required
        // here.
        return call('evm_rpc', { method, params, chainId });
    }
  };
  const eth = {
    isQuendo: true,
    isMetaMask: false,
    get chainId() {
      return chainId;
    },
    get selectedAddress() {
      return evmConnected ? s.evm : null;
    },
    // In EIP-1193 this tells whether requests can be served, not whether an account is shared.
    isConnected: () => true,
    request: evmRequest,
    enable: () => evmRequest({ method: 'eth_requestAccounts' }),
    // Supports two older call forms: a method name resolves to the bare result, while a payload
    // object resolves to a JSON-RPC envelope with the same id.
    send: (a: unknown, b?: unknown) => {
      if (typeof a === 'string') return evmRequest({ method: a, params: b });
      const payload = a as { id?: unknown; method: string; params?: unknown };
      return evmRequest(payload).then((result) => ({ id: payload.id, jsonrpc: '2.0', result }));
    },
    sendAsync: (
      payload: { id?: unknown; method: string; params?: unknown },
      cb: (e: unknown, r?: unknown) => void,
    ) => {
      // Both handlers go into one `then`, so an exception thrown by `cb` on success does not call
      // `cb` again with an error.
      evmRequest(payload).then(
        (result) => cb(null, { id: payload.id, jsonrpc: '2.0', result }),
        (e) => cb(e),
      );
    },
    on: (event: string, l: Listener) => {
      (evmListeners[event] ??= []).push(l);
      return eth;
    },
    removeListener: (event: string, l: Listener) => {
      evmListeners[event] = (evmListeners[event] ?? []).filter((x) => x !== l);
      return eth;
    },
    off: (event: string, l: Listener) => eth.removeListener(event, l),
  };

  // A random id for this page load; the page's clock is not an id.
  const uuid =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : (() => {
          // Browsers offer `randomUUID` only in secure contexts, so plain http pages build a
          // version 4 UUID from random bytes.
          const b = crypto.getRandomValues(new Uint8Array(16));
          // Sets the version and variant bits: 0xff becomes 0x4f here and 0xbf on the next line.
          b[6] = (b[6] & 0x0f) | 0x40;
          b[8] = (b[8] & 0x3f) | 0x80;
          // Padding keeps two digits per byte (5 gives "05"); without it the slices below would
          // shift.
          const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
          return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
        })();
  const info = Object.freeze({ uuid, name: 'Quendo', icon: s.icon, rdns: s.rdns });
  // Repeats the same `info` and uuid each time, so a page can recognise a repeated announcement.
  const announce = () => {
    try {
      window.dispatchEvent(
        new CustomEvent('eip6963:announceProvider', { detail: Object.freeze({ info, provider: eth }) }),
      );
    } catch {
      // no events here
    }
  };
  // Answers pages that start listening later; the direct call below reaches those already
  // listening.
  window.addEventListener('eip6963:requestProvider', announce);
  announce();
  if (w.ethereum === undefined) define('ethereum', eth);
}
