// The WalletConnect wallet client behind a small interface of ours. WalletKit and the core are
// heavy: they are loaded only when the client is created, never at app start.
import type { WcKeyValueStorage } from './storage';

export interface WcMetadata {
  name: string;
  description?: string;
  url: string;
  icons: string[];
  redirect?: { native?: string; universal?: string; linkMode?: boolean };
}

export interface WcNamespace {
  chains?: string[];
  accounts: string[];
  methods: string[];
  events: string[];
}

export interface WcProposedNamespace {
  chains?: string[];
  methods?: string[];
  events?: string[];
}

export interface WcVerify {
  verified?: { origin?: string; validation?: 'UNKNOWN' | 'VALID' | 'INVALID' | string; isScam?: boolean };
}

export interface WcProposal {
  id: number;
  params: {
    id?: number;
    /** When the proposal lapses, in seconds since the epoch. */
    expiryTimestamp?: number;
    requiredNamespaces?: Record<string, WcProposedNamespace>;
    optionalNamespaces?: Record<string, WcProposedNamespace>;
    proposer?: { metadata?: WcMetadata };
  };
  verifyContext?: WcVerify;
}

export interface WcRequest {
  id: number;
  topic: string;
  params: {
    /** `expiryTimestamp`: when the request lapses, in seconds since the epoch (absent: the default). */
    request: { method: string; params: unknown; expiryTimestamp?: number };
    chainId: string;
  };
  verifyContext?: WcVerify;
}

export interface WcSession {
  topic: string;
  namespaces: Record<string, WcNamespace>;
  peer: { metadata: WcMetadata };
}

export type WcResponse =
  | { id: number; jsonrpc: '2.0'; result: unknown }
  | { id: number; jsonrpc: '2.0'; error: { code: number; message: string } };

/** The SDK's reasons the app gives (the same codes and texts as its `getSdkError`). */
export const USER_REJECTED = { code: 5000, message: 'User rejected.' } as const;
export const USER_DISCONNECTED = { code: 6000, message: 'User disconnected.' } as const;

export type WcReason = { code: number; message: string };

export interface WcClient {
  pair(uri: string): Promise<void>;
  approveSession(id: number, namespaces: Record<string, WcNamespace>): Promise<void>;
  rejectSession(id: number, reason: WcReason): Promise<void>;
  respond(topic: string, response: WcResponse): Promise<void>;
  updateSession(topic: string, namespaces: Record<string, WcNamespace>): Promise<void>;
  disconnectSession(topic: string, reason: WcReason): Promise<void>;
  /** The active sessions by topic. */
  sessions(): Record<string, WcSession>;
  onProposal(fn: (e: WcProposal) => void): void;
  onRequest(fn: (e: WcRequest) => void): void;
  /** Called when the peer ends or updates a session on its side. */
  onSessionsChange?(fn: () => void): void;
  /** Closes the relay connection and stops the client's timers (tests, and a removed wallet). */
  close(): Promise<void>;
}

export interface WcClientOptions {
  projectId: string;
  metadata: WcMetadata;
  relayUrl?: string;
  storage: WcKeyValueStorage;
  /** Keeps two clients of one process (tests) apart. */
  storagePrefix?: string;
  /** Answers queued requests at once instead of one a second (tests). */
  noRequestQueue?: boolean;
}

type Kit = {
  pair(p: { uri: string }): Promise<unknown>;
  approveSession(p: { id: number; namespaces: Record<string, WcNamespace> }): Promise<unknown>;
  rejectSession(p: { id: number; reason: WcReason }): Promise<void>;
  respondSessionRequest(p: { topic: string; response: WcResponse }): Promise<void>;
  updateSession(p: {
    topic: string;
    namespaces: Record<string, WcNamespace>;
  }): Promise<{ acknowledged: () => Promise<void> }>;
  disconnectSession(p: { topic: string; reason: WcReason }): Promise<void>;
  getActiveSessions(): Record<string, WcSession>;
  on(event: string, fn: (e: never) => void): unknown;
};

/** Creates WalletKit with its own core and waits until it has initialised. */
export async function createWalletKitClient(o: WcClientOptions): Promise<WcClient> {
  // A lazy require, not import(): a separate chunk would share its libraries with the screens
  // chunk, and the web build then loads the shared part with the first page.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Core, WalletKit } = require('./kit_impl') as typeof import('./kit_impl');
  const core = new Core({
    projectId: o.projectId,
    relayUrl: o.relayUrl,
    logger: 'silent',
    telemetryEnabled: false,
    storage: o.storage as never,
    customStoragePrefix: o.storagePrefix,
  });
  // WalletKit's start posts an "INIT" event to the SDK's event host whatever the telemetry flag
  // says; with telemetry off the app sends no usage report at all.
  (core as unknown as { eventClient: { init: () => Promise<void> } }).eventClient.init = async () => undefined;
  const kit = (await WalletKit.init({
    core,
    metadata: { description: '', ...o.metadata },
    signConfig: o.noRequestQueue ? { disableRequestQueue: true } : undefined,
  })) as unknown as Kit;
  return {
    pair: async (uri) => {
      await kit.pair({ uri });
    },
    approveSession: async (id, namespaces) => {
      await kit.approveSession({ id, namespaces });
    },
    rejectSession: (id, reason) => kit.rejectSession({ id, reason }),
    respond: (topic, response) => kit.respondSessionRequest({ topic, response }),
    updateSession: async (topic, namespaces) => {
      await kit.updateSession({ topic, namespaces });
    },
    disconnectSession: (topic, reason) => kit.disconnectSession({ topic, reason }),
    sessions: () => kit.getActiveSessions(),
    onProposal: (fn) => void kit.on('session_proposal', fn as (e: never) => void),
    onRequest: (fn) => void kit.on('session_request', fn as (e: never) => void),
    onSessionsChange: (fn) => void kit.on('session_delete', fn as (e: never) => void),
    close: async () => {
      core.heartbeat.stop();
      await core.relayer.transportClose().catch(() => undefined);
      core.relayer.events.removeAllListeners();
      core.expirer.events?.removeAllListeners?.();
      // The core registers itself for reuse by the next one made with the same prefix: a client
      // made after this one must start from its own storage, not this one's memory.
      const global = globalThis as Record<string, unknown>;
      delete global[`_walletConnectCore_${o.storagePrefix ?? ''}`];
      delete global[`_walletConnectCore_${o.storagePrefix ?? ''}_count`];
    },
  };
}
