// "/send": sends a coin or token of the active account on Solana or an EVM network.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { config } from '@/config';
import { activityProvider } from '@/core/portfolio/activity';
import {
  addressBook,
  addressBookProvider,
  recentRecipients,
  recentRecipientsProvider,
  recipientAlerts,
  sameAddress,
} from '@/core/portfolio/address_book';
import { portfolioProvider, type Holding } from '@/core/portfolio/portfolio';
import { amount as amountText, usd } from '@/core/fiat/money';
import { estimateEvmFee, isEvmAddress, sendEvm, toUnits } from '@/core/evm/network';
import { walletOfUsername } from '@/core/social/profiles';
import { Tok } from '@/core/portfolio/tok';
import { sendToken } from '@/core/solana/send';
import { evmTxStatus, recordedStatus, solTxStatus, type TxJob } from '@/core/send/tx_job';
import { accountsProvider, evmKeyOf, shortAddress, walletProvider, type Wallet } from '@/core/keys/wallet';
import { readableFailure } from '@/core/send/errors';
import { tr } from '@/l10n/tr';
import { AppBar, Button, IconButton } from '@/widgets/buttons';
import { FAILED } from '@/widgets/currency';
import { ding } from '@/widgets/ding';
import { LoadFailed } from '@/widgets/load_failed';
import { AddressInputButtons, confirmRecipient, pickRecipient } from '@/widgets/recipients';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { pickToken, TokenButton } from '@/widgets/token_picker';

import { amountValue, maxText, sendFigures } from './send_logic';

/**
 * Wait after the last edit before a username is looked up; each keystroke restarts it.
 */
export const USERNAME_DEBOUNCE_MS = 450;
export const FEE_DEBOUNCE_MS = 400;

/** The transfer the transaction page runs: send, record the recipient, refresh the balances. */
export function sendJob(wallet: Wallet, h: Holding, destination: string, text: string): TxJob {
  // A holding on an EVM network takes the sendEvm path, anything else the Solana one. The amount
  // stays text up to the send call, so the form's parsed number is never what gets sent.
  const evm = h.isEvm;
  const chain = h.evmChain;
  return {
    title: tr('Sending…'),
    detail: `${text} ${h.symbol} → ${shortAddress(destination)}`,
    icon: h.icon ?? null,
    symbol: h.symbol,
    // Resolves to the transaction id, which explorerUrl and check take later. An error before or
    // during the send rejects, and then neither the recipient is recorded nor the balances
    // refreshed.
    run: async () => {
      let id: string;
      const what = `${text} ${h.symbol}`;
      if (evm) {
        // Tested before evmKeyOf is called below, so a view-only account fails with a readable
        // message and not on a missing key.
        if (!wallet.canSign) throw new Error(tr('This account is view only'));
        if (!chain) throw new Error(tr('This network is not supported'));
        const token = h.evmToken!;
        // SEND_PATH is the same value the screen gives to usePendingHandovers, which ties these
        // records to this page. It is declared further down, which works because run reads it when
        // called, after the module has loaded.
        id = await sendEvm(toUnits(text, h.decimals), chain, evmKeyOf(wallet), destination, token, {
          path: SEND_PATH,
          what,
          amount: text,
        });
      } else {
        id = await sendToken(wallet, h, destination, text, undefined, {
          path: SEND_PATH,
          what,
          amount: text,
          symbol: h.symbol,
        });
      }
      // Has its own try because a rejection here would reject run, and a transfer already sent
      // would look failed with its id lost.
      try {
        await recentRecipients.add(destination, evm);
      } catch {
        // The transfer went out; only the recent list misses it.
      }
      refresh(portfolioProvider);
      refresh(activityProvider);
      return id;
    },
    explorerUrl: (id) => `${evm && chain ? chain.explorer : config.explorers.solana}/tx/${id}`,
    // The network query is passed as a function, so recordedStatus decides whether it has to run.
    // Both of the wallet's addresses go along, whichever chain the transfer used.
    check: async (id) => {
      const status = await recordedStatus([wallet.address, wallet.evmAddress], id, () =>
        evm && chain ? evmTxStatus(chain, id) : solTxStatus(id),
      );
      // run refreshed straight after sending, when the balances may not yet include the transfer,
      // so they are read again once it is done.
      if (status === 'done') {
        refresh(portfolioProvider);
        refresh(activityProvider);
      }
      return status;
    },
  };
}

