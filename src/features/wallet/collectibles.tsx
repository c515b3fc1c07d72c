// The Solana NFTs of the active account, grouped by collection, and the sheet of one NFT with
// copy, transfer and its Magic Eden page.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { errorText } from '@/core/backend';
import { isSolanaAddress } from '@/core/portfolio/portfolio';
import { nftPageUrl, nftsProvider, sendNft, type Nft } from '@/core/solana/nft';
import { shortAddress, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText, pasteText } from '@/platform/clipboard';
import { ding } from '@/widgets/ding';
import { useAlive } from '@/widgets/lifetime';
import { LoadFailed } from '@/widgets/load_failed';
import { openSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

/**
 * The name is the header text and also the key in the grid, so it must be unique within one list,
 * which `groupNfts` ensures.
 */
export interface NftGroup {
  name: string;
  nfts: Nft[];
}

/** Groups by collection in the order each group's first NFT stands; those without one go under "Other". */
export function groupNfts(nfts: readonly Nft[]): NftGroup[] {
  // A Map is iterated in the order its keys were first set, and adding to a group later does not
  // move it. Collections Apes, none, Cats, Apes give Apes with 2, "Other" with 1 and Cats with 1.
  const groups = new Map<string, NftGroup>();
  for (const n of nfts) {
    // Only a missing name falls back. A collection whose own name equals the translated "Other"
    // shares the group with the NFTs that have none.
    const name = n.collectionName ?? tr('Other');
    let g = groups.get(name);
    // The group put in the map is the same object the next line adds to, so it does not have to be
    // set again.
    if (!g) groups.set(name, (g = { name, nfts: [] }));
    g.nfts.push(n);
  }
  return [...groups.values()];
}

/**
 * Without `size` the picture or its placeholder fills the parent absolutely, so the parent must
 * have dimensions of its own, as the tile and the sheet's big image do.
 */
function NftImage({ uri, size }: { uri: string | null; size?: number }) {
  const [failed, setFailed] = useState(false);
  // An empty address counts as none. The two cases look different and have their own test ids: ▣
  // when the NFT has no picture, ⊘ when there is one that could not be loaded.
  if (!uri || failed) {
    return (
      <View
        style={[
          styles.fill,
          styles.center,
          { backgroundColor: Zb.cardHi },
          size ? { width: size, height: size } : null,
        ]}
        testID={uri ? 'nft-image-broken' : 'nft-image-none'}
      >
        <Text style={{ color: Zb.muted, fontSize: 22 }}>{uri ? '⊘' : '▣'}</Text>
      </View>
    );
  }
  // `onError` switches to the placeholder, which then stays while this component is mounted; the
  // load is not tried again.
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      onError={() => setFailed(true)}
      style={size ? { width: size, height: size } : styles.fill}
    />
  );
}

/**
 * The name is white whatever the picture, so a shade lies under it, from clear at the top of the
 * caption to 75% black at its bottom edge. The promise of `showNft` lasts until the sheet closes,
 * and the tile has no use for it.
 */
