// A pill that picks a stake; it shows the diamond before the number.
import { Pressable, StyleSheet } from 'react-native';

import { argb, Zb } from '@/app/theme';
import { DiamondIcon } from '@/widgets/common';
import { Text } from '@/widgets/text';

const PINK = argb(0xffff3d8b);

export const LUDO_STAKES = [10, 50, 100, 500] as const;

/** A stake can be chosen while the balance is unknown or covers it. */
export const affordable = (stake: number, balance: number | null): boolean => balance == null || balance >= stake;

export function StakeChip({
  label,
  diamond = true,
  selected = false,
  disabled = false,
  onPress,
  testID,
}: {
  label: string;
  diamond?: boolean;
  selected?: boolean;
  disabled?: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected }}
      testID={testID}
      style={[styles.chip, { backgroundColor: selected ? PINK : Zb.cardHi }, disabled && { opacity: 0.4 }]}
    >
      {diamond ? <DiamondIcon size={16} /> : null}
      <Text style={{ color: selected ? '#fff' : Zb.chalk, fontWeight: '700' }}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
});
