// The swap the transaction page runs. It outlives the swap screen, so everything after the swap
// goes through the app-wide store.
import { refresh } from '@/state/store';
import { config } from '@/config';
import { activityProvider } from '@/core/portfolio/activity';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { reportSwap } from '@/core/points/checkin';
import { Risk, solInstructionRisk } from '@/core/guard/guard';
import { appTasksProvider, pointsProvider } from '@/core/points/points';
import type { SwapSettings } from '@/core/markets/swap_settings';
import type { Tok } from '@/core/portfolio/tok';
import { swap, type SwapQuote } from '@/core/solana/send';
import { recordedStatus, solTxStatus, type TxJob } from '@/core/send/tx_job';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ding } from '@/widgets/ding';

export interface SwapJobDeps {
  swap: typeof swap;
  status: typeof solTxStatus;
  report: typeof reportSwap;
}

const _real: SwapJobDeps = { swap, status: solTxStatus, report: reportSwap };

/** The record path of swaps. */
export const SWAP_PATH = 'swap';

/** Refuses a transaction whose instructions the guard finds dangerous. */
export function vetSwap(wallet: Wallet, tx: Uint8Array): void {
  if (solInstructionRisk(wallet, tx).some((n) => n.level === Risk.danger)) throw new Error(tr('Swap failed'));
}

/** After a landed swap: fresh balances and history, then the report and its points. */
function _landed(wallet: Wallet, signature: string, deps: SwapJobDeps): void {
  refresh(portfolioProvider);
  refresh(activityProvider);
  deps.report(wallet, signature).then(
    (points) => {
      refresh(appTasksProvider);
      refresh(pointsProvider);
      if (points > 0) ding(tr('+{0} Zorble for your swap', [points]));
    },
    () => undefined,
  );
}

export function swapJob(
  wallet: Wallet,
  q: SwapQuote,
  settings: SwapSettings,
  amountText: string,
  from: Tok,
  to: Tok,
  deps: SwapJobDeps = _real,
): TxJob {
  return {
    title: tr('Swapping…'),
    detail: `${amountText} ${from.symbol} → ${to.symbol}`,
    icon: to.icon,
    symbol: to.symbol,
    run: async () => {
      const { level, maxLamports } = settings.priority;
      const signature = await deps.swap(
        wallet,
        q,
        settings.slippageBps == null,
        level,
        maxLamports,
        undefined,
        (tx) => vetSwap(wallet, tx),
        {
          path: SWAP_PATH,
          what: `${amountText} ${from.symbol} → ${to.symbol}`,
          amount: amountText,
          symbol: from.symbol,
        },
      );
      _landed(wallet, signature, deps);
      return signature;
    },
    explorerUrl: (id) => `${config.explorers.solana}/tx/${id}`,
    // A swap whose outcome was not known is looked up, never sent again; found landed, it gets
    // the same after-work as one that confirmed at once.
    check: async (id) => {
      const status = await recordedStatus([wallet.address], id, () => deps.status(id));
      if (status === 'done') _landed(wallet, id, deps);
      return status;
    },
  };
}