function Tile({ nft }: { nft: Nft }) {
  return (
    <Pressable
      onPress={() => void showNft(nft)}
      style={[styles.tile, { backgroundColor: Zb.card }]}
      testID={`nft-${nft.mint}`}
      accessibilityRole="button"
    >
      <NftImage uri={nft.image} />
      <View style={styles.caption}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
          <Defs>
            <LinearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#000" stopOpacity={0} />
              <Stop offset="1" stopColor="#000" stopOpacity={0.75} />
            </LinearGradient>
          </Defs>
          <Rect width="100%" height="100%" fill="url(#shade)" />
        </Svg>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.tileName}>
          {nft.name}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The order of the checks matters. A value, even an old one, goes before loading and failure, so a
 * refresh after a transfer does not replace the grid with a spinner, nor does a failed refresh
 * replace it with an error.
 */
export function CollectiblesGrid() {
  const v = useAtomValue(nftsProvider);
  if (!v.hasValue && v.status === 'loading') {
    return (
      <View style={styles.state}>
        <ActivityIndicator color={Zb.knit} testID="nfts-loading" />
      </View>
    );
  }
  // No value and no longer loading leaves only a failed read; the retry starts the same read
  // again.
  if (!v.hasValue) {
    return (
      <View style={styles.state}>
        <LoadFailed error={v.error} onRetry={() => refresh(nftsProvider)} center testID="nfts-failure" />
      </View>
    );
  }
  const nfts: readonly Nft[] = v.value ?? [];
  // Reached only with a value, so an empty list here means that the read found nothing, not that
  // it failed.
  if (!nfts.length) {
    return (
      <View style={styles.state}>
        <Text style={{ color: Zb.muted, fontSize: 28 }}>▦</Text>
        <Text style={{ color: Zb.muted }}>{tr('No collectibles yet')}</Text>
      </View>
    );
  }
  // Group names work as keys because each occurs once in the result of `groupNfts`; inside a group
  // the mint tells the tiles apart.
  return (
    <View style={styles.groups}>
      {groupNfts(nfts).map((g) => (
        <View key={g.name} testID={`nft-group-${g.name}`}>
          <View style={styles.header}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.groupName, { color: Zb.chalk }]}>
              {g.name}
            </Text>
            <Text style={[styles.count, { color: Zb.muted }]}>{g.nfts.length}</Text>
          </View>
          <View style={styles.grid}>
            {g.nfts.map((n) => (
              <Tile key={n.mint} nft={n} />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The recipient text decides what can be done: the swipe appears only while it is a Solana
 * address, and the swipe runs `send`. The sheet can be closed while a transfer or a paste is under
 * way, so the code asks `alive` after each wait before it touches the sheet.
 */
function NftSheet({ nft, close }: { nft: Nft; close: () => void }) {
  const alive = useAlive();
  const [to, setTo] = useState('');
  const [busy, setBusy] = useState(false);

  // Handles its own failures: an error becomes a message and is not thrown on to the swipe
  // control.
  const send = async () => {
    // Read from the store when the swipe ends, not at render, so the transfer uses the account
    // that is active at that moment.
    const w = store.get(walletProvider).value;
    if (!w) return;
    // Replaces the swipe with a spinner, so a second transfer cannot be started from this sheet
    // while the first is under way.
    setBusy(true);
    try {
      await sendNft(w, nft.mint, to.trim());
      // Reads the list again so that the grid follows the transfer. This and the message come
      // before the `alive` check because they matter even if the user has already closed the
      // sheet.
      refresh(nftsProvider);
      ding(tr('{0} sent', [nft.name]));
      // `busy` stays set on success, since the sheet goes away and the swipe must not come back
      // for an NFT that was just sent.
      if (alive.current) close();
    } catch (e) {
      ding(errorText(e));
      // Brings the swipe back with the address still filled in, so the user can try again.
      if (alive.current) setBusy(false);
    }
  };

  const paste = async () => {
    // A clipboard that cannot be read is treated like an empty one: the field keeps what it had
    // and no message appears.
    const text = await pasteText().catch(() => null);
    // The sheet may have been closed during the read. Trimming matters because the swipe depends
    // on the field holding a proper address.
    if (text && alive.current) setTo(text.trim());
  };

  // With "handled" a tap on Paste or another button works at once while the keyboard is open; by
  // default the first tap would only dismiss the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <View style={styles.bigImage}>
        <NftImage uri={nft.image} />
      </View>
      <Text style={[styles.sheetName, { color: Zb.chalk }]}>{nft.name}</Text>
      {nft.collectionName ? <Text style={{ color: Zb.muted }}>{nft.collectionName}</Text> : null}
      <Pressable
        testID="nft-mint"
        onPress={() =>
          void copyText(nft.mint).then(
            () => ding(tr('Copied')),
            (e: unknown) => ding(errorText(e)),
          )
        }
      >
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{shortAddress(nft.mint)}</Text>
      </Pressable>
      <View style={[styles.field, { backgroundColor: Zb.card, borderColor: Zb.line }]}>
        <TextInput
          testID="nft-recipient"
          value={to}
          onChangeText={setTo}
          placeholder={tr('Solana address')}
          placeholderTextColor={Zb.muted}
          autoCorrect={false}
          autoCapitalize="none"
          style={[styles.input, { color: Zb.chalk }]}
        />
        <Pressable onPress={() => void paste()} testID="nft-paste" accessibilityRole="button" hitSlop={8}>
          <Text style={{ color: Zb.knit }}>{tr('Paste')}</Text>
        </Pressable>
      </View>
      {busy ? (
        <ActivityIndicator color={Zb.knit} testID="nft-busy" />
      ) : isSolanaAddress(to) ? (
        <SwipeToConfirm label={tr('Swipe to send')} action={send} />
      ) : null}
      <Pressable
        testID="nft-magic-eden"
        accessibilityRole="button"
        style={styles.link}
        onPress={() => {
          // Closes first, so that the sheet is not left open when the browser page comes up.
          close();
          navigate('/browse', nftPageUrl(nft.mint));
        }}
      >
        <Text style={{ color: Zb.knit }}>↗ {tr('View on Magic Eden')}</Text>
      </Pressable>
    </ScrollView>
  );
}

/** Opens the sheet of one NFT; resolves when it closes. */
export async function showNft(nft: Nft): Promise<void> {
  // The wrapper passes no value on, so the sheet ends without a result and the caller learns only
  // that it closed.
  await openSheet<void>((close) => <NftSheet nft={nft} close={() => close()} />, { full: true });
}

/**
 * Two tiles of 48% leave 4% of the row for the gap of 10, so they stand side by side from a width
 * of 250 up: 4% of 250 is 10. `overflow: 'hidden'` on the tile and the big image cuts the picture
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  center: { alignItems: 'center', justifyContent: 'center' },
  state: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40, gap: 8 },
  groups: { gap: 18 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  groupName: { flex: 1, fontWeight: '800' },
  count: { fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { width: '48%', aspectRatio: 1, borderRadius: 14, overflow: 'hidden' },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8, paddingTop: 18 },
  tileName: { color: '#fff', fontSize: 12, fontWeight: '700' },
  sheet: { padding: 20, gap: 10 },
  bigImage: { width: '100%', aspectRatio: 1, borderRadius: 18, overflow: 'hidden' },
  sheetName: { fontSize: 22, fontWeight: '800' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
  },
  input: { flex: 1, paddingVertical: 12 },
  link: { alignItems: 'center', paddingVertical: 12 },
});
