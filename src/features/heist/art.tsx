// The clan game's pictures, drawn in code: the three faction emblems, the loot box and the
// leaderboard's hero scene (day and night).
import Svg, { Circle, Defs, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { argb } from '@/app/theme';
import type { Faction } from '@/core/heist/heist_api';

/**
 * Returns a bare group, not a picture of its own, so it must sit inside an Svg; its coordinates
 * assume the 120 by 140 view box of FactionArt. The sign is white, and `color` is used just for
 * accents, so it has to be the shield's own colour to match.
 */
function Emblem({ id, color }: { id: string; color: string }) {
  switch (id) {
    // The last block takes the shield's colour with a white outline, so it reads as nearly hollow
    // against the shield behind it.
    case 'zorbleitects':
      // Stacked blocks under a crane arm.
      return (
        <G>
          <Path d="M30 26 H92 M40 26 V96 M84 26 V44" stroke="#fff" strokeWidth={5} strokeLinecap="round" fill="none" />
          <Rect x={58} y={48} width={32} height={22} rx={4} fill="#fff" />
          <Rect x={46} y={72} width={28} height={24} rx={4} fill="#fff" fillOpacity={0.85} />
          <Rect x={76} y={72} width={24} height={24} rx={4} fill={color} stroke="#fff" strokeWidth={3} />
        </G>
      );
    // This sign is white throughout and ignores `color`.
    case 'loud':
      // A megaphone with its sound waves.
      return (
        <G>
          <Path d="M30 54 L70 34 V90 L30 70 Z" fill="#fff" />
          <Rect x={22} y={52} width={12} height={20} rx={3} fill="#fff" />
          <Path d="M80 48 Q88 62 80 76 M88 40 Q100 62 88 84" stroke="#fff" strokeWidth={5} fill="none" strokeLinecap="round" />
        </G>
      );
    // Also the fallback: an id that matches neither case above gets the pencil, so a faction added
    // later still shows a sign instead of an empty shield.
    default:
      // A pencil drawing a squiggle.
      return (
        <G>
          <Path d="M28 92 Q44 74 56 90 T86 88" stroke="#fff" strokeWidth={5} fill="none" strokeLinecap="round" />
          <Path d="M44 72 L82 30 L94 42 L56 84 L40 88 Z" fill="#fff" />
          <Path d="M82 30 L94 42" stroke={color} strokeWidth={6} />
        </G>
      );
  }
}

/** A faction's emblem: a rounded shield in its colour with its sign. */
export function FactionArt({ faction, width, height }: { faction: Faction; width: number; height: number }) {
  // Converted once and shared by the gradient and the emblem, which keeps the accents in step with
  // the shield.
  const color = argb(faction.color);
  // The gradient's definition and the `url(#…)` fill must use the same id, or the shield loses its
  // fill. Building it from the faction's id keeps the names of different shields apart.
  const gid = `fa_${faction.id}`;
  return (
    <Svg width={width} height={height} viewBox="0 0 120 140" testID={`faction-art-${faction.id}`}>
      <Defs>
        <LinearGradient id={gid} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={color} />
          <Stop offset="1" stopColor={color} stopOpacity={0.65} />
        </LinearGradient>
      </Defs>
      <Path d="M60 4 L112 22 V70 C112 104 88 126 60 136 C32 126 8 104 8 70 V22 Z" fill={`url(#${gid})`} />
      <Path d="M60 12 L104 28 V70 C104 99 84 118 60 127 C36 118 16 99 16 70 V28 Z" fill="none" stroke="#fff" strokeOpacity={0.5} strokeWidth={2} />
      <Emblem id={faction.id} color={color} />
    </Svg>
  );
}

/** The starter box: a pink chest with a gold band and lock. */
export function LootBoxArt({ width }: { width: number }) {
  // The height follows from the width by the view box, 160 / 200 = 0.8, so a width of 320 gives
  // 256 and nothing is stretched or padded. Shapes are painted in order: the lock has to come
  // after the lid and the bands to lie on top of them.
  return (
    <Svg width={width} height={width * 0.8} viewBox="0 0 200 160" testID="loot-box-art">
      <Path d="M20 64 H180 V140 Q180 150 170 150 H30 Q20 150 20 140 Z" fill="#d92670" />
      <Path d="M14 40 Q14 24 30 24 H170 Q186 24 186 40 V66 H14 Z" fill="#ff3d8b" />
      <Rect x={88} y={24} width={24} height={126} fill="#e0b23a" />
      <Rect x={14} y={62} width={172} height={10} fill="#c98f00" />
      <Rect x={84} y={56} width={32} height={32} rx={6} fill="#ffe07a" stroke="#8c5a00" strokeWidth={3} />
      <Circle cx={100} cy={70} r={4} fill="#8c5a00" />
      <Path d="M40 36 Q60 30 80 36" stroke="#fff" strokeOpacity={0.5} strokeWidth={5} strokeLinecap="round" fill="none" />
    </Svg>
  );
}

/** The leaderboard's hero scene: hills under the sun by day, under the moon and stars at night. */
export function HeroArt({ day, width, height }: { day: boolean; width: number; height: number }) {
  // Top and bottom colour of the sky, in the order the two gradient stops read them.
  const sky = day ? ['#ffd1e3', '#fff4e0'] : ['#1c1440', '#3a1d5c'];
  // "slice" scales the scene until it covers the whole area, and "xMaxYMid" pins the right edge,
  // so a narrow area loses its left side and keeps the sun or moon at x = 320. At 390 by 300 the
  // scale is 300 / 220, about 1.36; the scene becomes about 545 wide and some 155 are cut off on
  // the left.
  return (
    <Svg width={width} height={height} viewBox="0 0 400 220" preserveAspectRatio="xMaxYMid slice" testID={day ? 'hero-day' : 'hero-night'}>
      <Defs>
        <LinearGradient id="hero-sky" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={sky[0]} />
          <Stop offset="1" stopColor={sky[1]} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={400} height={220} fill="url(#hero-sky)" />
      <Circle cx={320} cy={70} r={34} fill={day ? '#ffb547' : '#f6f0f8'} />
      {day ? null : (
        <G fill="#fff">
          <Circle cx={60} cy={40} r={2} />
          <Circle cx={140} cy={24} r={1.5} />
          <Circle cx={220} cy={52} r={2} />
          <Circle cx={380} cy={30} r={1.5} />
        </G>
      )}
      <Path d="M0 170 Q100 120 200 160 T400 140 V220 H0 Z" fill={day ? '#ff9ec4' : '#5a2a7a'} />
      <Path d="M0 200 Q120 160 260 190 T400 180 V220 H0 Z" fill={day ? '#ff3d8b' : '#ff3d8b'} fillOpacity={0.8} />
    </Svg>
  );
}
