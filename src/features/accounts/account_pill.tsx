// The account pill in the wallet tab's bar: the mascot opens the side menu, the name the accounts
// sheet, the copy mark the copy-address sheet.
import { useAtomValue } from 'jotai';
import { Pressable, StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import { walletProvider } from '@/core/keys/wallet';
import { openSideMenu } from '@/features/wallet/side_menu';
import { tr } from '@/l10n/tr';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { showAccounts, showCopyAddress, useLook } from './accounts_sheet';

export function AccountPill() {
  const s = useAtomValue(walletProvider);
  const w = s.hasValue ? s.value : null;
  const look = useLook(w?.address ?? null);
  if (!w) return null;
  return (
    <View style={pill.row} testID="account-pill">
      <Pressable onPress={openSideMenu} accessibilityRole="button" testID="pill-avatar">
        <ZorbleAvatar look={look} size={34} mood="neutral" framed animate={false} interactive={false} />
      </Pressable>
      <Pressable
        onPress={() => void showAccounts()}
        style={pill.name}
        accessibilityRole="button"
        testID="pill-name"
      >
        <Text numberOfLines={1} style={[pill.nameText, { color: Zb.chalk }]}>
          {w.name}
        </Text>
        <Icon name="chevronDown" size={20} color={Zb.chalk} />
      </Pressable>
      <Pressable
        onPress={() => void showCopyAddress(w)}
        style={pill.copy}
        accessibilityRole="button"
        accessibilityLabel={tr('Copy address')}
        testID="pill-copy"
      >
        <Icon name="copy" size={18} color={Zb.muted} />
      </Pressable>
    </View>
  );
}

const pill = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // A long name gives way: the copy button keeps its 44 points and its distance to the bar's icons.
  copy: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
  name: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 2,
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  nameText: { fontSize: 16, fontWeight: '800', maxWidth: 150, flexShrink: 1 },
});
