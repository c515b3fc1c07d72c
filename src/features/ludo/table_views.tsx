// The three views of a match: the seats row with the turn ring, the board with its token layer,
// and the controls row with the status line and the die. They send nothing themselves except
// through the roll action and `move`.
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { argb, Zb } from '@/app/theme';
import { LudoColor } from '@/core/ludo/color';
import { quartersFor } from '@/core/ludo/geometry';
import { turnRing, type LudoPlayer, type LudoView } from '@/core/ludo/view';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { LudoBoardPainter } from './board_painter';
import { Dice3D } from './dice3d';
import {
  dieValue,
  myTeam,
  myTeamTable,
  myTurn,
  seatColor,
  seatLabel,
  seatLine,
  seatLook,
  seatRow,
  statusText,
  tokenPlaces,
  type TokenPlace,
} from './table_layout';

/**
 * Text colour of the "Your team" tag; the rivals' tag uses the muted theme colour.
 */
const PINK = argb(0xffff3d8b);
/**
 * A function, so Zb.card is read at each render instead of once when the module loads.
 */
const raised = () => Zb.card;

/** The turn countdown: an arc of `value` of a full circle, from the top, clockwise. */
function TurnRing({ value, color, size }: { value: number; color: string; size: number }) {
  // The stroke is centred on the circle's edge, so the radius gives up half of it on each side:
  // size 52 gives 24.5, and the 3 wide stroke just fits the square.
  const r = (size - 3) / 2;
  // The circumference turns `value` into a dash length. At size 52 it is about 153.9, so a value
  // of 0.5 draws a dash of about 77; the gap is a whole circumference, so the dash does not
  // repeat. SVG circles start at three o'clock, hence the turn by -90 degrees.
  const c = 2 * Math.PI * r;
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill} testID="turn-ring">
      <Circle cx={size / 2} cy={size / 2} r={r} stroke={raised()} strokeWidth={3} fill="none" />
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={color}
        strokeWidth={3}
        fill="none"
        strokeDasharray={`${c * value} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
}

/** The board game's pages keep a dark background in both themes; their texts are the dark theme's. */
export const LUDO_FG = argb(0xfff6f0f8);
export const LUDO_MUTED = argb(0xffa99fb0);

/**
 * One seat, drawn from the whole view because turn, team and label depend on more than the player.
 * A human at turn gets the countdown ring and a bot a plain outline; the team tag appears at team
 * tables alone.
 */
function Seat({ view, p, now }: { view: LudoView; p: LudoPlayer; now: number }) {
  // A finished match may still carry a turn, so the winner is checked too; otherwise the last seat
  // would stay marked.
  const turn = view.turn === p.seat && view.winner == null;
  const color = argb(seatColor(p.seat));
  const team = myTeamTable(view);
  const ours = myTeam(view).includes(p.seat);
  // Undefined for the viewer's own seat and for a player without a wallet. The same value disables
  // the Pressable, so the handler and the disabled state cannot drift apart.
  const open = p.wallet != null && p.seat !== view.you ? () => navigate('/profile', p.wallet) : undefined;
  return (
    <Pressable onPress={open} disabled={!open} style={styles.seat} testID={`seat-${p.seat}`}>
      <View style={styles.seatSquare}>
        {turn && !p.bot ? <TurnRing value={turnRing(view.deadline, now)} color={color} size={52} /> : null}
        {turn && p.bot ? <View testID="bot-ring" style={[styles.botRing, { borderColor: color }]} /> : null}
        <ZorbleAvatar look={seatLook(p.seat)} size={42} framed animate mood="neutral" interactive={false} />
      </View>
      <Text
        numberOfLines={1}
        style={[
          styles.seatName,
          turn ? { color: LUDO_FG, fontWeight: '800' } : { color: LUDO_MUTED, fontWeight: '500' },
        ]}
      >
        {seatLabel(view, p.seat)}
      </Text>
      <Text style={{ color: LUDO_MUTED, fontSize: 10 }}>{seatLine(view, p)}</Text>
      {team ? (
        <View style={[styles.tag, { backgroundColor: ours ? Zb.knitSoft : raised() }]}>
          <Text style={{ fontSize: 10, fontWeight: '800', color: ours ? PINK : Zb.muted }}>
            {ours ? tr('Your team') : tr('Rivals')}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The seats row, 96 high; the viewer's side first at a team table, "VS" between the sides. */
export function _Players({ view, now = Date.now() }: { view: LudoView; now?: number }) {
  // seatRow decides the order and where the sides part. "VS" goes in front of the player at index
  // vsAt: with the order 0, 2, 1, 3 and vsAt 2 it stands between seats 2 and 1. A vsAt that
  // matches no index draws no "VS".
  const { players, vsAt } = seatRow(view);
  const items: React.ReactNode[] = [];
  players.forEach((p, i) => {
    if (i === vsAt) {
      items.push(
        <Text key="vs" style={[styles.vs, { color: Zb.muted }]}>
          VS
        </Text>,
      );
    }
    items.push(<Seat key={p.seat} view={view} p={p} now={now} />);
  });
  return (
    <View style={styles.players} testID="seats-row">
      {items}
    </View>
  );
}

/**
 * The second control point lies above 1, so a token runs a little past its target and then settles
 * back.
 */
const overshoot = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** One token; it slides to a new place and glows while it may move. */
function Token({
  place,
  pulse,
  onMove,
}: {
  place: TokenPlace;
  /**
   * Expected to run between 0 and 1; the caller owns it and drives it, and tokens sharing it glow
   * in step.
   */
  pulse: Animated.Value;
  onMove: (token: number) => void;
}) {
  // The lazy initialiser makes one animated value for the life of the token. Later places do not
  // reset it, so the effect below can move it from where it is.
  const [left] = useState(() => new Animated.Value(place.left));
  const [top] = useState(() => new Animated.Value(place.top));
  const [size] = useState(() => new Animated.Value(place.size));
  useEffect(() => {
    // left, top, width and height are layout properties, which the native driver cannot animate,
    // so these run on the JavaScript side.
    const go = (v: Animated.Value, to: number) =>
      Animated.timing(v, { toValue: to, duration: 380, easing: overshoot, useNativeDriver: false });
    const a = Animated.parallel([go(left, place.left), go(top, place.top), go(size, place.size)]);
    a.start();
    // A new place in mid-slide stops the running animation first; the next one starts from the
    // position reached, so the token does not jump.
    return () => a.stop();
  }, [place.left, place.top, place.size, left, top, size]);
  // A movable token glows in its seat's colour: at pulse 0.5 the opacity is 0.65 and the radius
  // 11. Other tokens get a fixed dark shadow that ignores the pulse.
  const glow = place.movable
    ? {
        shadowColor: argb(seatColor(place.seat)),
        shadowOpacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.4, 0.9] }),
        shadowRadius: pulse.interpolate({ inputRange: [0, 1], outputRange: [6, 16] }),
        shadowOffset: { width: 0, height: 0 },
      }
    : { shadowColor: '#000', shadowOpacity: 138 / 255, shadowRadius: 4, shadowOffset: { width: 0, height: 2 } };
  return (
    <Animated.View
      style={[styles.token, { left, top, width: size, height: size, borderRadius: place.size / 2 }, glow]}
    >
      <Pressable
        testID={`token-${place.seat}-${place.token}`}
        accessibilityRole="button"
        accessibilityState={{ disabled: !place.movable }}
        disabled={!place.movable}
        onPress={() => {
          // Runs for movable tokens alone, as the Pressable is disabled otherwise. The callback
          // gets the token's number without its seat, so the caller has to know whose token it is.
          haptic('selection');
          onMove(place.token);
        }}
        style={StyleSheet.absoluteFill}
      >
        {/* The mascot follows the pointer; the tap belongs to the token. */}
        <View pointerEvents="none">
          <ZorbleAvatar look={seatLook(place.seat)} size={place.size} framed animate mood="neutral" interactive={false} />
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** The board for a square of `size`: the painted board with the token mascots over it. */
export function _Board({
  view,
  size,
  pulse,
  onMove,
}: {
  view: LudoView;
  size: number;
  pulse: Animated.Value;
  onMove: (token: number) => void;
}) {
  // The board is 15 cells wide and high, so a size of 300 makes cells of 20. The painter and the
  // token places both start from the same size, which keeps the tokens on the painted squares.
  const cell = size / 15;
  return (
    <View style={{ width: size, height: size }} testID="ludo-table">
      <LudoBoardPainter quarters={quartersFor(view.you)} seats={view.seats} team={myTeam(view)} size={size} />
      {tokenPlaces(view, cell).map((t) => (
        <Token key={t.key} place={t} pulse={pulse} onMove={onMove} />
      ))}
    </View>
  );
}

/** The status line and the die. */
export function _Controls({
  view,
  throwCount,
  onRoll,
}: {
  view: LudoView;
  throwCount: number;
  onRoll: () => void;
}) {
  const mine = myTurn(view);
  // The die can be thrown while it is the viewer's turn and no throw lies on the table. Outside
  // that state onRoll is passed as null, so the die has nothing to call.
  const active = mine && view.dice == null;
  // The mask `& 3` keeps the colour index within 0 to 3 for the four seats.
  return (
    <View style={styles.controls}>
      <Text testID="ludo-status" style={{ flex: 1, fontWeight: '700', color: mine ? LUDO_FG : LUDO_MUTED }}>
        {statusText(view)}
      </Text>
      <Dice3D
        value={dieValue(view)}
        active={active}
        color={LudoColor[view.turn & 3].color}
        throwCount={throwCount}
        onRoll={active ? onRoll : null}
        size={76}
      />
    </View>
  );
}

/**
 * Some sizes here belong together: seatSquare is 52 like the TurnRing it holds, and the botRing
 * radius of 26 is half of that, which makes the outline a circle. The 42 wide avatar leaves 5 on
 * each side for the 3 wide ring.
 */
const styles = StyleSheet.create({
  players: { height: 96, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  seat: { alignItems: 'center' },
  seatSquare: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  botRing: { ...StyleSheet.absoluteFill, borderWidth: 3, borderRadius: 26 },
  seatName: { width: 84, marginTop: 4, textAlign: 'center', fontSize: 12 },
  tag: { marginTop: 2, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  vs: { fontFamily: 'VarivOdud', fontSize: 22, lineHeight: 23 },
  token: { position: 'absolute', backgroundColor: 'transparent' },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingTop: 4, paddingBottom: 16 },
});
