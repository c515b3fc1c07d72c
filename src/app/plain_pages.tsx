// Pages of routes whose screens belong to features not built yet: the page's title under a back
// arrow, and nothing that looks like data.
import { router } from 'expo-router';
import { View } from 'react-native';

import { Zb } from '@/app/theme';
import { tr } from '@/l10n/tr';
import { AppBar } from '@/widgets/app_bar';

function plainPage(title: () => string) {
  return function PlainPage() {
    const back = () => (router.canGoBack() ? router.back() : router.replace('/home'));
    return (
      <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="plain-page">
        <AppBar title={title()} onBack={back} />
      </View>
    );
  };
}

export const BuyScreen = plainPage(() => tr('Buy'));
export const CreateScreen = plainPage(() => tr('Create'));
export const CashScreen = plainPage(() => tr('Cash'));
export const TokenScreen = plainPage(() => tr('Token'));
export const BrowserScreen = plainPage(() => tr('Browser'));
