// The total balance as the home page and the wallet tab show it, with the eye button and the note
// that names the networks whose balances could not be read.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { type AsyncValue } from '@/state/store';
import { Zb } from '@/app/theme';
import { type Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { findEvmChain } from '@/core/evm/network';
import { fiatProvider, HideBalances, hideBalancesProvider, usd } from '@/core/fiat/money';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { balanceText } from '@/widgets/currency';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';

/** A network's display name: "Bitcoin", or the EVM network's name. */
export function chainName(key: string): string {
  if (key === 'bitcoin') return 'Bitcoin';
  if (key === 'solana') return 'Solana';
  try {
    return findEvmChain(key).name;
  } catch {
    return key;
  }
}

/**
 * The portfolio as the balance texts read it: a value kept through a refresh stays, but not one
 * of another account (the reload after a switch shows "…" again).
 */
export function usePortfolio(): AsyncValue<Portfolio> {
  const p = useAtomValue(portfolioProvider);
  const w = useAtomValue(walletProvider);
  const id = w.hasValue ? (w.value?.id ?? null) : undefined;
  // The account the shown value belongs to, updated while rendering a settled value.
  const [owner, setOwner] = useState(id);
  if (p.status === 'data' && owner !== id) setOwner(id);
  if (p.status === 'loading' && p.hasValue && owner !== id) {
    return { status: 'loading', hasValue: false };
  }
  return p;
}

/** The balance text of the active account's total. */
export function useTotalText(p: AsyncValue<Portfolio>): string {
  useAtomValue(fiatProvider); // re-rendered in a new display currency
  const hidden = useAtomValue(hideBalancesProvider);
  return balanceText(p, (v) => usd(v.totalUsd), hidden);
}

/** The eye that hides and shows every balance of the app. */
export function EyeButton({ testID }: { testID?: string }) {
  const hidden = useAtomValue(hideBalancesProvider);
  return (
    <Pressable
      onPress={() => void HideBalances.toggle().catch(() => undefined)}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={hidden ? tr('Show balances') : tr('Hide balances')}
      accessibilityState={{ checked: hidden }}
      testID={testID}
      style={{ width: 28, height: 28, alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon name="eye" size={18} color={Zb.muted} />
      {hidden ? (
        <Svg width={18} height={18} style={{ position: 'absolute' }} testID={testID ? `${testID}-crossed` : undefined}>
          <Line x1={2} y1={2} x2={16} y2={16} stroke={Zb.muted} strokeWidth={2} strokeLinecap="round" />
        </Svg>
      ) : null}
    </Pressable>
  );
}

/** Says what the total leaves out (networks or prices that could not be read), so a partial total is never taken for the whole. */
export function UnreadNote({ p, center = false }: { p: AsyncValue<Portfolio>; center?: boolean }) {
  if (!p.hasValue || !p.value) return null;
  const lines: string[] = [];
  if (p.value.unreadChains.length) {
    const names = [...new Set(p.value.unreadChains.map(chainName))].join(', ');
    lines.push(tr('Incomplete: could not read {0}', [names]));
  }
  if (p.value.pricesUnread) lines.push(tr('Incomplete: some prices could not be read'));
  return lines.map((line) => (
    <Text
      key={line}
      testID="balance-incomplete"
      style={{ color: Zb.amber, fontSize: 12.5, marginTop: 6, textAlign: center ? 'center' : 'left' }}
    >
      {line}
    </Text>
  ));
}

export const balanceStyle = { fontWeight: '800', letterSpacing: -1 } as const;
