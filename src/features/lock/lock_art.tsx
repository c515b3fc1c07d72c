// Drawings of the lock pages: the mascot at the top of each page, and the bar's icons.
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Zb } from '@/app/theme';
import { defaultLook } from '@/core/heist/look';
import { FaceIcon, FingerprintIcon } from '@/widgets/pin_pad';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

/** The set-PIN page shows the mascot in its disc; the lock page the live mascot, large enough to blink. */
export function LockArt({ kind }: { kind: 'logo' | 'phone' }) {
  return kind === 'logo' ? (
    <ZorbleAvatar look={defaultLook} size={84} framed testID="lock-mascot" />
  ) : (
    <ZorbleAvatar look={defaultLook} size={140} animate testID="lock-mascot" />
  );
}

export function BackIcon() {
  return (
    <Svg
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill="none"
      stroke={Zb.chalk}
      strokeWidth={2}
      strokeLinecap="round"
    >
      <Path d="M15 5l-7 7 7 7" strokeLinejoin="round" />
    </Svg>
  );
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