/** The record path of sends from this page. */
export const SEND_PATH = 'send';

export function SendScreen() {
  const insets = useSafeAreaInsets();
  const portfolioValue = useAtomValue(portfolioProvider);
  const book = useAtomValue(addressBookProvider);
  // Null until a first value exists; sendFigures then works with zero balances and the swipe stays
  // off.
  const portfolio = (portfolioValue.hasValue ? portfolioValue.value : null) ?? null;
  const [address, setAddress] = useState('');
  const [amount, setAmount] = useState('');
  const [picked, setPicked] = useState<Tok | null>(null);
  // Null means no estimate yet. For an EVM token that keeps the swipe off and shows the
  // "Estimating" line.
  const [fee, setFee] = useState<number | null>(null);
  // Name and wallet are kept together so the name is shown just while the field still holds that
  // very wallet; an outdated pair needs no clearing.
  const [resolved, setResolved] = useState<{ name: string; wallet: string } | null>(null);
  const [userError, setUserError] = useState<string | null>(null);
  const userTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const feeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the screen is gone. Code that resumes after an await or a timer tests it before
  // touching state or navigating.
  const live = useRef(true);
  const addressNow = useRef('');
  const pickedNow = useRef<Tok | null>(null);
  // No dependency list, so the refs are brought up to date after every render. Async callbacks
  // read them to see the present form instead of the values captured when they started.
  useEffect(() => {
    addressNow.current = address;
    pickedNow.current = picked;
  });
  useEffect(() => {
    // Set again here, not just at creation, because React may run the cleanup and then the effect
    // once more on the same component, as Strict Mode does in development.
    live.current = true;
    return () => {
      live.current = false;
      if (userTimer.current) clearTimeout(userTimer.current);
      if (feeTimer.current) clearTimeout(feeTimer.current);
    };
  }, []);

  const walletValue = useAtomValue(walletProvider);
  const me = walletValue.hasValue ? walletValue.value : null;
  // A send whose outcome is not known yet is looked up (or dismissed knowingly) before another.
  const pending = usePendingHandovers([me?.address ?? '', me?.evmAddress ?? ''], [SEND_PATH]);
  const solHolding = portfolio?.holdings.find((h) => h.isSol) ?? null;
  // Until a token is picked the SOL holding stands in, taken from the current portfolio at each
  // render. Without one there is no token, and the maximum is 0.
  const tok = picked ?? (solHolding ? Tok.held(solHolding) : null);
  const h = tok?.holding ?? null;
  const f = sendFigures(tok, portfolio, amount, address, fee);
  const chain = h?.evmChain;
  const netName = chain?.name ?? '';

  // The EVM fee estimate follows the form, 400 ms after the last change.
  const changed = (nextAmount: string, nextAddress: string, token: Tok | null) => {
    // Solana tokens need no estimate, as their fee test uses a fixed reserve. Callers can
    // therefore pass the picked token, which is null while SOL stands in.
    if (!token?.holding?.isEvm) return;
    if (feeTimer.current) clearTimeout(feeTimer.current);
    feeTimer.current = setTimeout(() => {
      feeTimer.current = null;
      const hh = token.holding!;
      // The wallet is read when the timer fires, so a switch of account during the wait is taken
      // into account.
      const w = store.get(walletProvider);
      const account = w.hasValue ? w.value : null;
      if (!account || !hh.evmChain) return;
      // Before a valid address is entered the account's own address stands in as recipient, so a
      // fee can be shown early.
      const to = isEvmAddress(nextAddress) ? nextAddress.trim() : account.evmAddress;
      let units: bigint;
      try {
        // An empty amount is estimated as 0. Text that toUnits refuses ends the attempt and leaves
        // the last fee as it is.
        units = toUnits(nextAmount || '0', hh.decimals);
      } catch {
        return;
      }
      estimateEvmFee(units, hh.evmChain, account.evmAddress, to, hh.evmToken!).then(
        (est) => {
          // An answer for a token that is no longer picked is dropped; otherwise the fee of one
          // network could be shown and tested against another. The same holding object must still
          // be chosen.
          if (live.current && pickedNow.current?.holding === hh) setFee(est);
        },
        () => undefined,
      );
    }, FEE_DEBOUNCE_MS);
  };

  // Cancels the waiting lookup on every edit, even when the new text starts none, so an abandoned
  // name is not looked up later.
  const resolveUsername = (text: string) => {
    if (userTimer.current) clearTimeout(userTimer.current);
    const t = text.trim();
    if (!(t.startsWith('@') && t.length > 2)) {
      setUserError(null);
      return;
    }
    userTimer.current = setTimeout(() => {
      userTimer.current = null;
      const name = t.slice(1);
      void walletOfUsername(name).then((wallet) => {
        if (!live.current || addressNow.current.trim() !== t) return;
        if (!wallet) {
          setUserError(tr('No Zorble user with that username'));
          return;
        }
        setResolved({ name, wallet });
        setUserError(null);
        // From here on the field holds an ordinary address, so the address test and the send treat
        // it like a typed one.
        setAddress(wallet);
        changed(amount, wallet, pickedNow.current);
      });
    }, USERNAME_DEBOUNCE_MS);
  };

  // Takes addresses from the address book and the input buttons. It starts no username lookup, and
  // it removes an error left by an earlier name.
  const putAddress = (text: string) => {
    setAddress(text);
    setUserError(null);
    changed(amount, text, picked);
  };

  const onPick = async () => {
    const t = await pickToken(true, { evm: true });
    if (!t || !live.current) return;
    setPicked(t);
    // The old estimate belonged to the previous token. Null keeps the swipe off for an EVM token
    // until its own estimate arrives.
    setFee(null);
    // Gets t directly, because picked still has its old value in this closure.
    changed(amount, address, t);
  };

  // Runs after the swipe but sends nothing itself: it loads the known addresses, has the recipient
  // confirmed and hands the job to the transaction page. Leaving the screen or declining the
  // confirmation ends it with no transfer started.
  const send = async () => {
    const w = store.get(walletProvider);
    const wallet = w.hasValue ? w.value : null;
    if (!wallet || !h || !tok) return;
    const destination = address.trim();
    // The lists are read from storage on first use; the form may be the first to ask.
    await Promise.all([addressBook.load(), recentRecipients.load()]);
    const accounts = store.get(accountsProvider);
    // Saved contacts, recent recipients and the user's own accounts count as known. Own accounts
    // contribute the address form of the chain in use, so the comparison is between like
    // addresses.
    const known = [
      ...store.get(addressBookProvider).map((c) => c.address),
      ...store.get(recentRecipientsProvider).map((c) => c.address),
      ...((accounts.hasValue ? accounts.value : null) ?? []).map((a) => (f.evm ? a.evmAddress : a.address)),
    ];
    const alerts = await recipientAlerts(destination, known, f.evm);
    if (!live.current) return;
    if (!(await confirmRecipient(destination, alerts))) return;
    // The confirmation can stay open for a while, so the screen is tested again; without this a
    // form already left could still navigate.
    if (!live.current) return;
    navigate('/tx', sendJob(wallet, h, destination, amount), 'replace');
  };

  const trimmed = address.trim();
  // A looked-up username wins over an address book name for the same address.
  const nameLine =
    resolved && trimmed === resolved.wallet
      ? `@${resolved.name}`
      : (book.find((c) => sameAddress(c.address, trimmed))?.name ?? null);
  // The username error comes first. Text starting with "@" is not reported as a bad address, since
  // it may be a name still being typed, and an empty field shows nothing.
  const errorLine =
    userError ??
    (trimmed && !trimmed.startsWith('@') && !f.addressOk
      ? f.evm
        ? tr('Not an address on {0}', [netName])
        : tr('Not a Solana address')
      : null);
  const value = amountValue(amount);

  // Without balances there is nothing to send from: say why instead of an empty form.
  if (!portfolioValue.hasValue && portfolioValue.status === 'error') {
    // Reached when loading failed with no earlier value; a failed refresh that still has one keeps
    // the form. The return comes after all hooks, so their order is the same in each render.
    return (
      <View style={{ flex: 1, backgroundColor: Zb.bg }}>
        <AppBar title={tr('Send')} />
        <LoadFailed
          error={portfolioValue.error}
          onRetry={() => refresh(portfolioProvider)}
          style={{ padding: 16 }}
          testID="send-failed"
        />
      </View>
    );
  }

  // At most one of the balance messages shows: too much needs a value above the maximum, the fee
  // message one within it, and an unread network hides both. The swipe also requires the pending
  // list to be loaded and empty, so it is off while that list is still unknown.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Send')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <TokenButton tok={tok} onTap={() => void onPick()} />
          <View style={{ flex: 1 }} />
          <Button
            kind="text"
            label={tr('Max {0}', [f.unread ? FAILED : amountText(f.maximum)])}
            disabled={!(f.maximum > 0)}
            onPress={() => {
              // maxText cuts rather than rounds, so the text parses to no more than the maximum
              // and passes the amount test. With 12.5 SOL the maximum is 12.497 and the field gets
              // 12.497000.
              const text = maxText(f.maximum, tok?.decimals ?? 0);
              setAmount(text);
              // Passes the new text, since amount does not change until the next render.
              changed(text, address, picked);
            }}
            testID="send-max"
          />
        </View>
        <View style={styles.row}>
          <TextInput
            value={amount}
            onChangeText={(t) => {
              setAmount(t);
              changed(t, address, picked);
            }}
            placeholder="0.0"
            placeholderTextColor={Zb.muted}
            keyboardType="decimal-pad"
            style={[styles.amount, { color: Zb.chalk }]}
            testID="send-amount"
          />
          <Text style={{ color: Zb.muted, fontSize: 20, fontWeight: '700' }}>{tok?.symbol ?? ''}</Text>
        </View>
        {f.unread ? (
          <Text style={{ color: Zb.down }} testID="send-unread">
            {tr("The balance on {0} couldn't be read. Try again in a moment.", [f.unread])}
          </Text>
        ) : null}
        {tok?.usdPrice != null && value > 0 ? (
          <Text style={{ color: Zb.muted }}>{`≈ ${usd(value * tok.usdPrice)}`}</Text>
        ) : null}
        {value > 0 && value > f.maximum && !f.unread ? (
          <Text style={{ color: Zb.down }} testID="send-too-much">
            {tr('Not enough {0}', [tok?.symbol ?? ''])}
          </Text>
        ) : null}
        {value > 0 && value <= f.maximum && !f.feeOk ? (
          <Text style={{ color: Zb.down }} testID="send-no-fee">
            {tr('Not enough {0} for the network fee', [f.feeCoin])}
          </Text>
        ) : null}
        {f.evm ? (
          <Text style={{ color: Zb.muted, fontSize: 13 }} testID="send-fee">
            {fee == null
              ? tr('Estimating network fee…')
              : tr('Network fee ≈ {0} {1} on {2}', [amountText(fee), f.feeCoin, netName])}
          </Text>
        ) : null}
        <Text style={{ color: Zb.muted, marginTop: 12 }}>{tr('To')}</Text>
        <View style={[styles.field, { backgroundColor: Zb.card }]}>
          <TextInput
            value={address}
            onChangeText={(t) => {
              setAddress(t);
              // Usernames are looked up for Solana tokens alone; with an EVM token the text has to
              // be an address.
              if (!f.evm) resolveUsername(t);
              changed(amount, t, picked);
            }}
            autoCorrect={false}
            autoCapitalize="none"
            placeholder={f.evm ? tr('{0} address (0x…)', [netName]) : tr('Solana address or @username')}
            placeholderTextColor={Zb.muted}
            style={{ flex: 1, color: Zb.chalk, paddingVertical: 12 }}
            testID="send-address"
          />
          <IconButton
            icon="contacts"
            label={tr('Address book')}
            onPress={() =>
              void pickRecipient(f.evm).then((a) => {
                // Null means nothing was chosen, and the field then keeps its text.
                if (a != null && live.current) putAddress(a);
              })
            }
            testID="send-book"
          />
          <AddressInputButtons onText={putAddress} />
        </View>
        {nameLine ? (
          <Text style={{ color: Zb.up, fontWeight: '700' }} testID="send-name">
            {nameLine}
          </Text>
        ) : null}
        {errorLine ? (
          <Text style={{ color: Zb.down }} testID="send-address-error">
            {errorLine}
          </Text>
        ) : null}
      </ScrollView>
      <View style={{ padding: 16, paddingBottom: 16 + insets.bottom, gap: 12 }}>
        <PendingHandovers
          records={pending}
          onOutcome={() => {
            // A settled earlier send can change the balances and the history, so both are read
            // again before the next one.
            refresh(portfolioProvider);
            refresh(activityProvider);
          }}
        />
        <SwipeToConfirm
          label={tr('Swipe to send')}
          enabled={f.canSwipe && pending?.length === 0}
          action={send}
          onError={(e) => ding(readableFailure(e instanceof Error ? e.message : String(e)))}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  amount: { flex: 1, fontSize: 40, fontWeight: '800', paddingVertical: 8 },
  field: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingLeft: 14, paddingRight: 4 },
});
