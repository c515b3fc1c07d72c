// The two ways into a pairing: a pasted or typed link, and a scanned code.
import { store } from '@/state/store';
import { walletConnectProvider } from '@/core/walletconnect/service';
import { tr } from '@/l10n/tr';
import { ding } from '@/widgets/ding';
import { scanQr } from '@/widgets/qr_scan';

import { attachWcViews } from './wc_views';

const _text = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');

/** Pairs with a "wc:" link; every outcome is a toast, nothing throws. */
export async function connectWalletConnect(ref: typeof store, text: string): Promise<void> {
  const t = text.trim();
  // A scheme is the same in any letter case; QR codes often carry it upper-cased.
  if (!/^wc:/i.test(t)) {
    ding(tr('That is not a WalletConnect code'));
    return;
  }
  try {
    attachWcViews();
    await ref.get(walletConnectProvider).pair(t);
    ding(tr('Connecting…'));
  } catch (e) {
    ding(_text(e));
  }
}

/** Scans a code and pairs with it; leaving the scanner, or a view gone meanwhile, does nothing. */
export async function scanAndConnect(
  alive: { readonly current: boolean },
  ref: typeof store = store,
): Promise<void> {
  const text = await scanQr();
  if (text == null || !alive.current) return;
  await connectWalletConnect(ref, text);
}
