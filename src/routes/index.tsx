/*
 * Draws the translated word Home in the centre of the page; it reads no payload and loads nothing
 * lazily.
 */
import { Text, View } from 'react-native';

import { Zb } from '@/app/theme';
import { tr } from '@/l10n/tr';

export default function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: Zb.chalk, fontSize: 22, fontWeight: '700' }}>{tr('Home')}</Text>
    </View>
  );
}
