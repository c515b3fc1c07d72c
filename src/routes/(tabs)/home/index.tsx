import { Pressable, View } from 'react-native';

import { navigate } from '@/app/nav';
import { TabPlaceholder } from '@/app/placeholders';
import { Zb } from '@/app/theme';
import { tr } from '@/l10n/tr';
import { Text } from '@/widgets/text';

export default function HomeTab() {
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <TabPlaceholder title={tr('Home')} />
      {/* The hero's way to everything the user can earn, until the home page is built around it. */}
      <Pressable
        onPress={() => navigate('/quests')}
        accessibilityRole="button"
        testID="home-hero-quests"
        style={{ position: 'absolute', left: 20, right: 20, top: 110, padding: 18, borderRadius: 20, backgroundColor: Zb.knit }}
      >
        <Text style={{ color: '#fff', fontSize: 18, fontWeight: '800' }}>{tr('QUESTS')}</Text>
      </Pressable>
    </View>
  );
}
