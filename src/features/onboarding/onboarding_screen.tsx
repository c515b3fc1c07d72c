// The first-run page: create a wallet (a fresh phrase, shown, then checked word by word) or
// import one by pasting its phrase. Opening the wallet is the end: the router moves on by itself.
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { argb, Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { phraseProblem, validPhrase, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { secureRandom } from '@/platform/kdf';
import { useStepHistory } from '@/platform/step_history';
import { ding } from '@/widgets/ding';
import { FilledButton, PhraseReveal, phraseWords, SeedVerify, TextButton } from '@/widgets/seed_backup';
import { SecureScreen } from '@/widgets/secure_screen';
import { Text } from '@/widgets/text';

/**
 * The steps form two branches from 'welcome': 'backup' then 'verify' for a new wallet, and
 * 'import' alone for an existing one.
 */
export type _Step = 'welcome' | 'backup' | 'verify' | 'import';

const PINK = argb(0xffff3d8b);
const FADE_MS = 250;

/** A new 12-word English phrase from 128 bits of the platform's secure random source. */
export function newPhrase(random: (n: number) => Uint8Array = secureRandom): string {
  // 16 bytes give 128 bits, and BIP39 adds 4 checksum bits: 132 bits in groups of 11 make 12
  // words. The source is a parameter so that tests can supply fixed bytes.
  const entropy = random(16);
  try {
    return entropyToMnemonic(entropy, wordlist);
  } finally {
    // Runs even if the conversion throws, so the raw entropy does not linger in this buffer. The
    // returned string still holds the phrase.
    entropy.fill(0);
  }
}

/** How many back steps lead from a step to the welcome view. */
export function stepDepth(step: _Step): number {
  // Must agree with backFrom: 'verify' goes to 'backup' and then 'welcome', which is 2 steps,
  // while 'backup' and 'import' are 1 step away.
  return step === 'welcome' ? 0 : step === 'verify' ? 2 : 1;
}

/** Where the system back action leads from a step; null leaves the page. */
export function backFrom(step: _Step): _Step | null {
  if (step === 'verify') return 'backup';
  if (step === 'backup' || step === 'import') return 'welcome';
  return null;
}

export function OnboardingScreen() {
  const [step, setStep] = useState<_Step>('welcome');
  // The generated phrase is held in memory until the quiz is passed; only open() hands it to the
  // wallet for storing.
  const [phrase, setPhrase] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // Mirrors busy as a ref, because a state update shows up only at the next render and two quick
  // presses could both see the old value.
  const busyRef = useRef(false);
  const top = useTopInset();
  const wallet = useAtomValue(walletProvider);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The system back action walks the steps back; on the welcome step it leaves the page.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const to = backFrom(step);
      // False lets the system carry on with its default, which leaves the page; true below marks
      // the press as handled.
      if (to == null) return false;
      setStep(to);
      return true;
    });
    // The handler closes over step, so each change of step removes the old one and registers a new
    // one. A stale handler would walk back from the wrong step.
    return () => sub.remove();
  }, [step]);
  // The browser's Back button does the same.
  useStepHistory(stepDepth(step), () => setStep((s) => backFrom(s) ?? s));

  // Shared by the quiz and the import step. Success needs no action here, because the router
  // reacts to the wallet state; failure shows the reason and leaves the step as it was, so the
  // user can try again.
  const open = async (text: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await walletNotifier.open(text);
    } catch (e) {
      // Opening may outlast the page, so the notice and the state update are both skipped after an
      // unmount.
      if (mounted.current) ding(e instanceof Error ? e.message : String(e));
    } finally {
      // Reset whether opening worked or failed; otherwise a failed attempt would block every
      // retry.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const create = () => {
    // Drawn on each press, so going back to the welcome step and creating again never reuses an
    // earlier phrase. The phrase is set together with the step, so the words are there when the
    // next view renders.
    setPhrase(newPhrase());
    setStep('backup');
  };

  // Derived on each render from the phrase, so the words on show, the quiz and the text passed to
  // open() cannot differ.
  const words = phrase ? phraseWords(phrase) : [];
  let body;
  // A wallet that failed to load may still be on the device: offer no create or import over it.
  if (wallet.status === 'error' && !wallet.hasValue) {
    body = (
      <LoadFailed error={wallet.error} onRetry={() => void walletNotifier.build().catch(() => undefined)} />
    );
  } else
    switch (step) {
      case 'welcome':
        body = <Welcome onCreate={create} onImport={() => setStep('import')} />;
        break;
      case 'backup':
        body = <PhraseReveal words={words} onDone={() => setStep('verify')} />;
        break;
      case 'verify':
        // busy locks the quiz while open() runs, and onDone passes the original phrase, not text
        // rebuilt from the chips.
        body = (
          <SeedVerify
            words={words}
            busy={busy}
            onBack={() => setStep('backup')}
            onDone={() => void open(phrase)}
          />
        );
        break;
      case 'import':
        body = <ImportStep busy={busy} onImport={(text) => void open(text)} />;
        break;
    }

  return (
    <View style={[styles.page, { backgroundColor: Zb.bg, paddingTop: top }]} testID="onboarding">
      <FadeIn key={step} testID={`step-${step}`}>
        {body}
      </FadeIn>
    </View>
  );
}

