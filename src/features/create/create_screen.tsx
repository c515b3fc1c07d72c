// Making a coin: the picture, the coin's texts and links, the launchpad with its fee options, the
// first buy, the cost sheet, the identity check and the launch's progress.
import { base64 } from '@scure/base';
import { useAtomValue } from 'jotai';
import { router } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { config } from '@/config';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import {
  LAUNCH_PATH,
  LaunchDeclined,
  Launchpad,
  launchCoin,
  launchOnFourMeme,
  launchOnPons,
  launchpadLabel,
  listingDelayed,
  ponsCanLaunch,
  type LaunchForm,
  type LaunchStep,
} from '@/core/launch';
import { rememberLaunched } from '@/core/portfolio/token_info';
import { WSOL_MINT } from '@/core/solana/send';
import { failureText } from '@/core/send/tx_job';
import { AccountKind, walletProvider, type Wallet } from '@/core/keys/wallet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { pickImage } from '@/platform/image_picker';
import { AppBar, Button } from '@/widgets/buttons';
import { ding, DingType } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import {
  contentTypeOf,
  costLines,
  CREATOR_FEES,
  DEFAULT_TRADING_FEE,
  firstBuyOf,
  fullLink,
  isReady,
  missingText,
  isSolanaPad,
  LAUNCHPADS,
  LINK_PREFIXES,
  MAX_PICTURE_BYTES,
  percentText,
  placeOf,
  PUMPFUN_FEE,
  solNeeded,
  stepText,
  TRADING_FEES,
  tradingFeeNote,
} from './create_form';
import { confirmLaunchPayment, launchOutcome } from './launch_payment';

/**
 * Colours the spinner shown while a launch is running.
 */
const PINK = argb(0xffff3d8b);

/**
 * `bytes` goes to the launch, while `uri` is what the screen, the cost sheet and the remembered
 * coin icon show. Both must describe the same image, so build a new value through `_pictureOf`
 * instead of changing one field.
 */
interface Picture {
  bytes: Uint8Array;
  contentType: 'image/png' | 'image/jpeg';
  /** The bytes as a data address, for showing them. */
  uri: string;
}

/**
 * The type is taken from the file name and used twice, in the record and in the data address, so
 * the two agree. Base64 turns every 3 bytes into 4 characters: a 900,000-byte image gives
 * 1,200,000 characters after the prefix.
 */
const _pictureOf = (bytes: Uint8Array, fileName: string): Picture => {
  const contentType = contentTypeOf(fileName);
  return { bytes, contentType, uri: `data:${contentType};base64,${base64.encode(bytes)}` };
};

/**
 * Picks the account kinds for which the Pons question is asked. For the others `ponsOk` stays
 * null, which leaves the Pons tile selectable.
 */
const _asksPons = (w: Wallet) =>
  w.kind === AccountKind.seed || w.kind === AccountKind.evmKey || w.kind === AccountKind.evmWatch;

/**
 * Reads the store at the moment of the call, not the value of the last render. Gives null while
 * the wallet has no data, and the callers then stop without a message.
 */
function _wallet(): Wallet | null {
  const w = store.get(walletProvider);
  return w.status === 'data' ? w.value : null;
}

/**
 * A portfolio without a value counts as 0, so a balance that is not loaded yet fails a positive
 * SOL requirement just as an empty wallet does.
 */
function _solBalance(): number {
  const p = store.get(portfolioProvider);
  return p.value ? p.value.balanceOf(WSOL_MINT) : 0;
}

/**
 * The entries are functions so that `tr` runs when a tile is drawn, not once when the module
 * loads. The Record type makes the compiler ask for an entry for each launchpad.
 */
const SUBTITLE: Readonly<Record<Launchpad, () => string>> = {
  [Launchpad.zorblefun]: () => tr('Solana · Meteora pool, earn fees on every trade'),
  [Launchpad.pumpfun]: () => tr('Solana · pumpfun bonding curve'),
  [Launchpad.pons]: () => tr('Robinhood Chain · paid in ETH'),
  [Launchpad.fourmeme]: () => tr('BNB Chain · paid in BNB'),
};

