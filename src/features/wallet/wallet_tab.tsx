// The wallet tab until its page is built: the account pill as the bar's title, the side menu as
// the page's drawer, and the tab's plain title.
import { View } from 'react-native';

import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { AccountPill } from '@/features/accounts/accounts_sheet';
import { tr } from '@/l10n/tr';
import { Text } from '@/widgets/text';

import { SideMenuHost } from './side_menu';

export function WalletTab() {
  const top = useTopInset();
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top + 8, paddingHorizontal: 16, gap: 16 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 44 }}>
        <AccountPill />
      </View>
      <Text accessibilityRole="header" style={{ color: Zb.chalk, fontSize: 26, fontWeight: '800' }}>
        {tr('Wallet')}
      </Text>
      <SideMenuHost />
    </View>
  );
}
