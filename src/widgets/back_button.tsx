// The back arrow of pages opened on top of the shell: back where there is a page to go back to,
// else home (a page opened from a link).
import { router } from 'expo-router';
import { Pressable } from 'react-native';

import { Zb } from '@/app/theme';
import { tr } from '@/l10n/tr';

import { Icon } from './icons';

export function BackButton() {
  const back = () => (router.canGoBack() ? router.back() : router.replace('/home'));
  return (
    <Pressable
      onPress={back}
      accessibilityRole="button"
      accessibilityLabel={tr('Back')}
      style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -10 }}
      testID="back"
    >
      <Icon name="back" color={Zb.chalk} size={24} />
    </Pressable>
  );
}
