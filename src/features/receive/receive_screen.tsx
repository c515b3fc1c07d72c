// "/receive": the networks the active account can receive on, and the QR sheet of one of them.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { withOpacity, Zb } from '@/app/theme';
import { paymentCode, receiveCoin, receiveNets, type ReceiveNet } from '@/core/portfolio/receive';
import { shortAddress, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { AppBar, Button, IconButton } from '@/widgets/buttons';
import { CashLogo, TokenLogo, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/**
 * In React Native, require of an image yields a numeric asset id, hence the cast.
 */
const LOGO = require('../../../assets/art/logo_zorble.png') as number;

/**
 * The cash flag is tested first, so a Cash entry gets its own mark whatever logo address it
 * carries.
 */
function NetLogo({ net, size }: { net: ReceiveNet; size: number }) {
  return net.cash ? <CashLogo size={size} /> : <TokenLogo symbol={net.name} uri={net.logo} size={size} />;
}

/** What was copied or shared: the bare address, or a payment request once an amount is set. */
const copiedText = (net: ReceiveNet, text: string) =>
  text === net.address ? tr('{0} address copied', [net.name]) : tr('{0} payment request copied', [net.name]);

/**
 * Shared by the list rows and the sheet. The toast waits for the copy to finish, so success is not
 * announced before it has happened, and a failed copy is shown as a toast instead of being thrown,
 * which lets callers drop the promise with void.
 */
async function copyCode(net: ReceiveNet, text: string) {
  try {
    await copyText(text);
    ding(copiedText(net, text));
  } catch (e) {
    // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
    ding(e instanceof Error ? e.message : String(e));
  }
}

/**
 * A row has two separate actions. Its copy button takes the bare address at once, while pressing
 * the card opens the sheet, where an amount can be added. The "Main" badge goes to an entry that
 * has no chain and is neither cash nor btc. Rows are keyed by name, so names must differ within
 * the list.
 */
export function ReceiveScreen() {
  const wallet = useAtomValue(walletProvider);
  // Until a wallet has been read, w is null: the list is empty and the instruction above it is
  // hidden, leaving just the title bar.
  const w = wallet.hasValue ? wallet.value : null;
  const nets = w ? receiveNets(w) : [];
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Receive')} />
      <ScrollView contentContainerStyle={styles.list}>
        {w ? (
          <Text style={{ color: Zb.muted, fontSize: 13, lineHeight: 13 * 1.4 }}>
            {tr('Choose the network to receive the funds on')}
          </Text>
        ) : null}
        {nets.map((n) => (
          <ZbCard
            key={n.name}
            padding={14}
            onPress={() => void showReceiveQr(n)}
            testID={`receive-${n.name}`}
          >
            <View style={styles.row}>
              <NetLogo net={n} size={38} />
              <View style={{ flex: 1 }}>
                <View style={styles.row}>
                  <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{n.name}</Text>
                  {!n.chain && !n.cash && !n.btc ? (
                    <View style={[styles.badge, { backgroundColor: Zb.knitSoft }]}>
                      <Text style={{ color: Zb.knit, fontSize: 11, fontWeight: '700' }}>{tr('Main')}</Text>
                    </View>
                  ) : null}
                </View>
                <Text style={{ color: Zb.muted, fontSize: 12 }}>
                  {n.cash ? tr('Stablecoins only') : shortAddress(n.address)}
                </Text>
              </View>
              <IconButton icon="copy" label={tr('Copy')} onPress={() => void copyCode(n, n.address)} />
              <Icon name="qr" size={22} color={Zb.knit} />
            </View>
          </ZbCard>
        ))}
      </ScrollView>
    </View>
  );
}

/** Opens the QR sheet of a network; completes when it closes. */
export async function showReceiveQr(net: ReceiveNet): Promise<void> {
  // The sheet returns no result, hence never. It is built from the network passed in, so it keeps
  // showing that one while it is open.
  await openSheet<never>(() => <QrSheet net={net} />);
}

/**
 * One string, data, feeds the QR code, its accessibility label, Copy and Share, so they cannot
 * disagree. The long address printed below the code stays the bare one even when an amount is set.
 */
export function QrSheet({ net }: { net: ReceiveNet }) {
  // Holds the text as typed, so a half-finished entry such as "1," survives in the field;
  // paymentCode does the interpreting.
  const [amountText, setAmountText] = useState('');
  // Goes from false to true and nothing here sets it back: once asked for, the amount field stays
  // until the sheet closes.
  const [asking, setAsking] = useState(false);
  // Worked out anew on each render, so the code follows every keystroke. With no amount it is the
  // bare address; for Cash, typing "1,5" yields a request with "amount=1.5". copiedText compares
  // this string with the address to choose its wording.
  const data = paymentCode(net, amountText);
  const a = net.address;
  // The address is split so its ends stand out: six characters, a muted middle and the last five,
  // so 44 characters split as 6, 33 and 5. The Math.max guards keep short ones from repeating
  // characters: with 8 the middle is empty and the tail is the remaining 2, and with 6 or fewer
  // there is no tail. The code uses error correction level H because the 48-point logo hides
  // modules in its centre.
  return (
    <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
      <View style={[styles.row, { alignSelf: 'center' }]}>
        <NetLogo net={net} size={28} />
        <Text style={{ color: Zb.chalk, fontSize: 18, fontWeight: '800' }}>
          {net.cash ? tr('Receive Cash') : tr('Your {0} address', [net.name])}
        </Text>
      </View>
      {!net.cash ? (
        <Text style={{ color: Zb.muted, fontSize: 13, textAlign: 'center' }}>{net.hint}</Text>
      ) : null}
      <View style={styles.tile} testID="receive-qr" accessibilityLabel={data}>
        <QRCode
          value={data}
          size={220}
          ecl="H"
          logo={LOGO}
          logoSize={48}
          backgroundColor="#FFFFFF"
          color="#000000"
        />
      </View>
      <View style={[styles.notice, { backgroundColor: withOpacity(Zb.amber, 0.12) }]}>
        <Text style={{ color: Zb.amber, fontSize: 13, fontWeight: '600', textAlign: 'center' }}>
          {net.cash ? net.hint : tr('Use to receive tokens on the {0} network only.', [net.name])}
        </Text>
      </View>
      <Text style={{ fontSize: 14, lineHeight: 14 * 1.4, textAlign: 'center' }} testID="receive-address">
        <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{a.slice(0, 6)}</Text>
        <Text style={{ color: Zb.muted }}>{a.slice(6, Math.max(6, a.length - 5))}</Text>
        <Text style={{ color: Zb.chalk, fontWeight: '800' }}>
          {a.length > 6 ? a.slice(Math.max(6, a.length - 5)) : ''}
        </Text>
      </Text>
      {asking ? (
        <View style={[styles.amount, { backgroundColor: Zb.card }]}>
          <TextInput
            autoFocus
            value={amountText}
            onChangeText={setAmountText}
            placeholder={tr('Amount')}
            placeholderTextColor={Zb.muted}
            keyboardType="decimal-pad"
            style={{ flex: 1, color: Zb.chalk, fontSize: 16, paddingVertical: 12 }}
            testID="receive-amount"
          />
          <Text style={{ color: Zb.muted, fontWeight: '700' }}>{receiveCoin(net)}</Text>
        </View>
      ) : (
        <Button
          kind="text"
          icon="request"
          label={tr('Set amount')}
          onPress={() => setAsking(true)}
          testID="receive-set-amount"
        />
      )}
      <View style={styles.row}>
        <Button
          label={tr('Copy')}
          icon="copy"
          onPress={() => void copyCode(net, data)}
          style={{ flex: 1 }}
          testID="receive-copy"
        />
        <Button
          label={tr('Share')}
          icon="share"
          kind="outlined"
          onPress={() =>
            void shareText(data).then((r) => {
              // Sharing may end in a copy to the clipboard instead, and then the toast is the
              // user's only sign of it. Other results pass without a message.
              if (r === 'copied') ding(copiedText(net, data));
            })
          }
          style={{ flex: 1 }}
          testID="receive-share"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The tile is white in any theme and adds 14 points around the code, because scanners need a light
 * margin and dark modules on a light ground.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  sheet: { paddingHorizontal: 24, paddingBottom: 20, gap: 14 },
  tile: { alignSelf: 'center', backgroundColor: '#FFFFFF', borderRadius: 20, padding: 14 },
  notice: { borderRadius: 12, padding: 12 },
  amount: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, paddingHorizontal: 14 },
});
