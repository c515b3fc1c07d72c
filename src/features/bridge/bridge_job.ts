// The bridge the transaction page runs. It outlives the bridge screen, so its after-work goes
// through the app-wide store; it ends once the source transaction is out.
import { refresh } from '@/state/store';
import { config } from '@/config';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { findEvmChain } from '@/core/evm/network';
import { amount } from '@/core/fiat/money';
import { xExecute, type XProgress, type XQuote, type XToken } from '@/core/markets/lifi';
import { evmTxStatus, recordedStatus, solTxStatus, type TxJob } from '@/core/send/tx_job';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export function bridgeJob(
  wallet: Wallet,
  from: XToken,
  to: XToken,
  quote: XQuote,
  amountText: string,
): TxJob {
  const across = from.chain !== to.chain;
  // Shared by every run of this job: a retry never sends a step again that already went out.
  const progress: XProgress = {};
  const explorer = from.isEvm ? findEvmChain(from.chain).explorer : config.explorers.solana;
  const detail =
    `${amountText} ${from.symbol} (${from.network}) → ` +
    `${amount(quote.toAmount)} ${to.symbol} (${to.network})`;
  return {
    title: across ? tr('Bridging…') : tr('Swapping…'),
    detail,
    icon: to.logo,
    symbol: to.symbol,
    run: async () => {
      const id = await xExecute(wallet, from, quote, progress, { what: detail });
      refresh(portfolioProvider);
      return id;
    },
    explorerUrl: (id) => `${explorer}/tx/${id}`,
    check: async (id) => {
      // The account's record asks the chain and goes once its word is final.
      const status = await recordedStatus([wallet.address, wallet.evmAddress], id, () =>
        from.isEvm ? evmTxStatus(findEvmChain(from.chain), id) : solTxStatus(id),
      );
      if (status === 'done') refresh(portfolioProvider);
      // Failed or dropped on the chain: the next try sends it anew.
      if ((status === 'failed' || status === 'dropped') && progress.sent === id) progress.sent = undefined;
      return status;
    },
  };
}
