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

const trustAssets = 'https://raw.githubusercontent.com/trustwallet/assets/master/blockchains';

const backend = pick(process.env.EXPO_PUBLIC_BACKEND_URL, pageOrigin() ?? standIn);

const xWebUrl = pick(process.env.EXPO_PUBLIC_X_WEB_URL, 'https://x.com');
// One account on X for the follow quest and the settings' link.
const brandXHandle = pick(process.env.EXPO_PUBLIC_BRAND_X_HANDLE, 'zorble');

export const config = {
  /** The app's backend: signed API, chain proxies, Bitcoin API, phishing list. */
  backendUrl: backend,
  /** First line of the backend login text. */
  loginSite: pick(process.env.EXPO_PUBLIC_LOGIN_SITE, 'quendo.app'),
  /** The brand's web site; its "/docs" page is the help page. The stand-in serves it under "/site". */
  brandSite: pick(process.env.EXPO_PUBLIC_BRAND_SITE, `${backend}/site`),
  /** X's web address: post-intent, post and account pages. */
  xWebUrl,
  /** The brand's own account on X. */
  brandXHandle,
  /** The brand's account on X: its name with the at sign, and its profile page. */
  brandXName: `@${brandXHandle}`,
  brandXUrl: `${xWebUrl}/${encodeURIComponent(brandXHandle)}`,
  /** Telegram's link origin and the host its field shows ("t.me/"). */
  telegramUrl: pick(process.env.EXPO_PUBLIC_TELEGRAM_URL, 'https://t.me'),
  telegramHost: pick(process.env.EXPO_PUBLIC_TELEGRAM_HOST, 't.me'),
  /** Where coin and creator reports and questions about the coin-creation terms go. */
  contactEmail: pick(process.env.EXPO_PUBLIC_CONTACT_EMAIL, 'support@quendo.app'),
  /** The app's version text. */
  appVersion: pick(process.env.EXPO_PUBLIC_APP_VERSION, '0.7.2'),
  /** The backend's key for this app. */
  appKey: 'quendo',
  jupiterTokensUrl: pick(process.env.EXPO_PUBLIC_JUPITER_TOKENS_URL, `${backend}/jup`),
  /** The GeckoTerminal API: pools and candles under "/api/v2". */
  geckoTerminalUrl: pick(process.env.EXPO_PUBLIC_GECKO_TERMINAL_URL, `${backend}/gecko`),
  jupiterSwapUrl: pick(process.env.EXPO_PUBLIC_JUPITER_SWAP_URL, `${backend}/jup/swap/v1`),
  magicEdenUrl: pick(process.env.EXPO_PUBLIC_MAGIC_EDEN_URL, `${backend}/magiceden`),
  /** Magic Eden's web site, where an NFT's page is "/item-details/<mint>". */
  magicEdenSite: pick(process.env.EXPO_PUBLIC_MAGIC_EDEN_SITE, 'https://magiceden.io'),
  exchangeRateUrl: pick(process.env.EXPO_PUBLIC_EXCHANGE_RATE_URL, `${backend}/fx`),
  solanaWsUrl: pick(process.env.EXPO_PUBLIC_SOLANA_WS_URL, `${backend.replace(/^http/, 'ws')}/ws/solana`),
  evmLogNodesUrl: pick(process.env.EXPO_PUBLIC_EVM_LOG_NODES_URL, `${backend}/evm-logs`),
  /** Hyperliquid's API (main network): "/info" and "/exchange" under it. */
  hyperliquidUrl: pick(process.env.EXPO_PUBLIC_HYPERLIQUID_URL, `${backend}/hl`),
  /** The Relay bridge API (perps deposits from Solana): "/quote" under it. */
  relayUrl: pick(process.env.EXPO_PUBLIC_RELAY_URL, `${backend}/relay`),
  /** Hyperliquid's web app, where the coin pictures live ("/coins/<coin>.svg"). */
  hyperliquidAppUrl: pick(process.env.EXPO_PUBLIC_HYPERLIQUID_APP_URL, `${backend}/hl-app`),
  /** The fund page's source pictures: USDC and SOL of the public Solana token list, Arbitrum's logo. */
  fundLogos: {
    usdc: pick(
      process.env.EXPO_PUBLIC_FUND_USDC_LOGO,
      'https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v/logo.png',
    ),
    sol: pick(
      process.env.EXPO_PUBLIC_FUND_SOL_LOGO,
      'https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/So11111111111111111111111111111111111111112/logo.png',
    ),
    arb: pick(process.env.EXPO_PUBLIC_FUND_ARB_LOGO, `${trustAssets}/arbitrum/info/logo.png`),
  },
  /** The IPFS gateway; pictures are "<gateway>/ipfs/<content id>". */
  ipfsGateway: pick(process.env.EXPO_PUBLIC_IPFS_GATEWAY, backend),
  /** LI.FI's quote API ("/v1/quote" under it) and the integrator id it is asked with. */
  lifiUrl: pick(process.env.EXPO_PUBLIC_LIFI_URL, `${backend}/lifi`),
  lifiIntegrator: pick(process.env.EXPO_PUBLIC_LIFI_INTEGRATOR, 'quendo'),
  /** The platform-fee token account for each of the four swap-fee mints (wSOL, USDC, USDT, USD1). */
  swapFeeAccounts: {
    So11111111111111111111111111111111111111112: pick(
      process.env.EXPO_PUBLIC_FEE_ACCOUNT_WSOL,
      '7pAsWVyDfW6XCyBh9rQ2vSBkUgHCSNtmQRt2xRPDCaPa',
    ),
    EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v: pick(
      process.env.EXPO_PUBLIC_FEE_ACCOUNT_USDC,
      '4w8Cf4Z5NQkEunNzSWxmz6zCBpC2XsaJS5bYf1EnXyKr',
    ),
    Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB: pick(
      process.env.EXPO_PUBLIC_FEE_ACCOUNT_USDT,
      'BbNTsQpyjmn4U6bBh2mbSuFo3fB2vyTdmGv5iwf39TAP',
    ),
    USD1ttGY1N17NEEHLmELoaybftRBUSErhqYiQzvEmuB: pick(
      process.env.EXPO_PUBLIC_FEE_ACCOUNT_USD1,
      'FmKGQcNSa8c3uvoZ7kzU1DBXZ8LTjYLvU8x4LW1p2iNn',
    ),
  } as Record<string, string>,
  /** The WalletConnect cloud project id (32 lower-case hexadecimal digits). */
  wcProjectId: pick(process.env.EXPO_PUBLIC_WC_PROJECT_ID, '5b1f0c7e9d2a4c3b8e6f7a1d2c3b4a59'),
  /** The WalletConnect relay the wallet client connects to. */
  wcRelayUrl: pick(process.env.EXPO_PUBLIC_WC_RELAY_URL, `${backend.replace(/^http/, 'ws')}/wc`),
  /** The brand's launchpad and token sites (the web site is `loginSite`). */
  launchpadDomain: pick(process.env.EXPO_PUBLIC_LAUNCHPAD_DOMAIN, 'zorble.fun'),
  /** Pons' web API (sign-in and picture upload), scheme and host. */
  ponsOrigin: pick(process.env.EXPO_PUBLIC_PONS_ORIGIN, `${backend}/pons`),
  /** Pons' creation contract on Robinhood Chain; when set, a launch call to anything else is refused. */
  ponsFactory: pick(process.env.EXPO_PUBLIC_PONS_FACTORY, ''),
  /** Pons' launch fee in wei (0.0005 ETH), the most a launch may add to the first buy. */
  ponsLaunchFeeWei: pick(process.env.EXPO_PUBLIC_PONS_LAUNCH_FEE_WEI, '500000000000000'),
  /** fourmeme's web API ("/meme-api/v1" under it), scheme and host. */
  fourMemeOrigin: pick(process.env.EXPO_PUBLIC_FOURMEME_ORIGIN, `${backend}/fourmeme`),
  /** fourmeme's creation contract on BNB Chain. */
  fourMemeFactory: pick(process.env.EXPO_PUBLIC_FOURMEME_FACTORY, '0x5c952063c7fc8610FFDB798152D69F0B9550762b'),
  /** The favicon service (answers "/s2/favicons?sz=&domain="). */
  faviconService: pick(process.env.EXPO_PUBLIC_FAVICON_SERVICE, 'https://www.google.com'),
  /** The web search engine the browser uses for typed searches ("{q}" stands for the query). */
  searchEngineUrl: pick(process.env.EXPO_PUBLIC_SEARCH_ENGINE_URL, 'https://duckduckgo.com/?q={q}'),
  /** The EIP-6963 reverse-DNS id of the wallet. */
  eip6963Rdns: pick(process.env.EXPO_PUBLIC_EIP6963_RDNS, 'app.quendo'),
  tokenSiteDomain: pick(process.env.EXPO_PUBLIC_TOKEN_SITE_DOMAIN, 'zorble.io'),
  /** The popular outside web apps of the browser and the hub, as "label|address" pairs. */
  popularDapps: (
    process.env.EXPO_PUBLIC_POPULAR_DAPPS ??
    'Jupiter|https://jup.ag,Raydium|https://raydium.io/swap,pump.fun|https://pump.fun,' +
      'Meteora|https://app.meteora.ag,Orca|https://www.orca.so,Kamino|https://app.kamino.finance,' +
      'Drift|https://app.drift.trade,Magic Eden|https://magiceden.io,Tensor|https://www.tensor.trade,' +
      'Solscan|https://solscan.io,Uniswap|https://app.uniswap.org,Aave|https://app.aave.com'
  )
    .split(',')
    .map((pair: string) => pair.split('|').map((x) => x.trim()))
    .filter((p: string[]) => p.length === 2 && p[0] !== '' && p[1] !== '')
    .map(([label, url]: string[]) => ({ label, url })),
  /** Well-known sites that look-alike hosts are compared with; the order decides which is named. */
  protectedDomains: (
    process.env.EXPO_PUBLIC_PROTECTED_DOMAINS ??
    'phantom.app,phantom.com,solflare.com,jup.ag,raydium.io,orca.so,pump.fun,quendo.app,zorble.fun,' +
      'zorble.io,solana.com,magiceden.io,tensor.trade,meteora.ag,opensea.io,hyperliquid.xyz,' +
      'uniswap.org,backpack.app,binance.com,coinbase.com,dexscreener.com,birdeye.so'
  )
    .split(',')
    .map((d: string) => d.trim().toLowerCase())
    .filter(Boolean),
  explorers: {
    solana: pick(process.env.EXPO_PUBLIC_SOLANA_EXPLORER, 'https://solscan.io'),
    bitcoin: pick(process.env.EXPO_PUBLIC_BITCOIN_EXPLORER, 'https://mempool.space'),
    ethereum: pick(process.env.EXPO_PUBLIC_ETHEREUM_EXPLORER, 'https://etherscan.io'),
    base: pick(process.env.EXPO_PUBLIC_BASE_EXPLORER, 'https://basescan.org'),
    bnb: pick(process.env.EXPO_PUBLIC_BNB_EXPLORER, 'https://bscscan.com'),
    arbitrum: pick(process.env.EXPO_PUBLIC_ARBITRUM_EXPLORER, 'https://arbiscan.io'),
    polygon: pick(process.env.EXPO_PUBLIC_POLYGON_EXPLORER, 'https://polygonscan.com'),
    optimism: pick(process.env.EXPO_PUBLIC_OPTIMISM_EXPLORER, 'https://optimistic.etherscan.io'),
    robinhood: pick(process.env.EXPO_PUBLIC_ROBINHOOD_EXPLORER, 'https://explorer.chain.robinhood.com'),
    avalanche: pick(process.env.EXPO_PUBLIC_AVALANCHE_EXPLORER, 'https://snowtrace.io'),
  },
  /** The fiat providers' hosted pages (each answers at "/" under its address). */
  rampPages: {
    onramper: pick(process.env.EXPO_PUBLIC_ONRAMPER_URL, `${backend}/ramp-pages/onramper`),
    moonpayBuy: pick(process.env.EXPO_PUBLIC_MOONPAY_BUY_URL, `${backend}/ramp-pages/moonpay`),
    moonpaySell: pick(process.env.EXPO_PUBLIC_MOONPAY_SELL_URL, `${backend}/ramp-pages/moonpay-sell`),
  },
  /** Where the hosted buy pages send the browser back, on the brand's web site. */
  rampReturnUrl: pick(
    process.env.EXPO_PUBLIC_RAMP_RETURN_URL,
    `${pick(process.env.EXPO_PUBLIC_BRAND_SITE, backend)}/ramp/done`,
  ),
  /**
   * The https origins the checkout may give the camera and microphone to: the providers' pages and
   * their identity-check partners, comma-separated. The https origins of `rampPages` always count.
   */
  checkoutMediaOrigins: (process.env.EXPO_PUBLIC_CHECKOUT_MEDIA_ORIGINS ?? '')
    .split(',')
    .map((o: string) => o.trim())
    .filter(Boolean),
  /** Logos for coins whose token entry has none (portfolio), and Bitcoin's. */
  coinLogos: {
    ETH: pick(process.env.EXPO_PUBLIC_ETH_COIN_LOGO, `${trustAssets}/ethereum/info/logo.png`),
    BNB: pick(process.env.EXPO_PUBLIC_BNB_COIN_LOGO, `${trustAssets}/smartchain/info/logo.png`),
    USDC: pick(
      process.env.EXPO_PUBLIC_USDC_COIN_LOGO,
      `${trustAssets}/ethereum/assets/0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48/logo.png`,
    ),
    USDT: pick(
      process.env.EXPO_PUBLIC_USDT_COIN_LOGO,
      `${trustAssets}/ethereum/assets/0xdAC17F958D2ee523a2206206994597C13D831ec7/logo.png`,
    ),
    POL: pick(process.env.EXPO_PUBLIC_POL_COIN_LOGO, `${trustAssets}/polygon/info/logo.png`),
    AVAX: pick(process.env.EXPO_PUBLIC_AVAX_COIN_LOGO, `${trustAssets}/avalanchec/info/logo.png`),
  } as Readonly<Record<string, string>>,
  btcLogo: pick(process.env.EXPO_PUBLIC_BTC_COIN_LOGO, `${trustAssets}/bitcoin/info/logo.png`),
  /** Network logos of the EVM table (Robinhood Chain's comes from the backend). */
  evmLogos: {
    ethereum: pick(process.env.EXPO_PUBLIC_ETHEREUM_LOGO, `${trustAssets}/ethereum/info/logo.png`),
    base: pick(process.env.EXPO_PUBLIC_BASE_LOGO, `${trustAssets}/base/info/logo.png`),
    bnb: pick(process.env.EXPO_PUBLIC_BNB_LOGO, `${trustAssets}/smartchain/info/logo.png`),
    arbitrum: pick(process.env.EXPO_PUBLIC_ARBITRUM_LOGO, `${trustAssets}/arbitrum/info/logo.png`),
    polygon: pick(process.env.EXPO_PUBLIC_POLYGON_LOGO, `${trustAssets}/polygon/info/logo.png`),
    optimism: pick(process.env.EXPO_PUBLIC_OPTIMISM_LOGO, `${trustAssets}/optimism/info/logo.png`),
    avalanche: pick(process.env.EXPO_PUBLIC_AVALANCHE_LOGO, `${trustAssets}/avalanchec/info/logo.png`),
  },
} as const;

