// The token share card: a small dark card with the token, its 24-hour change, the market cap, the
// user's holding and mascot, shared as a PNG picture with its text, or the text alone.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Zb } from '@/app/theme';
import { brandSite, brandSiteHost } from '@/config';
import type { Look } from '@/core/heist/look';
import { tr } from '@/l10n/tr';
import { capturePng } from '@/platform/capture';
import { shareImage, shareText, writeTempPng } from '@/platform/share';
import { TokenLogo } from '@/widgets/common';
import { openSheet } from '@/widgets/sheet';
import { useAlive } from './lifetime';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

export interface ShareCardArgs {
  mint: string;
  symbol: string;
  icon?: string | null;
  change?: number | null;
  marketCap?: string | null;
  holding?: string | null;
  look?: Look | null;
}

/** Captured at this many device pixels per point. */
export const CARD_PIXELS = 3;

/**
 * The picture's file name in the temporary folder. Only letters, digits, "-" and "_" of the
 * symbol are kept (others become "_"), so no symbol can reach outside the folder.
 */
export function cardFileName(symbol: string): string {
  const safe = Array.from(symbol, (c) => (/^[A-Za-z0-9_-]$/.test(c) ? c : '_'))
    .join('')
    .slice(0, 40);
  return `zorble_${safe}.png`;
}

export interface CardColours {
  up: boolean;
  card: string;
  big: string;
}

/** Green when the change is none or 0 or more, red below 0. */
export function cardColours(change: number | null | undefined): CardColours {
  const up = change == null || change >= 0;
  return up ? { up, card: '#0f2a1e', big: '#3be38f' } : { up, card: '#2a0f16', big: '#ff5c7a' };
}

/** The big line: the change with two decimals, else the market cap, else nothing. */
export function bigLine(change: number | null | undefined, marketCap: string | null | undefined): string {
  if (change != null) return `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
  return marketCap ?? '';
}

export const shareCardText = (symbol: string, mint: string) => `$${symbol} ${brandSite()}/token/${mint}`;

/** Shares the captured card with its text; any failure falls back to the text alone, silently. */
export async function shareCardPicture(
  capture: () => Promise<string>,
  symbol: string,
  text: string,
): Promise<'image' | 'text' | 'none'> {
  try {
    const png = await capture();
    const uri = writeTempPng(cardFileName(symbol), png);
    await shareImage(uri, text);
    return 'image';
  } catch {
    try {
      await shareText(text);
      return 'text';
    } catch {
      return 'none';
    }
  }
}

export function ShareCard(a: ShareCardArgs) {
  const c = cardColours(a.change);
  return (
    <View style={[styles.card, { backgroundColor: c.card }]} testID="share-card">
      <View style={styles.head}>
        <TokenLogo symbol={a.symbol} uri={a.icon} size={44} />
        <View style={styles.grow}>
          <Text style={[Zb.displayAt(24), { color: '#ffffff' }]}>{`$${a.symbol}`}</Text>
          {a.marketCap ? <Text style={styles.mc}>{`MC ${a.marketCap}`}</Text> : null}
        </View>
        {a.look ? <ZorbleAvatar look={a.look} size={56} mood="neutral" framed testID="card-mascot" /> : null}
      </View>
      <Text style={[Zb.displayAt(44), { color: c.big }]} testID="card-big">
        {bigLine(a.change, a.marketCap)}
      </Text>
      {a.holding ? <Text style={styles.holding}>{tr('Holding {0}', [a.holding])}</Text> : null}
      <View style={styles.divider} />
      <View style={styles.foot}>
        <Text style={styles.brand}>Quendo</Text>
        <Text style={styles.link}>{`${brandSiteHost()}/token/${a.mint.slice(0, 4)}…`}</Text>
      </View>
    </View>
  );
}

function ShareSheet(a: ShareCardArgs) {
  const [busy, setBusy] = useState(false);
  const card = useRef<View>(null);
  const size = useRef({ width: 0, height: 0 });
  const alive = useAlive();
  const text = shareCardText(a.symbol, a.mint);

  const shareImageNow = async () => {
    setBusy(true);
    await shareCardPicture(() => capturePng(card, size.current, CARD_PIXELS), a.symbol, text);
    if (alive.current) setBusy(false);
  };

  return (
    <View style={styles.sheet}>
      <View
        ref={card}
        collapsable={false}
        onLayout={(e) => {
          size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
        }}
      >
        <ShareCard {...a} />
      </View>
      <Pressable
        onPress={shareImageNow}
        disabled={busy}
        style={[styles.filled, { backgroundColor: Zb.knit, opacity: busy ? 0.5 : 1 }]}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        testID="share-image"
      >
        <Text style={styles.white}>{tr('Share image')}</Text>
      </Pressable>
      <Pressable onPress={() => shareText(text).catch(() => undefined)} style={styles.textButton} testID="share-link">
        <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Share link')}</Text>
      </Pressable>
    </View>
  );
}

/** Opens the share card for a token; resolves when the sheet closes. */
export async function showShareCard(args: ShareCardArgs): Promise<void> {
  await openSheet<void>(() => <ShareSheet {...args} />, { radius: 28 });
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  sheet: { paddingHorizontal: 20, gap: 12 },
  card: { borderRadius: 24, padding: 20, gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  mc: { color: 'rgba(255,255,255,0.7)', fontSize: 13 },
  holding: { color: 'rgba(255,255,255,0.7)' },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.24)' },
  foot: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  brand: { color: '#ffffff', fontWeight: '700' },
  link: { color: 'rgba(255,255,255,0.54)', fontSize: 11 },
  filled: { borderRadius: 16, paddingVertical: 14, alignItems: 'center' },
  white: { color: '#ffffff', fontWeight: '700' },
  textButton: { alignSelf: 'center', padding: 10 },
});
