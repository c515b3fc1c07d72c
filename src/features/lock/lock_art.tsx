// Drawings of the lock pages. The brand pictures (logo, mascot with phone) are artwork that is
// not in the repository yet; until it is, the pages show this padlock mark in the brand pink.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { Zb } from '@/app/theme';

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
      <Svg
        width={30}
        height={30}
        viewBox="0 0 24 24"
        fill="none"
        stroke={Zb.knit}
        strokeWidth={1.7}
        strokeLinecap="round"
      >
        {face ? (
          <Path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M9 9.5v1M15 9.5v1M12 9.5v4h-1M9.5 16a4 4 0 0 0 5 0" />
        ) : (
          <Path d="M6.5 5.5A8 8 0 0 1 20 11v1.5M4 9.5A8 8 0 0 0 4 13v1M8 20a12 12 0 0 1-1.5-6v-2a5.5 5.5 0 0 1 11 0v1.5M12 12v2a10 10 0 0 0 2.5 6.5M9.5 12a2.5 2.5 0 0 1 5 0v1.5a8 8 0 0 0 .5 2.5" />
        )}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  art: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
});
