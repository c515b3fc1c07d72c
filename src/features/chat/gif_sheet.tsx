// The composer's GIF picker: a search field, a three-column grid of previews, and the credit line.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Zb } from '@/app/theme';
import { searchGifs, type GifFound } from '@/core/social/chat';
import { tr } from '@/l10n/tr';
import { StrokeIcon as Icon } from '@/widgets/stroke_icons';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * The pause after the last keystroke before a search is sent. It is counted anew on each change of
 * the text.
 */
export const GIF_WAIT_MS = 400;

/**
 * One square of the grid. It draws the preview but hands the GIF's own url to onPick, so the
 * address that is chosen is not the one that was drawn.
 */
function Cell({ gif, onPick }: { gif: GifFound; onPick: (url: string) => void }) {
  // A preview that fails to load leaves a plain tile that can still be tapped. The flag lasts as
  // long as the cell does.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      style={styles.cell}
      onPress={() => onPick(gif.url)}
      testID="gif-cell"
      accessibilityRole="button"
    >
      {failed ? (
        <View style={[styles.fill, { backgroundColor: Zb.card }]} />
      ) : (
        <Image
          source={{ uri: gif.preview }}
          style={styles.fill}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      )}
    </Pressable>
  );
}

/**
 * Holds the search's outcome in two states: gifs is null until a first answer and an empty list
 * when nothing was found, and error, when set, is drawn in place of both.
 */
export function GifSheet({ onPick }: { onPick: (url: string) => void }) {
  const [gifs, setGifs] = useState<GifFound[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because starting or cancelling the wait changes nothing on screen.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  // Both outcomes are handled in a single then call, so a failed search ends as a text in the
  // sheet and not as an unhandled rejection. The text is trimmed first, so spaces around the words
  // do not change the search.
  const search = (text: string) => {
    searchGifs(text.trim()).then(
      (found) => {
        // The sheet may be closed while a search is running; its answer is then dropped.
        if (!alive.current) return;
        // A later answer clears the error of an earlier failed search.
        setError(null);
        setGifs(found);
      },
      (e: unknown) => {
        // The list found earlier is left in gifs, hidden behind the error until a later search
        // succeeds.
        if (alive.current) setError(e instanceof Error ? e.message : String(e));
      },
    );
  };

  // alive is set here and not just in useRef, since React's strict mode runs an effect, its
  // cleanup and the effect again in development; without this line the flag would stay false and
  // each answer would be dropped.
  useEffect(() => {
    alive.current = true;
    // The first search goes out at once, without the typing pause, so the sheet opens with
    // something to choose from.
    search('');
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // Each change cancels the waiting search and starts a new wait. Typing "c", "ca", "cat" with 100
  // ms between the keys sends one search, for "cat", 400 ms after the last key.
  const onChange = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => search(text), GIF_WAIT_MS);
  };

  let results;
  // Compared with null and not by truth, so an error with an empty message still counts as an
  // error.
  if (error !== null) {
    results = (
      <Text style={[styles.centerText, { color: Zb.muted }]} testID="gif-error">
        {error}
      </Text>
    );
  } else if (gifs === null) {
    // Shown just before the first answer. Later searches keep the previous grid on screen until
    // their own result arrives.
    results = <ActivityIndicator color={Zb.knit} style={styles.grow} />;
  } else {
    // The index is part of the key because the same address may turn up twice in one result, and
    // React needs keys that differ among siblings.
    results = (
      <ScrollView contentContainerStyle={styles.grid}>
        {gifs.map((g, i) => (
          <Cell key={`${g.url}#${i}`} gif={g} onPick={onPick} />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={styles.sheet}>
      <View style={[styles.field, { backgroundColor: Zb.card }]}>
        <Icon name="search" color={Zb.muted} size={20} />
        <TextInput
          style={[styles.input, { color: Zb.chalk }]}
          placeholder={tr('Search GIFs')}
          placeholderTextColor={Zb.muted}
          onChangeText={onChange}
          autoCorrect={false}
          testID="gif-search"
        />
      </View>
      <View style={styles.grow}>{results}</View>
      <Text style={[styles.credit, { color: Zb.muted }]}>Powered by GIPHY</Text>
    </View>
  );
}

/** Opens the picker; resolves with the chosen GIF's address, or null when dismissed. */
export function pickGif(): Promise<string | null> {
  // A tap travels from the cell through onPick to close, which ends the sheet and resolves the
  // promise with the address.
  return openSheet<string>((close) => <GifSheet onPick={(url) => close(url)} />, { height: 0.7 });
}

/**
 * Three cells of 33.333% stay just under the full width, so a fourth wraps to the next row.
 * aspectRatio keeps them square, and the padding of 3 on each side leaves 6 between neighbours.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, paddingHorizontal: 16 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 12, gap: 8 },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  grow: { flex: 1, justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 12 },
  cell: { width: '33.333%', aspectRatio: 1, padding: 3 },
  fill: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  centerText: { textAlign: 'center' },
  credit: { fontSize: 11, textAlign: 'center', paddingTop: 8 },
});
