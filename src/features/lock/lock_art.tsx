// Drawings of the lock pages: the brand logo on the PIN set-up page, the mascot with its phone on
// the lock page (pictures of assets/art, drawn for the app).
import { Image, StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import { FaceIcon, FingerprintIcon } from '@/widgets/pin_pad';
import { StartIcon } from '@/widgets/start_icon';

const PICTURES = {
  logo: require('../../../assets/art/logo_zorble.png') as number,
  phone: require('../../../assets/art/zorble_celular.png') as number,
};

export function LockArt({ kind }: { kind: 'logo' | 'phone' }) {
  const size = kind === 'logo' ? 84 : 112;
  return (
    <Image
      source={PICTURES[kind]}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      testID={`lock-art-${kind}`}
    />
  );
}

export function BackIcon() {
  return <StartIcon paths={['M15 5l-7 7 7 7']} size={26} color={Zb.chalk} strokeWidth={2} roundCap roundJoin />;
}

export function BioDialogIcon({ face }: { face: boolean }) {
  return (
    <View style={[styles.icon, { backgroundColor: Zb.knitSoft }]}>
      {face ? <FaceIcon /> : <FingerprintIcon />}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
});
