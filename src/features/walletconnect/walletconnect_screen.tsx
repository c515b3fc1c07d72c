// Connecting the wallet to sites on a computer and ending the open sessions.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import type { WcSession } from '@/core/walletconnect/client';
import { walletConnectProvider, wcSessionsProvider } from '@/core/walletconnect/service';
import { tr } from '@/l10n/tr';
import { pasteText } from '@/platform/clipboard';
import { AppBar } from '@/widgets/app_bar';
import { Button } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { Text } from '@/widgets/text';

import { scanAndConnect, connectWalletConnect } from './connect';
import { SiteBadge } from './wc_approval';
import { attachWcViews } from './wc_views';

/**
 * Takes an Error's message, or the string form of anything else thrown, and drops the first
 * "Exception: ", so "Exception: No network" reads "No network".
 */
const _text = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');

function hostLine(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/**
 * Reports the tap only; the screen ends the session and the card goes when the list is next drawn.
 * Name and host are each held to one line, so a long one cannot stretch the card.
 */
function SessionCard({ s, onDisconnect }: { s: WcSession; onDisconnect: () => void }) {
  const meta = s.peer.metadata;
  return (
    <ZbCard padding={14} color={Zb.card}>
      <View style={styles.row} testID="wc-session">
        <SiteBadge site={meta} size={36} />
        <View style={{ flex: 1 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700' }} numberOfLines={1}>
            {meta.name}
          </Text>
          <Text style={{ color: Zb.muted, fontSize: 13 }} numberOfLines={1}>
            {hostLine(meta.url)}
          </Text>
        </View>
        <Pressable onPress={onDisconnect} accessibilityRole="button" hitSlop={8} testID="wc-disconnect">
          <Text style={{ color: Zb.down, fontWeight: '700' }}>{tr('Disconnect')}</Text>
        </Pressable>
      </View>
    </ZbCard>
  );
}

/**
 * Keeps no copy of the sessions: every render reads them from the service, so a change shows only
 * after something triggers a render. That is either the sessions atom or `rebuild`, called after
 * the client starts, a scan, or a disconnect.
 */
export function WalletConnectScreen() {
  const service = store.get(walletConnectProvider);
  // A pairing approved, or a session ended by the peer, while the page is open shows at once.
  useAtomValue(wcSessionsProvider);
  // Checked after each wait before state is touched, as the user may have left the page meanwhile.
  const alive = useAlive();
  // The counter's value is never read; raising it just forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    // Attached before waiting for the client, so that a request arriving right after the start
    // already finds its sheet.
    attachWcViews();
    // The first render can come before the client is ready, hence the rebuild once it is. A failed
    // start is kept in state and stays on the page above the list, unlike the passing toasts used
    // for other errors.
    service.kit.then(
      () => alive.current && rebuild(),
      (e) => alive.current && setFailed(_text(e)),
    );
  }, [service, alive]);

  // With no page to go back to, the button leads to the settings instead of doing nothing.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/settings'));
  const scan = async () => {
    await scanAndConnect(alive);
    if (alive.current) rebuild();
  };
  const paste = async () => {
    // A failed clipboard read is treated like an empty clipboard: nothing happens and no toast
    // appears.
    const text = await pasteText().catch(() => null);
    // Needs no catch, since `connectWalletConnect` turns its errors into toasts.
    if (text && alive.current) await connectWalletConnect(store, text);
  };
  const disconnect = async (topic: string) => {
    try {
      await service.disconnect(topic);
    } catch (e) {
      ding(_text(e));
      // Stops before the rebuild: the disconnect failed, so the list is left as it was.
      return;
    }
    if (alive.current) rebuild();
  };
  const sessions = Object.values(service.sessions);

  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="walletconnect-screen">
      <AppBar title="WalletConnect" onBack={back} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={{ color: Zb.muted }}>
          {tr(
            'Connect Quendo to sites on your computer: open the site, choose WalletConnect and scan its QR.',
          )}
        </Text>
        <View style={styles.row}>
          <Button
            label={tr('Scan QR code')}
            icon="scan"
            onPress={() => void scan()}
            style={{ flex: 1 }}
            testID="wc-scan"
          />
          <Pressable
            onPress={() => void paste()}
            accessibilityRole="button"
            accessibilityLabel={tr('Paste link')}
            style={[styles.square, { backgroundColor: Zb.knit }]}
            testID="wc-paste"
          >
            <Icon name="paste" size={22} color="#FFFFFF" />
          </Pressable>
        </View>
        <Text style={[styles.heading, { color: Zb.chalk }]}>{tr('Connected sites')}</Text>
        {failed ? <Text style={{ color: Zb.down }}>{failed}</Text> : null}
        {sessions.length === 0 ? (
          <Text style={{ color: Zb.muted, textAlign: 'center', paddingVertical: 24 }}>
            {tr('No sites connected')}
          </Text>
        ) : (
          sessions.map((s) => (
            <SessionCard key={s.topic} s={s} onDisconnect={() => void disconnect(s.topic)} />
          ))
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `row` lays out both the session cards and the scan and paste buttons, so a change to it moves
 * both.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  square: { width: 52, height: 52, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  heading: { fontSize: 17, fontWeight: '800', marginTop: 8 },
});
