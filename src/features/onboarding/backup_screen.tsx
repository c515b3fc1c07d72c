// "/backup": after the identity check, the stored phrase of the active phrase account, then the
// word-order quiz that records the backup. Any failure before the words closes the page quietly.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { walletNotifier } from '@/core/keys/wallet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { ding } from '@/widgets/ding';
import { PhraseReveal, phraseWords, SeedVerify } from '@/widgets/seed_backup';
import { Text } from '@/widgets/text';

export function BackupScreen() {
  const router = useRouter();
  const top = useTopInset();
  const [words, setWords] = useState<string[] | null>(null);
  const [verify, setVerify] = useState(false);
  // Read after each await, since the page can be left while the identity check, the phrase read or
  // the flag write is still running.
  const mounted = useRef(true);
  // A ref, not state, so that it survives an effect that runs twice, as under React's strict mode,
  // and the user is asked once.
  const started = useRef(false);

  // With no history behind the page, as when it is opened directly, back() would have nowhere to
  // go, so home replaces it.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  useEffect(() => {
    // Set again here because a repeated effect run has already gone through the cleanup, which
    // left it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      let phrase: string | null = null;
      try {
        // The callback lets the check ask whether this page is still there.
        const ok = await confirmIdentity(tr('Back up your wallet'), () => mounted.current);
        // Leaving before the answer ends the flow here, so the phrase is not even read from
        // storage.
        if (!mounted.current) return;
        // A refused check leaves phrase null and takes the same exit as an account without a
        // phrase.
        if (ok) phrase = await walletNotifier.revealPhrase();
      } catch {
        phrase = null;
      }
      // Needed a second time, because revealPhrase() is another await during which the page can go
      // away.
      if (!mounted.current) return;
      if (phrase == null) close();
      else setWords(phraseWords(phrase));
    })();
    // The check runs once, when the page first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const finish = async () => {
    try {
      await walletNotifier.markBackedUp();
    } catch (e) {
      // The page stays open after a failed write, with the quiz still in place and the reason
      // shown; the success notice below is not reached.
      if (mounted.current) ding(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!mounted.current) return;
    ding(tr('Backup successful'));
    close();
  };

  let body;
  // null means the check or the read is still pending, so the spinner stands in and no word is
  // rendered.
  if (words == null) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Zb.knit} size="large" testID="backup-loading" />
      </View>
    );
  } else if (!verify) {
    body = <PhraseReveal words={words} title={tr('YOUR PHRASE')} onDone={() => setVerify(true)} />;
  } else {
    // Going back unmounts the quiz, so coming forward again starts a new one from the same words.
    body = (
      <SeedVerify words={words} busy={false} onBack={() => setVerify(false)} onDone={() => void finish()} />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: Zb.bg, paddingTop: top }]} testID="backup-page">
      <View style={styles.bar}>
        <Pressable onPress={close} style={styles.back} accessibilityRole="button" testID="backup-back">
          <Svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke={Zb.chalk} strokeWidth={2.2}>
            <Path d="M15 5l-7 7 7 7" strokeLinecap="round" strokeLinejoin="round" />
          </Svg>
        </Pressable>
        <Text style={[styles.title, { color: Zb.chalk }]} numberOfLines={1}>
          {tr('Back up your wallet')}
        </Text>
      </View>
      <View style={styles.page}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', flex: 1 },
});
