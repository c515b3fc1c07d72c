// Build settings. Every value can be set with an EXPO_PUBLIC_* variable at build time; the
// defaults point at the local stand-in backend started by `npm start`.
//
// Expo inlines `process.env.EXPO_PUBLIC_*` only when written out literally, so each setting
// names its variable in full.

const standIn = 'http://127.0.0.1:8787';

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v.replace(/\/+$/, '') : fallback;
}

/** Where the web build runs, the backend defaults to the page's own origin (the stand-in serves both). */
function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return undefined;
}

const backend = pick(process.env.EXPO_PUBLIC_BACKEND_URL, pageOrigin() ?? standIn);

export const config = {
  /** The app's backend: signed API, chain proxies, Bitcoin API, phishing list. */
  backendUrl: backend,
  /** First line of the backend login text. */
  loginSite: pick(process.env.EXPO_PUBLIC_LOGIN_SITE, 'quendo.app'),
  /** The brand's web site; its "/docs" page is the help page. */
  brandSite: pick(process.env.EXPO_PUBLIC_BRAND_SITE, backend),
  /** The backend's key for this app. */
  appKey: 'quendo',
  jupiterTokensUrl: pick(process.env.EXPO_PUBLIC_JUPITER_TOKENS_URL, `${backend}/jup`),
  jupiterSwapUrl: pick(process.env.EXPO_PUBLIC_JUPITER_SWAP_URL, `${backend}/jup/swap/v1`),
  magicEdenUrl: pick(process.env.EXPO_PUBLIC_MAGIC_EDEN_URL, `${backend}/magiceden`),
  exchangeRateUrl: pick(process.env.EXPO_PUBLIC_EXCHANGE_RATE_URL, `${backend}/fx`),
  solanaWsUrl: pick(process.env.EXPO_PUBLIC_SOLANA_WS_URL, `${backend.replace(/^http/, 'ws')}/ws/solana`),
  evmLogNodesUrl: pick(process.env.EXPO_PUBLIC_EVM_LOG_NODES_URL, `${backend}/evm-logs`),
  ipfsGateway: pick(process.env.EXPO_PUBLIC_IPFS_GATEWAY, `${backend}/ipfs`),
  explorers: {
    solana: pick(process.env.EXPO_PUBLIC_SOLANA_EXPLORER, 'https://solscan.io'),
    bitcoin: pick(process.env.EXPO_PUBLIC_BITCOIN_EXPLORER, 'https://mempool.space'),
  },
} as const;

/** The backend's host name, looked up by the connectivity probe. */
export function backendHost(): string {
  try {
    return new URL(config.backendUrl).hostname;
  } catch {
    return config.backendUrl;
  }
}
