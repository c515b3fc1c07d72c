// The recovery-phrase views: the numbered grid, the reveal with its warnings, the word-order quiz
// and the home screen's backup reminder. The phrase stays in view state only.
import { useAtomValue } from 'jotai';
import { useContext, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { navigate } from '@/app/nav';
import { argb, buildTheme, Zb } from '@/app/theme';
import { AppThemeContext } from '@/app/theme_context';
import { backedUpProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { secureRandom } from '@/platform/kdf';

import { ZbCard } from './card';
import { StartIcon } from './start_icon';
import { SecureScreen } from './secure_screen';
import { Text } from '@/widgets/text';

/**
 * Marks both the slot that takes the next word and a ticked box.
 */
const PINK = argb(0xffff3d8b);

/** The words of a phrase, split at single blanks. */
export function phraseWords(phrase: string): string[] {
  // Nothing is trimmed or merged: two blanks in a row give an empty word between them, which would
  // count as a word of its own in the grid and the quiz.
  return phrase.split(' ');
}

/** The positions 0 … n-1 in a random order drawn from the platform's secure source. */
export function secureShuffle(n: number, random: (bytes: number) => Uint8Array = secureRandom): number[] {
  // A Fisher-Yates shuffle in place: going down from the last place, each place swaps with a
  // random one at or below it. Since entries are only ever swapped, each position stays in the
  // list exactly once.
  const out = Array.from({ length: n }, (_, i) => i);
  const next = () => {
    const b = random(4);
    // Four bytes make one 32-bit number, high byte first. The shift by zero makes it unsigned:
    // four 0xff bytes would otherwise give -1, and a negative remainder is no valid index.
    return ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  };
  // With n of 0 or 1 the loop does not run, and no random bytes are drawn.
  for (let i = n - 1; i > 0; i--) {
    // Rejection sampling keeps every order equally likely.
    const range = i + 1;
    // The largest multiple of range that fits in 32 bits. For range 12 it is 4294967292, so the
    // top four values are drawn again; keeping them would make remainders 0 to 3 slightly more
    // likely.
    const limit = Math.floor(0x1_0000_0000 / range) * range;
    let r = next();
    while (r >= limit) r = next();
    const j = r % range;
    // j may equal i, which leaves the entry where it is. That case must stay possible, or orders
    // that keep an entry in place would be missing.
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Small shared controls of these pages

function useFilledButtonStyle() {
  // Without a theme provider above it, the button falls back to a freshly built default theme, so
  // it still renders on its own.
  return (useContext(AppThemeContext) ?? buildTheme()).filledButton;
}

/**
 * Colours, height and font come from the theme, while width and centring come from the local
 * styles. The disabled flag stops the press itself; the lower opacity only shows it.
 */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const s = useFilledButtonStyle();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      style={[
        styles.filled,
        { backgroundColor: s.backgroundColor, minHeight: s.minHeight, borderRadius: s.borderRadius },
        disabled && styles.disabled,
      ]}
    >
      <Text style={{ color: s.color, fontSize: s.fontSize, fontWeight: s.fontWeight }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Takes the same props as FilledButton and blocks presses the same way, but its look is fixed here
 * and does not read the theme context.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  testID,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
      style={[styles.textButton, disabled && styles.disabled]}
    >
      <Text style={{ color: Zb.chalk, fontWeight: '700', fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// The grid

function Grid({ count, cell }: { count: number; cell: (k: number) => ReactNode }) {
  const rows: number[][] = [];
  // Rows are always three long, even when count is no multiple of three. A count of 4 gives 0, 1,
  // 2 and 3, 4, 5; cells 4 and 5 are drawn empty, so cell 3 keeps the width of the ones above it.
  for (let k = 0; k < count; k += 3) rows.push([k, k + 1, k + 2]);
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0]} style={styles.gridRow}>
          {row.map((k) => (
            <View key={k} style={styles.gridCell}>
              {k < count ? cell(k) : null}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * k counts from zero and is shown one higher. Number and word sit in one outer text, so a long
 * word shrinks both together, down to 0.7 of their size, instead of wrapping. Without a word only
 * the number is drawn, as in an open quiz slot.
 */
function WordCell({
  k,
  word,
  style,
  wordID,
}: {
  k: number;
  word?: string;
  style?: StyleProp<ViewStyle>;
  wordID?: string;
}) {
  return (
    <View style={[styles.cellBox, style]}>
      <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.7}>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{`${k + 1} `}</Text>
        {word ? (
          <Text style={{ color: Zb.chalk, fontWeight: '700', fontSize: 15 }} testID={wordID}>
            {word}
          </Text>
        ) : null}
      </Text>
    </View>
  );
}

/** The numbered words, three to a row, with screen capture blocked. */
export function PhraseGrid({ words }: { words: readonly string[] }) {
  // The protection belongs to the grid and not to the page around it, so a page that shows the
  // words through this grid needs no wrapper of its own. It ends when the grid unmounts.
  return (
    <SecureScreen>
      <Grid
        count={words.length}
        cell={(k) => (
          <WordCell k={k} word={words[k]} style={{ backgroundColor: Zb.card }} wordID={`word-${k}`} />
        )}
      />
    </SecureScreen>
  );
}

// ---------------------------------------------------------------------------------------------
// The reveal

function WarningIcon({ color }: { color: string }) {
  // The last path is a line of almost no length; the round cap turns it into the dot of the
  // exclamation mark.
  return (
    <StartIcon
      paths={[
        'M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z',
        'M12 9v4',
        'M12 17h.01',
      ]}
      size={20}
      color={color}
      strokeWidth={2}
      roundCap
      roundJoin
    />
  );
}

/**
 * Holds no state: the parent owns checked and flips it in onToggle. The whole row takes the press,
 * not just the box, and the border is equally wide in both states, so ticking does not shift the
 * label.
 */
function CheckRow({ checked, onToggle, label }: { checked: boolean; onToggle: () => void; label: string }) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      style={styles.checkRow}
      testID="saved-check"
    >
      <View
        style={[
          styles.checkBox,
          checked ? { backgroundColor: PINK, borderColor: PINK } : { borderColor: Zb.muted },
        ]}
      >
        {checked ? (
          <StartIcon
            paths={['M5 12.5l4.5 4.5L19 7.5']}
            size={14}
            color="#fff"
            strokeWidth={3.2}
            roundCap
            roundJoin
          />
        ) : null}
      </View>
      <Text style={{ color: Zb.chalk, fontSize: 15, flex: 1 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * onDone can fire only while the box is ticked. A missing title falls back to the default heading,
 * but an empty one is used as given.
 */
export interface PhraseRevealProps {
  words: readonly string[];
  onDone: () => void;
  title?: string;
}

/** The phrase with its warnings; "Continue" only once the user says the words are saved. */
export function PhraseReveal({ words, onDone, title }: PhraseRevealProps) {
  // Starts unticked on each mount, so coming back to this page asks for the tick again. Unticking
  // disables the button once more.
  const [saved, setSaved] = useState(false);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={Zb.displayAt(36)}>{title ?? tr('WRITE IT DOWN')}</Text>
      <Text style={[styles.lead, { color: Zb.muted }]}>
        {tr('This phrase is the ONLY way to recover your wallet. Do NOT share it with anyone!')}
      </Text>
      <PhraseGrid words={words} />
      <ZbCard color={Zb.card} padding={14} style={styles.gap}>
        <View style={styles.warnRow}>
          <WarningIcon color={Zb.amber} />
          <Text style={[styles.warnText, { color: Zb.amber }]}>
            {tr(
              'Write the words on paper and keep them somewhere safe. If you delete the app or lose your phone, they are the only way back in.',
            )}
          </Text>
        </View>
      </ZbCard>
      <CheckRow
        checked={saved}
        onToggle={() => setSaved((v) => !v)}
        label={tr('I saved my recovery phrase')}
      />
      <FilledButton label={tr('Continue')} onPress={onDone} disabled={!saved} testID="reveal-continue" />
    </ScrollView>
  );
}

// ---------------------------------------------------------------------------------------------
// The quiz

export interface SeedVerifyProps {
  /**
   * Should stay the same while the quiz is mounted: the shuffle is made from the first length
   * only, while the check reads the current words. With no words there are no chips, so onDone
   * cannot fire.
   */
  words: readonly string[];
  /**
   * Called within the tap that completes the right order. The picks are kept, so slots still react
   * afterwards unless the parent sets busy.
   */
  onDone: () => void;
  onBack: () => void;
  /**
   * Set by the parent to freeze the quiz. It blocks chips, slots and the way back, but leaves the
   * picks as they are.
   */
  busy: boolean;
}

/** Tap every word in its order; a wrong order starts over. */
export function SeedVerify({ words, onDone, onBack, busy }: SeedVerifyProps) {
  // The initializer runs once per mount, so rerenders and failed tries keep the chips in the same
  // places.
  const [shuffled] = useState(() => secureShuffle(words.length));
  // Phrase positions in the order they were tapped, not words, so that two copies of one word
  // remain separate chips. Entry k is what slot k shows.
  const [picked, setPicked] = useState<number[]>([]);
  const [wrong, setWrong] = useState(false);
  // Taps can come faster than renders: the ref holds the picks in force.
  const pickedRef = useRef<number[]>([]);

  // The one place that changes the picks. The ref is written first, so a tap that comes before the
  // next render already builds on the new list; setting only one of the two would let the screen
  // and the check drift apart.
  const put = (next: number[]) => {
    pickedRef.current = next;
    setPicked(next);
  };

  const tap = (position: number) => {
    // Looks in the ref and not in picked: a quick second tap on a chip still on screen would
    // otherwise enter its position twice. As positions cannot repeat, the list never grows past
    // the number of words.
    if (busy || pickedRef.current.includes(position)) return;
    haptic('selection');
    setWrong(false);
    // A new array each time, because React skips the update when it is handed the same one.
    const next = [...pickedRef.current, position];
    put(next);
    if (next.length < words.length) return;
    // Compares spelled words and not positions, so equal words can stand in for each other. If
    // positions 0 and 1 hold the same word, picks 1, 0, 2 pass just like 0, 1, 2.
    const answer = next.map((p) => words[p]).join(' ');
    if (answer === words.join(' ')) {
      onDone();
    } else {
      // The last tap has already given its 'selection' haptic, so a failed try ends with both.
      // This setWrong(true) also overrides the false set earlier in the same tap, and the empty
      // list brings all the chips back.
      haptic('heavy');
      setWrong(true);
      put([]);
    }
  };

  const undoFrom = (k: number) => {
    // The second test covers slots not yet filled. Cutting the tail instead of removing one entry
    // keeps the picks free of gaps: from five picks, k = 2 leaves the first two.
    if (busy || k >= pickedRef.current.length) return;
    put(pickedRef.current.slice(0, k));
  };

  return (
    <SecureScreen>
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={Zb.displayAt(36)}>{tr('CONFIRM IT')}</Text>
        <Text style={[styles.lead, { color: Zb.muted }]}>{tr('Choose your seed phrase words in order')}</Text>
        <Grid
          count={words.length}
          cell={(k) => {
            // Drawing reads the state, since a change to the ref alone would not render. The slot
            // at picked.length is the next one; when the grid is full no slot has that index and
            // none is marked.
            const filled = k < picked.length;
            return (
              <Pressable
                onPress={filled ? () => undoFrom(k) : undefined}
                disabled={!filled || busy}
                testID={`slot-${k}`}
                accessibilityState={{ selected: k === picked.length }}
                style={styles.fill}
              >
                <WordCell
                  k={k}
                  word={filled ? words[picked[k]] : undefined}
                  style={{
                    backgroundColor: filled ? Zb.knitSoft : Zb.card,
                    borderWidth: 1.5,
                    borderColor: k === picked.length ? PINK : 'transparent',
                  }}
                />
              </Pressable>
            );
          }}
        />
        <View style={styles.wrongLine}>
          {wrong ? (
            <Text style={{ color: Zb.down, fontWeight: '600' }}>
              {tr('That’s not the right order. Try again.')}
            </Text>
          ) : null}
        </View>
        <View style={styles.chips} testID="chips">
          {shuffled
            .filter((p) => !picked.includes(p))
            .map((p) => (
              <Pressable
                key={p}
                onPress={() => tap(p)}
                disabled={busy}
                accessibilityRole="button"
                accessibilityState={{ disabled: busy }}
                testID={`chip-${p}`}
                style={[styles.chip, { backgroundColor: Zb.card }, busy && styles.disabled]}
              >
                <Text style={{ color: Zb.chalk, fontWeight: '700', fontSize: 15 }}>{words[p]}</Text>
              </Pressable>
            ))}
        </View>
        <TextButton label={tr('See the words again')} onPress={onBack} disabled={busy} testID="see-again" />
      </ScrollView>
    </SecureScreen>
  );
}

// ---------------------------------------------------------------------------------------------
// The home screen's reminder

function ShieldIcon({ color }: { color: string }) {
  return (
    <StartIcon
      paths={['M12 2.5 4 5.5v6c0 5 3.4 8.6 8 10 4.6-1.4 8-5 8-10v-6l-8-3z']}
      size={20}
      color={color}
      strokeWidth={2}
      roundJoin
    />
  );
}

/** Shown only while the stored backed-up flag is false. */
export function BackupReminder() {
  const backedUp = useAtomValue(backedUpProvider);
  // Loading and failed states also draw nothing, so the reminder does not flash up before the flag
  // is known.
  if (backedUp.status !== 'data' || backedUp.value !== false) return null;
  // Only the colour, without alpha. The card adds 0x1f on top, about 12 percent opacity, which in
  // the dark theme gives 0x1fe0b23a.
  const gold = Zb.light ? 0xc98f00 : 0xe0b23a;
  return (
    <View style={{ marginBottom: 16 }} testID="backup-reminder">
      <ZbCard color={argb((0x1f000000 | gold) >>> 0)} padding={16}>
        <View style={styles.warnRow}>
          <ShieldIcon color={Zb.amber} />
          <Text style={{ color: Zb.chalk, fontWeight: '800', fontSize: 16 }}>
            {tr('Back up your wallet')}
          </Text>
        </View>
        <Text style={[styles.reminderText, { color: Zb.chalk }]}>
          {tr(
            'Anyone with your seed can access all your assets. Please be sure to back up your seed before you receive transfers or delete the app.',
          )}
        </Text>
        <FilledButton label={tr('Back up now')} onPress={() => navigate('/backup')} />
      </ZbCard>
    </View>
  );
}

/**
 * wrongLine keeps its height when empty, so the chips below do not jump when the message comes or
 * goes. gridCell takes its height from its width, so filled and open slots are the same size.
 */
const styles = StyleSheet.create({
  page: { padding: 24, gap: 16 },
  lead: { fontSize: 15, lineHeight: 21 },
  gap: { marginTop: 4 },
  grid: { gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  gridCell: { flex: 1, aspectRatio: 2.6 },
  fill: { flex: 1 },
  cellBox: { flex: 1, borderRadius: 12, paddingHorizontal: 12, justifyContent: 'center' },
  warnRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  warnText: { flex: 1, fontSize: 13, lineHeight: 13 * 1.35 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  checkBox: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { width: '100%', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  textButton: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: 16 },
  disabled: { opacity: 0.4 },
  wrongLine: { height: 22, justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 16, paddingVertical: 10 },
  reminderText: { fontSize: 13, lineHeight: 13 * 1.4, marginTop: 10, marginBottom: 14 },
});
