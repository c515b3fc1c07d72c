// The sheet that links an X account: the backend gives a code to post, the user names the handle
// that posted it, the backend checks and links it.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';

import { refresh, store } from '@/app/store';
import { Zb } from '@/app/theme';
import {
  linkedXProvider,
  pointsProvider,
  verifyXLink,
  xLinkCode,
  xTasksProvider,
  type XLinkCode,
} from '@/core/points';
import { walletProvider } from '@/core/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { Button } from '@/widgets/buttons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/** Opens the link sheet; the linked handle, or null when dismissed. */
export function showLinkXSheet(): Promise<string | null> {
  return openSheet<string>((close) => <LinkXSheet close={close} />);
}

const _message = (e: unknown) => (e instanceof Error ? e.message : String(e));

function LinkXSheet({ close }: { close: CloseSheet<string> }) {
  const [code, setCode] = useState<XLinkCode | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [handle, setHandle] = useState('');
  const [busy, setBusy] = useState(false);
  const s = store.get(walletProvider);
  const wallet = s.hasValue ? s.value : null;

  useEffect(() => {
    let alive = true;
    if (!wallet) return;
    xLinkCode(wallet).then(
      (c) => alive && setCode(c),
      (e: unknown) => alive && setError(_message(e)),
    );
    return () => {
      alive = false;
    };
  }, [wallet]);

  const verify = async () => {
    if (!wallet || !handle.trim()) return;
    setBusy(true);
    setError(null);
    try {
      const linked = await verifyXLink(wallet, handle.trim());
      refresh(linkedXProvider);
      refresh(pointsProvider);
      refresh(xTasksProvider);
      close(linked);
    } catch (e) {
      setError(_message(e));
      setBusy(false);
    }
  };

  return (
    <View style={styles.body} testID="link-x-sheet">
      <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Connect your X account')}</Text>
      {!wallet ? null : code ? (
        <>
          <Text style={{ color: Zb.muted }}>
            {tr('Post this text on X, then type the handle that posted it.')}
          </Text>
          <Text
            selectable
            style={[styles.post, { color: Zb.chalk, backgroundColor: Zb.card }]}
            testID="link-x-text"
          >
            {code.text}
          </Text>
          <Button label={tr('Copy')} kind="outlined" onPress={() => void copyText(code.text)} />
          <TextInput
            value={handle}
            onChangeText={setHandle}
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="@handle"
            placeholderTextColor={Zb.muted}
            style={[styles.input, { color: Zb.chalk, borderColor: Zb.lineStrong }]}
            testID="link-x-handle"
          />
          <Button label={tr('Verify')} onPress={() => void verify()} busy={busy} testID="link-x-verify" />
        </>
      ) : error ? null : (
        <ActivityIndicator color={Zb.knit} />
      )}
      {error ? (
        <Text style={{ color: Zb.down }} testID="link-x-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: '800' },
  post: { padding: 12, borderRadius: 12, fontSize: 15 },
  input: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
});
