// The sheet in which the user approves or rejects what a WalletConnect site asks: who asks, the
// guard's findings, what the request does, the text to sign, and a swipe to confirm.
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { withOpacity, Zb } from '@/app/theme';
import { Risk, type RiskNote } from '@/core/guard/guard';
import type { WcMetadata } from '@/core/walletconnect/client';
import type { WcIcon, WcLine, WcSheet } from '@/core/walletconnect/service';
import { tr } from '@/l10n/tr';
import { Icon, type IconName } from '@/widgets/icons';
import { openSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

const ICONS: Record<WcIcon, IconName> = {
  wallet: 'wallet',
  note: 'request',
  network: 'hub',
  swap: 'swapVert',
  shield: 'shieldOff',
  outgoing: 'openNew',
  payments: 'payments',
};

/**
 * Who asks, as two lines: the site's name (runs of white space and invisible or reordering marks
 * collapsed, so a long name is cut first) and the host of its url, which is never cut: nothing
 * for a url without one, the url itself when it does not parse. No metadata: "WalletConnect".
 */
export function siteLines(site: WcMetadata | null): { name: string; host: string | null } {
  if (!site) return { name: 'WalletConnect', host: null };
  let where: string;
  try {
    where = new URL(site.url).hostname;
  } catch {
    // A bare name is a path without a host; only a text with a scheme can fail to parse.
    where = /^[a-z][a-z0-9+.-]*:/i.test(site.url) ? site.url : '';
  }
  const name = String(site.name ?? '')
    .replace(/[\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return { name, host: where };
}

/** A site's round badge: its first icon, a globe without one or when the picture fails. */
export function SiteBadge({ site, size }: { site: WcMetadata | null; size: number }) {
  const [failed, setFailed] = useState(false);
  const uri = site?.icons?.[0];
  return (
    <View
      style={[styles.badge, { width: size, height: size, borderRadius: size / 2, backgroundColor: Zb.card }]}
    >
      {uri && !failed ? (
        <Image
          source={{ uri }}
          onError={() => setFailed(true)}
          style={{ width: size, height: size, borderRadius: size / 2 }}
          testID="wc-site-icon"
        />
      ) : (
        <Icon name="globe" size={size * 0.6} color={Zb.muted} />
      )}
    </View>
  );
}

function NoteBox({ note }: { note: RiskNote }) {
  const danger = note.level === Risk.danger;
  const warn = note.level === Risk.warn;
  const color = danger ? Zb.down : warn ? Zb.amber : Zb.muted;
  return (
    <View
      style={[styles.note, { backgroundColor: danger || warn ? withOpacity(color, 0.14) : Zb.card }]}
      testID={`wc-note-${Risk[note.level]}`}
    >
      <Icon name={danger ? 'shieldOff' : warn ? 'warning' : 'info'} size={20} color={color} />
      <Text style={{ flex: 1, color: Zb.chalk, fontWeight: danger ? '700' : '500' }}>{tr(note.text)}</Text>
    </View>
  );
}

export function WcApprovalView({ sheet, close }: { sheet: WcSheet; close: (ok: boolean) => void }) {
  const who = siteLines(sheet.site);
  return (
    <View style={[styles.column, { backgroundColor: Zb.surface }]} testID="wc-approval">
      <View style={styles.header}>
        <SiteBadge site={sheet.site} size={44} />
        <View style={{ flex: 1 }}>
          <Text style={[styles.title, { color: Zb.chalk }]}>{sheet.title}</Text>
          <Text style={{ color: Zb.muted }} numberOfLines={1} ellipsizeMode="tail" testID="wc-site">
            {who.name}
          </Text>
          {who.host != null ? (
            <Text style={{ color: Zb.chalk, fontWeight: '600' }} testID="wc-host">
              {who.host}
            </Text>
          ) : null}
        </View>
      </View>
      {sheet.notes.map((n, i) => (
        <NoteBox key={`n${i}`} note={n} />
      ))}
      {sheet.lines.map((l: WcLine, i) => (
        <View key={`l${i}`} style={styles.line}>
          <Icon name={ICONS[l.icon]} size={20} color={Zb.knit} />
          <Text style={{ flex: 1, color: Zb.chalk }}>{l.text}</Text>
        </View>
      ))}
      {sheet.message != null ? (
        <ScrollView
          style={[styles.message, { backgroundColor: Zb.card }]}
          nestedScrollEnabled
          testID="wc-message"
        >
          <Text style={{ color: Zb.chalk, fontFamily: 'monospace' }}>{sheet.message}</Text>
        </ScrollView>
      ) : null}
      <View style={{ marginTop: 8 }}>
        <SwipeToConfirm label={sheet.swipe} action={async () => close(true)} />
      </View>
      <Pressable
        onPress={() => close(false)}
        accessibilityRole="button"
        style={styles.reject}
        testID="wc-reject"
      >
        <Text style={{ color: Zb.muted, fontWeight: '600' }}>{tr('Reject')}</Text>
      </Pressable>
    </View>
  );
}

/** Opens the sheet; true only when the user completed the swipe. */
export async function showWcApproval(sheet: WcSheet): Promise<boolean> {
  const v = await openSheet<boolean>((close) => <WcApprovalView sheet={sheet} close={close} />, {
    radius: 24,
  });
  return v === true;
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  badge: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: { fontSize: 20, fontWeight: '800' },
  note: { flexDirection: 'row', gap: 10, alignItems: 'center', padding: 12, borderRadius: 12 },
  line: { flexDirection: 'row', gap: 10, alignItems: 'center', paddingVertical: 4 },
  message: { maxHeight: 220, borderRadius: 12, padding: 12 },
  reject: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 24 },
});