/**
 * Holds the whole form in its own state and draws one of two views: the form while `step` is null,
 * the progress view otherwise. Since the fields live here and not in the inputs, a failed launch
 * brings the form back as it was filled in. `alive` guards the state changes that follow an await,
 * because the user may leave while a picker, sheet or launch is still open.
 */
export function CreateScreen() {
  const alive = useAlive();
  // Watched so the balance is loaded by the time the launch reads it.
  useAtomValue(portfolioProvider);
  // Three states: null means not asked or not answered, true and false are the answer. Only false
  // turns the Pons tile off.
  const [ponsOk, setPonsOk] = useState<boolean | null>(null);
  const [name, setName] = useState('');
  const [ticker, setTicker] = useState('');
  const [description, setDescription] = useState('');
  const [x, setX] = useState('');
  const [telegram, setTelegram] = useState('');
  const [website, setWebsite] = useState('');
  // Kept as typed, so that an unfinished entry such as "0." survives until the next key. The
  // number is derived from it on each render.
  const [firstBuyText, setFirstBuyText] = useState('');
  const [picture, setPicture] = useState<Picture | null>(null);
  // Decides which fee options appear, the unit of the first buy and which launch function runs.
  const [pad, setPad] = useState<Launchpad>(Launchpad.zorblefun);
  // Kept when another launchpad is chosen, so coming back shows the same choice. It is sent for
  // zorblefun only; pumpfun gets `PUMPFUN_FEE` instead.
  const [tradingFee, setTradingFee] = useState(DEFAULT_TRADING_FEE);
  // In basis points, as it is sent as `creatorTaxBps`: 100 stands for 1%. Only the Pons launch
  // receives it.
  const [creatorFee, setCreatorFee] = useState(0);
  const [buyback, setBuyback] = useState(false);
  // Non-null from the passed identity check until the launch settles. It also selects the view, so
  // resetting it is what brings the form back.
  const [step, setStep] = useState<LaunchStep | null>(null);
  const me = useAtomValue(walletProvider);
  const owner = me.status === 'data' ? me.value : null;
  // A launch whose outcome is not known yet is looked up before another coin is made.
  const pending = usePendingHandovers([owner?.address ?? '', owner?.evmAddress ?? ''], [LAUNCH_PATH]);

  // Asked once, when the page opens; a switch of accounts meanwhile does not ask again.
  useEffect(() => {
    // Taken from the store because the effect runs with the page's opening and does not follow
    // later wallet changes. If no wallet is loaded at that moment, the question is not asked and
    // `ponsOk` remains null.
    const w = _wallet();
    if (!w || !_asksPons(w)) return;
    void ponsCanLaunch(w.evmAddress).then((can) => {
      // The answer can arrive after the page was left, and is dropped then.
      if (alive.current) setPonsOk(can);
    });
  }, [alive]);

  // `isReady` and `missingText` get the same three facts, so the button and the hint below it are
  // judged on the same input.
  const ready = isReady({ hasPicture: picture !== null, name, ticker });
  const missing = missingText({ hasPicture: picture !== null, name, ticker });
  // This one number feeds the balance check, the cost sheet and the launch, so the amount the user
  // confirms is the amount sent.
  const firstBuy = firstBuyOf(firstBuyText);

  // Replaces the picture only after a pick passes every check. A failed, cancelled or oversized
  // pick leaves the earlier picture in place.
  const pick = async () => {
    let picked;
    try {
      picked = await pickImage();
    } catch (e) {
      ding(failureText(e), { type: DingType.error });
      return;
    }
    // An empty result means nothing was picked, which is no error and gets no message.
    if (!picked || !alive.current) return;
    // The limit applies to the raw bytes, not to the longer base64 text. A picture of exactly the
    // maximum size passes.
    if (picked.bytes.length > MAX_PICTURE_BYTES) {
      ding(tr('The picture must be under 1.5 MB'), { type: DingType.error });
      return;
    }
    setPicture(_pictureOf(picked.bytes, picked.fileName));
  };

  // Runs in a fixed order: balance check, cost sheet, identity check, launch, then message and
  // navigation. The form values are those of the render in which the button was pressed, and the
  // wallet is read once at the start. A change of account while the sheet is open therefore does
  // not alter who launches or what was agreed to.
  const create = async () => {
    const wallet = _wallet();
    // The picture test repeats part of `ready`, but it also tells the compiler that `picture` is
    // not null in the code below.
    if (!wallet || !ready || !picture) return;
    // Only the Solana launchpads are checked against a balance here. If `solNeeded` gives 0.5234
    // and the wallet holds 0.5, the launch stops and the message says 0.523.
    if (isSolanaPad(pad) && _solBalance() < solNeeded(firstBuy)) {
      ding(tr('You need about {0} SOL for this launch', [solNeeded(firstBuy).toFixed(3)]), { type: DingType.error });
      return;
    }
    // " abc " becomes "ABC". The sheet, the launch, the remembered coin and the messages all use
    // this one value, so they show the same ticker.
    const symbol = ticker.trim().toUpperCase();
    // Waits until the sheet is closed. The sheet's own button closes it with true.
    const go = await openSheet<boolean>((close) => (
      <CostSheet
        close={close}
        picture={picture.uri}
        name={name.trim()}
        symbol={symbol}
        pad={pad}
        tradingFee={tradingFee}
        creatorFee={creatorFee}
        firstBuy={firstBuy}
      />
    ));
    // Compared with true, so a sheet dismissed without the button counts as a refusal. The page
    // may also have gone while the sheet was open.
    if (go !== true || !alive.current) return;
    // Asked after the costs were accepted and before anything is uploaded. The callback lets the
    // check find out, at any later moment, whether this page still exists.
    if (!(await confirmIdentity(tr('Create your coin'), () => alive.current))) return;
    // Set before the launch reports its first step, so the progress view replaces the form at
    // once. That removes the submit button, and a second press cannot start another launch
    // meanwhile.
    setStep('upload');
    // The part all launchpads share; each call below adds its own fee and first buy fields. The
    // links are built from what was typed plus the matching prefix.
    const form: LaunchForm = {
      wallet,
      image: picture.bytes,
      contentType: picture.contentType,
      name: name.trim(),
      symbol,
      description: description.trim(),
      twitter: fullLink(x, LINK_PREFIXES.x),
      telegram: fullLink(telegram, LINK_PREFIXES.telegram),
      website: fullLink(website, LINK_PREFIXES.website),
      // The launch goes on when the page is left, so it may still report steps when there is no
      // state to update.
      onStep: (s) => {
        if (alive.current) setStep(s);
      },
    };
    try {
      // Besides choosing the branch, this test narrows `pad` to the two values passed on to
      // `launchCoin`.
      if (pad === Launchpad.zorblefun || pad === Launchpad.pumpfun) {
        const fee = pad === Launchpad.zorblefun ? tradingFee : PUMPFUN_FEE;
        // `recorded` does not decide whether the launch succeeded. When it is false the success
        // message still appears, with the listing-delay text beneath it.
        const { mint, recorded } = await launchCoin({ ...form, launchpad: pad, feeBps: fee, initialBuySol: firstBuy });
        haptic('heavy');
        // The launch may have spent SOL and bought some of the new coin, so the loaded balances
        // are out of date.
        refresh(portfolioProvider);
        // The search lists a new coin only later: its page starts from what this launch knows.
        await rememberLaunched(mint, {
          symbol,
          name: form.name,
          icon: picture.uri,
          website: form.website ?? null,
          xLink: form.twitter ?? null,
        }).catch(() => undefined);
        // In single quotes `${0}` is not a template: the dollar sign is plain text and `{0}` is
        // the slot for the symbol, so ABC reads "$ABC is live".
        ding(tr('${0} is live', [symbol]), {
          type: DingType.success,
          sub: recorded ? undefined : listingDelayed(),
        });
        // Asks for the coin's page in place of this one, so that going back does not lead to the
        // form of a coin already made.
        navigate('/token', mint, 'replace');
      } else {
        // Pons and fourmeme are the two launchpads left in this branch, so one flag is enough to
        // tell them apart.
        const onPons = pad === Launchpad.pons;
        // What the call pays, and to whom, is shown before it is sent.
        const evm = { ...form, confirmPayment: confirmLaunchPayment };
        // `firstBuy` carries no unit: 0.1 is sent as 0.1 ETH on Pons and as 0.1 BNB on fourmeme.
        // The creator fee and buyback go to Pons alone.
        const hash = onPons
          ? await launchOnPons({ ...evm, creatorTaxBps: creatorFee, buyback, buyEth: firstBuy })
          : await launchOnFourMeme({ ...evm, buyBnb: firstBuy });
        haptic('heavy');
        // The hash belongs to the chain the launch ran on, so the explorer has to follow the same
        // choice.
        const explorer = onPons ? config.explorers.robinhood : config.explorers.bnb;
        // These launches give back a transaction hash, not a coin address, so the message links to
        // the transaction and no coin page is opened.
        ding(onPons ? tr('${0} is live on Pons', [symbol]) : tr('${0} is live on fourmeme', [symbol]), {
          type: DingType.success,
          action: { label: tr('View'), onPress: () => navigate('/browse', `${explorer}/tx/${hash}`) },
        });
        // A page opened directly has no history to return to; home takes its place then.
        if (router.canGoBack()) router.back();
        else router.replace('/home');
      }
    } catch (e) {
      // A declined launch is the user's choice, so it is shown as information with its own text
      // and not as an error.
      if (e instanceof LaunchDeclined) ding(e.message, { type: DingType.info });
      else ding(failureText(e), { type: DingType.error });
    } finally {
      // Runs after success and failure alike. Without it a failed launch would leave the progress
      // view standing with no way back to the form.
      if (alive.current) setStep(null);
    }
  };

  // This return has to stay below every hook of the component, since React needs the same hooks in
  // the same order on each render.
  if (step !== null) {
    return (
      <View style={[styles.progress, { backgroundColor: Zb.bg }]} testID="create-progress">
        {picture ? <Image source={{ uri: picture.uri }} style={styles.bigPicture} /> : null}
        <ActivityIndicator color={PINK} style={{ width: 32, height: 32 }} />
        <Text style={[styles.stepText, { color: Zb.chalk }]} testID="create-step">
          {stepText(step)}
        </Text>
      </View>
    );
  }

  // Draws one launchpad as a radio choice. A tile that is off cannot be pressed and shows "Soon"
  // where the others have their radio mark.
  const padTile = (p: Launchpad) => {
    // Compared with false and not merely tested for falsiness, so the tile stays open while the
    // answer is still null.
    const off = p === Launchpad.pons && ponsOk === false;
    const chosen = pad === p;
    return (
      <Pressable
        key={p}
        onPress={() => setPad(p)}
        disabled={off}
        accessibilityRole="radio"
        accessibilityState={{ checked: chosen, disabled: off }}
        style={[
          styles.tile,
          { backgroundColor: chosen ? Zb.knitSoft : Zb.card, borderColor: chosen ? Zb.knit : 'transparent' },
        ]}
        testID={`pad-${p}`}
      >
        <View style={styles.grow}>
          <Text style={[styles.bold, { color: Zb.chalk }]}>{launchpadLabel[p]}</Text>
          <Text style={{ color: Zb.muted, fontSize: 13 }}>
            {off ? tr('Invite-only for now on Pons') : SUBTITLE[p]()}
          </Text>
        </View>
        {off ? (
          <Text style={{ color: Zb.muted, fontWeight: '700' }}>{tr('Soon')}</Text>
        ) : (
          <View style={[styles.radio, { borderColor: chosen ? Zb.knit : Zb.lineStrong }]}>
            {chosen ? <View style={[styles.radioDot, { backgroundColor: Zb.knit }]} /> : null}
          </View>
        )}
      </Pressable>
    );
  };

  // A pair of label and prefix for the first buy field. The last case serves both Solana
  // launchpads. Changing the launchpad changes the unit only: a typed "0.5" stays "0.5".
  const buyLabel =
    pad === Launchpad.pons
      ? [tr('First buy in ETH (optional)'), 'Ξ ']
      : pad === Launchpad.fourmeme
        ? [tr('First buy in BNB (optional)'), 'BNB ']
        : [tr('First buy in SOL (optional)'), '◎ '];

  // The submit button needs a loaded, empty list of pending launches. While `pending` has no
  // value, `pending?.length` is undefined, which differs from 0 and keeps the button disabled; one
  // open record gives 1 and does the same.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="create-screen">
      <AppBar
        title={tr('Create coin')}
        right={
          <Pressable
            onPress={() => navigate('/earnings')}
            style={styles.earnings}
            accessibilityRole="button"
            testID="create-earnings"
          >
            <Icon name="savings" size={18} color={Zb.knit} />
            <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Earnings')}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          onPress={() => void pick()}
          style={[styles.pictureBox, { backgroundColor: Zb.card }]}
          accessibilityRole="button"
          accessibilityLabel={tr('Add picture')}
          testID="create-picture"
        >
          {picture ? (
            <Image source={{ uri: picture.uri }} style={styles.bigPicture} testID="create-picture-image" />
          ) : (
            <>
              <Icon name="addPhoto" size={30} color={Zb.muted} />
              <Text style={{ color: Zb.muted, fontSize: 13 }}>{tr('Add picture')}</Text>
            </>
          )}
        </Pressable>
        <Field label={tr('Name')} value={name} onChange={setName} max={32} capitalize="words" testID="create-name" />
        <Field
          label={tr('Ticker')}
          prefix="$"
          value={ticker}
          onChange={setTicker}
          max={10}
          capitalize="characters"
          testID="create-ticker"
        />
        <Field
          label={tr('Add a description...')}
          value={description}
          onChange={setDescription}
          max={500}
          lines={3}
          testID="create-description"
        />
        <Caption>{tr('Links (optional)')}</Caption>
        <Field label="X" prefix="@" value={x} onChange={setX} testID="create-x" />
        <Field
          label="Telegram"
          prefix={`${config.telegramHost}/`}
          value={telegram}
          onChange={setTelegram}
          testID="create-telegram"
        />
        <Field label={tr('Website')} value={website} onChange={setWebsite} testID="create-website" />
        <Caption>{tr('Launch on')}</Caption>
        <View style={{ gap: 8 }}>{LAUNCHPADS.map(padTile)}</View>
        {pad === Launchpad.zorblefun ? (
          <View style={styles.options}>
            <Caption>{tr('Trading fee')}</Caption>
            <Chips values={TRADING_FEES} chosen={tradingFee} onChoose={setTradingFee} testID="fee" />
            <Text style={[styles.note, { color: Zb.muted }]} testID="create-fee-note">
              {tradingFeeNote(tradingFee)}
            </Text>
          </View>
        ) : null}
        {pad === Launchpad.pons ? (
          <View style={styles.options}>
            <Caption>{tr('Creator fee')}</Caption>
            <Chips values={CREATOR_FEES} chosen={creatorFee} onChoose={setCreatorFee} testID="tax" />
            <Text style={[styles.note, { color: Zb.muted }]}>
              {tr('Added to every buy and sell on Pons and paid to your wallet.')}
            </Text>
            <View style={styles.switchRow}>
              <View style={styles.grow}>
                <Text style={[styles.bold, { color: Zb.chalk }]}>{tr('Buyback')}</Text>
                <Text style={{ color: Zb.muted, fontSize: 13 }}>
                  {tr('Part of your fee buys your coin back from the market; it’s locked and released over 5 years.')}
                </Text>
              </View>
              <Switch
                value={buyback}
                onValueChange={setBuyback}
                trackColor={{ true: Zb.knit, false: Zb.lineStrong }}
                testID="create-buyback"
              />
            </View>
          </View>
        ) : null}
        <Field
          label={buyLabel[0]}
          prefix={buyLabel[1]}
          value={firstBuyText}
          onChange={setFirstBuyText}
          keyboard="decimal-pad"
          testID="create-first-buy"
        />
        <Text style={[styles.note, { color: Zb.muted }]}>
          {tr('Buying first in the same transaction stops snipers from getting in before you.')}
        </Text>
        <PendingHandovers records={pending} onOutcome={launchOutcome} />
        <Button
          label={tr('Create coin')}
          onPress={() => void create()}
          disabled={!ready || pending?.length !== 0}
          testID="create-submit"
        />
        {missing ? (
          <Text style={[styles.note, { color: Zb.muted, textAlign: 'center' }]} testID="create-missing">
            {missing}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

function Caption({ children }: { children: string }) {
  return <Text style={[styles.caption, { color: Zb.muted }]}>{children}</Text>;
}

/**
 * A controlled input: the text lives in the parent and comes back through `value`. The prefix is
 * drawn beside the input and is not part of that text, so typing abc after "$" yields "abc".
 */
function Field({
  label,
  prefix,
  value,
  onChange,
  max,
  lines = 1,
  capitalize = 'none',
  keyboard = 'default',
  testID,
}: {
  label: string;
  prefix?: string;
  value: string;
  onChange: (t: string) => void;
  /**
   * Left out, the input has no length limit, as with the link fields.
   */
  max?: number;
  /**
   * More than 1 makes the input multiline and reserves 22 per line, so 3 lines give a minimum
   * height of 66.
   */
  lines?: number;
  capitalize?: 'none' | 'words' | 'characters';
  /**
   * Chooses the keyboard only. Pasted text can still hold other characters, so the value has to be
   * parsed as free text.
   */
  keyboard?: 'default' | 'decimal-pad';
  testID: string;
}) {
  return (
    <View style={[styles.field, { backgroundColor: Zb.card }]}>
      <Text style={{ color: Zb.muted, fontSize: 12 }}>{label}</Text>
      <View style={styles.fieldRow}>
        {prefix ? <Text style={{ color: Zb.muted, fontSize: 16 }}>{prefix}</Text> : null}
        <TextInput
          value={value}
          onChangeText={onChange}
          maxLength={max}
          multiline={lines > 1}
          numberOfLines={lines}
          autoCapitalize={capitalize}
          autoCorrect={false}
          keyboardType={keyboard}
          accessibilityLabel={label}
          style={[styles.input, { color: Zb.chalk }, lines > 1 && { minHeight: 22 * lines, textAlignVertical: 'top' }]}
          testID={testID}
        />
      </View>
    </View>
  );
}

/**
 * A row of fee choices of which one is marked. It keeps no state; a press hands the value to the
 * parent, whose next render moves the mark.
 */
function Chips({
  values,
  chosen,
  onChoose,
  testID,
}: {
  /**
   * Each value is also the React key and the end of the test id, so the list must not contain
   * duplicates.
   */
  values: readonly number[];
  chosen: number;
  onChoose: (v: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.chips}>
      {values.map((v) => {
        // If `chosen` is not among the values, no chip is marked.
        const on = v === chosen;
        return (
          <Pressable
            key={v}
            onPress={() => onChoose(v)}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            style={[styles.chip, { backgroundColor: on ? Zb.knit : Zb.card }]}
            testID={`${testID}-${v}`}
          >
            <Text style={{ color: on ? '#FFFFFF' : Zb.chalk, fontWeight: '700' }}>
              {v === 0 ? tr('None') : percentText(v)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

interface CostSheetProps {
  close: CloseSheet<boolean>;
  /**
   * The data address of the picture, not its raw bytes.
   */
  picture: string;
  name: string;
  symbol: string;
  pad: Launchpad;
  /**
   * Both fees are passed whatever the launchpad is; `costLines` receives `pad` along with them.
   */
  tradingFee: number;
  creatorFee: number;
  /**
   * In the coin the launchpad is paid in, so the number has meaning only together with `pad`.
   */
  firstBuy: number;
}

/**
 * Shows the costs from the same values the launch will use and reports consent through
 * `close(true)`; it starts nothing itself. The line labels serve as React keys, so `costLines`
 * must give each line a different label.
 */
function CostSheet({ close, picture, name, symbol, pad, tradingFee, creatorFee, firstBuy }: CostSheetProps) {
  const lines = costLines({ pad, tradingFee, creatorFee, firstBuy });
  return (
    <View style={styles.sheet} testID="cost-sheet">
      <Text style={Zb.displayAt(26)}>{tr('Last step')}</Text>
      <View style={styles.row}>
        <Image source={{ uri: picture }} style={styles.smallPicture} />
        <View style={styles.grow}>
          <Text style={[styles.bold, { color: Zb.chalk }]}>{name}</Text>
          <Text style={{ color: Zb.muted }}>{`$${symbol} · ${placeOf(pad)}`}</Text>
        </View>
      </View>
      <View style={{ gap: 10 }}>
        {lines.map((l) => (
          <Line key={l.label} label={l.label} bold={l.bold}>
            {l.value}
          </Line>
        ))}
      </View>
      <Text style={[styles.note, { color: Zb.muted }]}>
        {tr('Your coin’s name, ticker and picture can’t be changed after it’s created.')}
      </Text>
      <Button label={tr('Create coin')} onPress={() => close(true)} testID="cost-create" />
    </View>
  );
}

/**
 * Label and value share one weight, so a bold line stands out as a whole. A null entry in a style
 * array is ignored.
 */
function Line({ label, bold, children }: { label: string; bold?: boolean; children: ReactNode }) {
  const weight = bold ? styles.bold : null;
  return (
    <View style={styles.line} testID="cost-line">
      <Text style={[{ color: Zb.muted }, weight]}>{label}</Text>
      <Text style={[{ color: Zb.chalk }, weight]}>{children}</Text>
    </View>
  );
}

/**
 * Some sizes depend on each other. `bigPicture` repeats the 120 size and 24 radius of `pictureBox`
 * so the image fills the box. The radio's 22 less two borders of 2 leaves 18, which puts 3 around
 * the 12 dot. A chip's radius is half its height, giving round ends.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', fontSize: 15 },
  earnings: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8 },
  pictureBox: {
    width: 120,
    height: 120,
    borderRadius: 24,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    gap: 6,
  },
  bigPicture: { width: 120, height: 120, borderRadius: 24 },
  smallPicture: { width: 56, height: 56, borderRadius: 14 },
  field: { borderRadius: 14, paddingHorizontal: 14, paddingVertical: 8, gap: 2 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  input: { flex: 1, fontSize: 16, paddingVertical: 4 },
  caption: { fontSize: 13, fontWeight: '700', marginTop: 8 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, borderWidth: 1 },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  radioDot: { width: 12, height: 12, borderRadius: 6 },
  options: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 16, height: 36, borderRadius: 18, justifyContent: 'center' },
  note: { fontSize: 13, lineHeight: 18 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  stepText: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  sheet: { padding: 20, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
});
