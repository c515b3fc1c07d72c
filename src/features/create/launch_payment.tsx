// What an EVM launch pays, and to whom, shown before the swipe that sends it; and what follows
// when the chain says that a launch whose outcome was not known went through.
import { StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { knownValue, refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { config } from '@/config';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import type { ChainWord, HandoverRecord } from '@/core/send/handover';
import { listingDelayed, type LaunchPayment } from '@/core/launch';
import { resumeLaunch } from '@/core/launch/launch_coin';
import { _coins } from '@/core/launch/launchpad';
import { failureText } from '@/core/send/tx_job';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { ding, DingType } from '@/widgets/ding';
import { openSheet } from '@/widgets/sheet';
import { SwipeToConfirm } from '@/widgets/swipe_to_confirm';
import { Text } from '@/widgets/text';

/** The payment of an EVM launch, confirmed by a swipe; false when the sheet is closed otherwise. */
export async function confirmLaunchPayment(pay: LaunchPayment): Promise<boolean> {
  const ok = await openSheet<boolean>((close) => (
    <View style={styles.sheet} testID="launch-payment">
      <Text style={Zb.displayAt(24)}>{tr('Pay for the launch')}</Text>
      <View style={styles.line}>
        <Text style={{ color: Zb.muted }}>{tr('You pay')}</Text>
        <Text style={[styles.bold, { color: Zb.chalk }]} testID="launch-pay-value">
          {`${_coins(pay.value)} ${pay.symbol}`}
        </Text>
      </View>
      <View style={{ gap: 4 }}>
        <Text style={{ color: Zb.muted }}>{tr('To the contract on {0}', [pay.network])}</Text>
        <Text style={{ color: Zb.chalk, fontSize: 13 }} selectable testID="launch-pay-to">
          {pay.to}
        </Text>
      </View>
      <Text style={{ color: Zb.muted, fontSize: 13 }}>
        {tr('Plus the network fee, paid in {0}.', [pay.symbol])}
      </Text>
      <SwipeToConfirm label={tr('Swipe to pay')} action={async () => close(true)} />
    </View>
  ));
  return ok === true;
}

/**
 * A launch whose outcome was not known went through: a Solana launch carries on with what it
 * still had to do (its other transactions, the record) and opens the coin; an EVM one says it is
 * live. True when the user was told here.
 */
export async function launchOutcome(record: HandoverRecord, word: ChainWord): Promise<boolean> {
  if (word.state !== 'done') return false;
  const symbol = record.ref?.symbol ?? record.symbol;
  const pad = record.ref?.launchpad;
  if (pad === 'pons' || pad === 'fourmeme') {
    const explorer = pad === 'pons' ? config.explorers.robinhood : config.explorers.bnb;
    ding(pad === 'pons' ? tr('${0} is live on Pons', [symbol]) : tr('${0} is live on fourmeme', [symbol]), {
      type: DingType.success,
      action: { label: tr('View'), onPress: () => navigate('/browse', `${explorer}/tx/${record.id}`) },
    });
    return true;
  }
  const wallet = knownValue(store.get(walletProvider));
  if (!wallet) return false;
  try {
    const { mint, recorded } = await resumeLaunch(wallet, record, () => undefined);
    refresh(portfolioProvider);
    ding(tr('${0} is live', [symbol]), {
      type: DingType.success,
      sub: recorded ? undefined : listingDelayed(),
    });
    navigate('/token', mint, 'replace');
  } catch (e) {
    ding(failureText(e), { type: DingType.error });
  }
  return true;
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 16 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  bold: { fontWeight: '700', fontSize: 15 },
});
