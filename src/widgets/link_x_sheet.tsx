// The sheet that links an X account without a password or X permission: the backend hands out a
// code with a post text, the user posts it from that account, then names the account so the
// backend can find the post.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { refresh } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { config } from '@/config';
import { errorText } from '@/core/backend';
import {
  linkedXProvider,
  pointsProvider,
  verifyXLink,
  xLinkCode,
  xTasksProvider,
  type XLinkCode,
} from '@/core/points/points';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { openUrl } from '@/platform/open_url';
import { Button } from '@/widgets/buttons';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { ZbCard } from '@/widgets/common';
import { useAlive } from '@/widgets/lifetime';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/** Opens the link sheet; the linked handle, or null when dismissed. */
export function showLinkXSheet(): Promise<string | null> {
  // The promise gets its handle from the `close(linked)` call after a successful check. The radius
  // of 28 matches the top corners in styles.body.
  return openSheet<string>((close) => <LinkXSheet close={close} />, { full: false, radius: 28 });
}

/** X's post-intent page with the text to post. */
export function postIntentUrl(text: string): string {
  // Encoding keeps the whole text inside the one parameter: an unescaped & or # would end it
  // early. "a & b #c" becomes "a%20%26%20b%20%23c".
  return `${config.xWebUrl}/intent/post?text=${encodeURIComponent(text)}`;
}

/**
 * Expects the title untranslated, since it goes through tr here. A done step swaps its number for
 * a check mark and adds "-done" to its test id.
 */
