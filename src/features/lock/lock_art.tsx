// Drawings of the lock pages. The brand pictures (logo, mascot with phone) are artwork that is
// not in the repository yet; until it is, the pages show this padlock mark in the brand pink.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Zb } from '@/app/theme';
import { FaceIcon, FingerprintIcon } from '@/widgets/pin_pad';

export function LockArt({ kind }: { kind: 'logo' | 'phone' }) {
  const size = kind === 'logo' ? 84 : 112;
  return (
    <View
      style={[
        styles.art,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: Zb.knitSoft },
      ]}
    >
      <Svg width={size * 0.5} height={size * 0.5} viewBox="0 0 24 24" fill="none">
        <Path d="M7.5 10.5V8a4.5 4.5 0 0 1 9 0v2.5" stroke={Zb.knit} strokeWidth={2} strokeLinecap="round" />
        <Rect x={4.5} y={10.5} width={15} height={10.5} rx={3} fill={Zb.knit} />
        <Circle cx={12} cy={15.75} r={1.6} fill="#fff" />
      </Svg>
    </View>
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
  art: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
});