/** The push-messaging project's options, given to the phone's messaging service at its start. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
  storageBucket: string;
}

// Written out in full for Expo to inline; the build's config plugin reads the same five.
const pushProject: Record<keyof PushOptions, string | undefined> = {
  apiKey: process.env.EXPO_PUBLIC_PUSH_API_KEY,
  appId: process.env.EXPO_PUBLIC_PUSH_APP_ID,
  senderId: process.env.EXPO_PUBLIC_PUSH_SENDER_ID,
  projectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_PUSH_STORAGE_BUCKET,
};

/** The build's push options; null unless all five are set, and push is then off. */
export function pushOptions(
  project: Record<keyof PushOptions, string | undefined> = pushProject,
): PushOptions | null {
  const out = {} as PushOptions;
  for (const key of Object.keys(project) as (keyof PushOptions)[]) {
    const v = project[key]?.trim();
    if (!v) return null;
    out[key] = v;
  }
  return out;
}

/** The brand web site's address without a trailing "/", and its host name as cards show it. */
export function brandSite(): string {
  return config.brandSite.replace(/\/+$/, '');
}
/** The site's address as shown to people: its host, and its path when it has one. */
export function brandSiteHost(): string {
  try {
    const u = new URL(config.brandSite);
    return u.host + u.pathname.replace(/\/+$/, '');
  } catch {
    return config.brandSite;
  }
}