function Step({ n, done, title, children }: { n: number; done: boolean; title: string; children: ReactNode }) {
  return (
    <View style={styles.step} testID={`link-x-step-${n}${done ? '-done' : ''}`}>
      <View style={[styles.stepDot, { backgroundColor: done ? argb(0x2e3ecf8e) : Zb.knitSoft }]}>
        {done ? (
          <Icon name="check" size={16} color={Zb.up} />
        ) : (
          <Text style={{ color: Zb.knit, fontWeight: '800' }}>{String(n)}</Text>
        )}
      </View>
      <View style={{ flex: 1, gap: 8 }}>
        <Text style={[styles.stepTitle, { color: Zb.chalk }]}>{tr(title)}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Moves from loading to either a retry view or the two steps, and ends by calling close with the
 * linked handle. A code, once fetched, stays through a failed check, so the user can correct the
 * name and check again without posting anew.
 */
export function LinkXSheet({ close }: { close: CloseSheet<string> }) {
  // Null while the wallet has no value yet. The spinner stays until one arrives, which gives
  // fetchCode a new identity and so starts the first request.
  const wallet = useAtomValue(walletProvider).value ?? null;
  const [handle, setHandle] = useState('');
  const [code, setCode] = useState<XLinkCode | null>(null);
  // Shared by fetching the code and checking the post; both a retry and a new check clear it
  // first.
  const [error, setError] = useState<string | null>(null);
  // Starts true so that the first render shows the spinner and not the retry view, which is what a
  // missing code would otherwise give.
  const [loading, setLoading] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [posted, setPosted] = useState(false);
  // Checked after every await or promise below, because the sheet can be dismissed while a request
  // is under way.
  const shown = useAlive();

  // Fetches a code; the first one when the sheet opens, another on "Try again".
  const fetchCode = useCallback(() => {
    if (!wallet) return;
    // Loading ends only after the code or the error is set. The other way round, the retry view
    // could show for a moment before the steps.
    xLinkCode(wallet).then(
      (c) => shown.current && setCode(c),
      (e: unknown) => shown.current && setError(errorText(e)),
    ).finally(() => shown.current && setLoading(false));
  }, [wallet, shown]);

  // fetchCode returns nothing, so it can serve as the effect itself, with no cleanup. It runs
  // again when the wallet changes.
  useEffect(fetchCode, [fetchCode]);

  const retry = () => {
    // Without this check loading would be switched on while fetchCode returns at once, and nothing
    // would switch it off again.
    if (!wallet) return;
    setLoading(true);
    setError(null);
    fetchCode();
  };

  const post = async () => {
    if (!code) return;
    try {
      await openUrl(postIntentUrl(code.text));
    } catch {
      // A post page that does not open is not reported; the user can copy the text instead.
    }
    // Marks that the user was sent to post, not that a post exists. Nothing waits for it: the
    // check in step 2 can be used before it is set.
    if (shown.current) setPosted(true);
  };

  const verify = async () => {
    // The keyboard's submit key also ends up here, where the button's disabled state does not
    // help, so a second check is stopped by `verifying`. A name of spaces only does nothing.
    if (!wallet || !handle.trim() || verifying) return;
    setVerifying(true);
    setError(null);
    try {
      const linked = await verifyXLink(wallet, handle);
      // These come before the `shown` test on purpose: the account is linked even if the sheet has
      // gone, and the rest of the app has to read the new state.
      refresh(linkedXProvider);
      refresh(pointsProvider);
      refresh(xTasksProvider);
      if (shown.current) close(linked);
    } catch (e) {
      // The sheet stays open with the typed name, and the sentence appears under the field.
      if (shown.current) setError(errorText(e));
    } finally {
      if (shown.current) setVerifying(false);
    }
  };

  // The order of the branches matters: loading wins over a missing code, so a retry shows the
  // spinner in place of the old error.
  let body: ReactNode;
  if (loading) {
    // Only for fetching the code. A running check has its own small spinner in the button, so the
    // steps stay visible.
    body = <ActivityIndicator color={Zb.knit} style={{ margin: 24 }} testID="link-x-loading" />;
  } else if (!code) {
    // Reached when a fetch ended without a code; the error line is left out when there is no
    // sentence for it.
    body = (
      <View style={{ alignItems: 'center', gap: 8 }}>
        {error ? (
          <Text style={{ color: Zb.down }} testID="link-x-error">
            {error}
          </Text>
        ) : null}
        <Button label={tr('Try again')} kind="text" onPress={retry} testID="link-x-retry" />
      </View>
    );
  } else {
    // Tapping the card copies the whole post text, not just the code printed on it, and a failed
    // copy is reported as a toast. Step 2 is never marked done, since a successful check closes
    // the sheet.
    body = (
      <View style={{ gap: 18 }}>
        <Step n={1} done={posted} title="Post your code from that account">
          <ZbCard
            color={Zb.card}
            padding={0}
            onPress={() => void copyText(code.text).catch((e: unknown) => ding(errorText(e)))}
            testID="link-x-code"
          >
            <View style={styles.codeRow}>
              <Text style={styles.code}>{code.code}</Text>
              <Icon name="copy" size={18} color={Zb.muted} />
            </View>
          </ZbCard>
          <Button label={tr('Post on X')} icon="openNew" onPress={() => void post()} testID="link-x-post" />
        </Step>
        <Step n={2} done={false} title="Then check it here">
          <View style={[styles.field, { backgroundColor: Zb.card }]}>
            <Text style={{ color: Zb.muted, fontSize: 15 }}>@</Text>
            <TextInput
              value={handle}
              onChangeText={setHandle}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => void verify()}
              placeholder={tr('Your X username')}
              placeholderTextColor={Zb.muted}
              style={[styles.input, { color: Zb.chalk }]}
              testID="link-x-handle"
            />
          </View>
          {error ? (
            <Text style={{ color: Zb.down, fontSize: 13 }} testID="link-x-error">
              {tr(error)}
            </Text>
          ) : null}
          <Pressable
            onPress={() => void verify()}
            disabled={verifying}
            accessibilityRole="button"
            accessibilityState={{ disabled: verifying, busy: verifying }}
            style={[styles.filled, { backgroundColor: Zb.knit }]}
            testID="link-x-verify"
          >
            {verifying ? (
              <ActivityIndicator size={18} color="#fff" testID="link-x-verifying" />
            ) : (
              <Text style={{ color: '#fff', fontWeight: '700', fontSize: 15 }}>{tr('Link X')}</Text>
            )}
          </Pressable>
        </Step>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>
          {tr('The code works for 30 minutes. You can delete the post once your account is linked.')}
        </Text>
      </View>
    );
  }

  // The header stands outside `body`, so it stays in place while the part below changes from
  // spinner to steps.
  return (
    <View style={[styles.body, { backgroundColor: Zb.surface }]} testID="link-x-sheet">
      <View style={styles.header}>
        <View style={styles.xCircle}>
          <Text style={styles.x}>X</Text>
        </View>
        <View style={{ flex: 1 }}>
          <Text style={[styles.title, { color: Zb.chalk }]}>{tr('Link your X account')}</Text>
          <Text style={{ color: Zb.muted }}>{tr('No password, no X permissions')}</Text>
        </View>
      </View>
      {body}
    </View>
  );
}

/**
 * The 28 in body repeats the radius given to openSheet, so the two have to change together. The
 * circles use half their size as radius: 22 for 44, 14 for 28.
 */
const styles = StyleSheet.create({
  body: { padding: 20, gap: 18, borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  xCircle: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  x: { color: '#fff', fontSize: 20, fontWeight: '900' },
  title: { fontSize: 20, fontWeight: '800' },
  step: { flexDirection: 'row', gap: 12 },
  stepDot: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  stepTitle: { fontSize: 15, fontWeight: '800' },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14, paddingVertical: 10 },
  code: { color: argb(0xffff3d8b), fontSize: 18, fontWeight: '800', letterSpacing: 1.5 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14 },
  input: { flex: 1, paddingVertical: 12, paddingLeft: 4, fontSize: 15 },
  filled: { minHeight: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
});