/** Each step fades in; the core animation API keeps the animation library off the first page. */
function FadeIn({ children, testID }: { children: ReactNode; testID: string }) {
  // The lazy initialiser creates the animated value once per mount; later renders must not put the
  // view back to transparent.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false });
    fade.start();
    // Leaving a step before its 250 ms are over stops the fade, so no animation runs on for an
    // unmounted view.
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/**
 * Shows the message of a real Error and a general text for anything else that was thrown. Retry
 * builds the wallet again from storage, so it replaces nothing on the device.
 */
function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.welcome} testID="wallet-load-failed">
      <View style={styles.flex} />
      <Text style={[Zb.displayAt(36), { textAlign: 'center' }]}>{tr('Your wallet could not be opened')}</Text>
      <Text style={[styles.tagline, { color: Zb.muted }]}>
        {error instanceof Error ? error.message : tr('Something went wrong')}
      </Text>
      <View style={styles.flex} />
      <FilledButton label={tr('Try again')} onPress={onRetry} testID="wallet-retry" />
    </View>
  );
}

/**
 * Holds no state: both buttons just report to the parent, which draws the phrase or switches the
 * step.
 */
function Welcome({ onCreate, onImport }: { onCreate: () => void; onImport: () => void }) {
  return (
    <View style={styles.welcome}>
      <View style={styles.flex} />
      <Image
        source={require('../../../assets/art/meet_zorble.png')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={[Zb.displayAt(52), { color: PINK, marginTop: 20 }]}>QUENDO</Text>
      <Text style={[styles.tagline, { color: Zb.muted }]}>
        {tr('Your keys. Your Roviziv. The whole Dorerizirav.')}
      </Text>
      <View style={styles.flex} />
      <FilledButton label={tr('Create a new wallet')} onPress={onCreate} testID="create-wallet" />
      <TextButton label={tr('I already have a wallet')} onPress={onImport} testID="have-wallet" />
    </View>
  );
}

function ImportStep({ busy, onImport }: { busy: boolean; onImport: (text: string) => void }) {
  // The typed phrase lives only in this view: leaving the step or the page drops it.
  const [text, setText] = useState('');
  // Decides whether the button works, apart from the message below: half-typed text can be invalid
  // with no problem to report yet.
  const ok = validPhrase(text);
  const problem = phraseProblem(text);
  return (
    <SecureScreen>
      <ScrollView contentContainerStyle={styles.importPage} keyboardShouldPersistTaps="handled">
        <Text style={[Zb.displayAt(36), { color: Zb.chalk }]}>{tr('IMPORT')}</Text>
        <Text style={[styles.lead, { color: Zb.muted }]}>
          {tr('Paste the 12 or 24 words of a Solana wallet (Phantom, Solflare, Backpack).')}
        </Text>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="word1 word2 word3 …"
          placeholderTextColor={Zb.muted}
          multiline
          numberOfLines={4}
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize="none"
          autoComplete="off"
          importantForAutofill="no"
          textAlignVertical="top"
          style={[styles.field, { backgroundColor: Zb.card, color: Zb.chalk }]}
          testID="import-field"
        />
        {problem ? (
          <Text style={{ color: Zb.down }} testID="import-problem">
            {problem}
          </Text>
        ) : null}
        <FilledButton
          label={tr('Import wallet')}
          onPress={() => onImport(text)}
          disabled={!ok || busy}
          testID="import-wallet"
        />
      </ScrollView>
    </SecureScreen>
  );
}

/**
 * Line height of the import field, from which its limits follow: 4 lines of 22 plus 32 of vertical
 * padding (16 above, 16 below) give a minimum of 120, and 6 lines give a maximum of 164. A longer
 * text scrolls inside the field.
 */
const LINE = 22;

const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  welcome: { flex: 1, paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center' },
  picture: { height: 240, width: 240 },
  tagline: { fontSize: 16, textAlign: 'center', marginTop: 8 },
  importPage: { padding: 24, gap: 16 },
  lead: { fontSize: 15, lineHeight: 21 },
  field: {
    fontFamily: 'Figtree',
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 16,
    fontSize: 16,
    minHeight: 4 * LINE + 32,
    maxHeight: 6 * LINE + 32,
    lineHeight: LINE,
  },
});
