// Money on screen: brand-coin and diamond counts, and the shared balance placeholders.
import { View, type StyleProp, type TextStyle } from 'react-native';

import { Zb } from '@/app/theme';
import { type AsyncValue } from '@/state/store';
import { groupDigits, HIDDEN } from '@/core/fiat/money';

import { DiamondIcon, ViravoZiva } from './common';
import { Text } from '@/widgets/text';

export const LOADING = '…';
export const FAILED = '—';

export interface AmountProps {
  /** A whole number, or none while unknown. */
  number?: number | bigint | null;
  /** Diamonds; otherwise brand coins. */
  diamonds?: boolean;
  size: number;
  style?: StyleProp<TextStyle>;
}

/** A count with its icon in front: the diamond or the brand coin. */
export function Amount({ number, diamonds = false, size, style }: AmountProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' }}>
      {diamonds ? <DiamondIcon size={size} /> : <ViravoZiva size={size} />}
      <View style={{ width: 0.35 * size }} />
      <Text style={style ?? { color: Zb.chalk, fontSize: 0.95 * size, fontWeight: '800' }}>
        {number == null ? '–' : groupDigits(number)}
      </Text>
    </View>
  );
}

/**
 * The text of a balance held in an asynchronous value: "•••••" while hidden, "…" while it first
 * loads, "—" when it failed, and the last value (kept through a refresh) formatted otherwise.
 */
export function balanceText<T>(v: AsyncValue<T>, format: (value: T) => string, hidden: boolean): string {
  if (hidden) return HIDDEN;
  if (v.hasValue) return format(v.value as T);
  return v.status === 'error' ? FAILED : LOADING;
}
