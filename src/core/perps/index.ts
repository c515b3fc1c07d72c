// The perps engine: markets, the user's account and the signed trading actions on Hyperliquid.
export { PerpCategory, PERP_CATEGORIES, perpCandles, perpFees, perpMarkets, perpMarketsProvider, perpWatchProvider } from './markets';
export type { Candle, PerpFees, PerpMarket } from './markets';
export {
  PerpAccount,
  PerpHealth,
  PerpOrder,
  PerpPosition,
  perpAccount,
  perpAccountProvider,
  perpFills,
  perpFillsProvider,
  perpLedger,
  perpLedgerProvider,
  perpOrders,
  perpOrdersProvider,
} from './account';
export type { PerpFill, PerpLedgerEntry } from './account';
export {
  perpAdjustMargin,
  perpCancel,
  perpClose,
  perpFlip,
  perpNeedsSwitch,
  perpOpen,
  perpSetTpsl,
  tpslRefusal,
  roundPrice,
  toWire,
} from './trading';
export type { PerpOpenResult } from './trading';
export { PERPS_PATH, PerpNotKnown } from './client';
export {
  DEPOSIT_PATH,
  fundingBalances,
  HL_BRIDGE,
  MIN_ARB_DEPOSIT,
  PerpDepositIncomplete,
  perpDepositFromArbitrum,
  perpDepositFromSolana,
  perpDepositQuote,
  perpWithdraw,
  setRelayUrl,
  WITHDRAW_FEE,
} from './funding';
export type { FundingBalances, PerpDepositQuote } from './funding';
