// What the user earned as a coin creator on each launchpad, with a claim button per amount.
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import {
  CLAIM_PATH,
  claimEarnings,
  creatorEarningsProvider,
  isEmptyEarnings,
  type ClaimLaunchpad,
  type CreatorEarnings,
} from '@/core/launch/creator_earnings';
import { failureText } from '@/core/send/tx_job';
import { AccountKind, walletProvider } from '@/core/keys/wallet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { AppBar } from '@/widgets/buttons';
import { TokenLogo, ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { PendingHandovers, usePendingHandovers } from '@/widgets/pending_handovers';
import { PullRefresh } from '@/widgets/pull_refresh';
import { Text } from '@/widgets/text';
import { LoadFailed } from '@/widgets/load_failed';

const PINK = argb(0xffff3d8b);

/** Three significant digits: 0.012345 → 0.0123, 1.5 → 1.50, 1234 → 1.23e+3. */
export const sig3 = (x: number) => x.toPrecision(3);

/**
 * Holds the state of the page and picks its body, while `Sections` draws the amounts. A press goes
 * from a `ClaimButton` through `onClaim` to `claim`, which sets `claiming`; that value comes back
 * down and changes the buttons.
 */
export function EarningsScreen() {
  const earnings = useAtomValue(creatorEarningsProvider);
  // Tells whether the page is still mounted, which the claim needs to know after its awaits.
  const alive = useAlive();
  // Key of the running claim: the pool where there is one, otherwise the launchpad, and null when
  // nothing runs. One value serves the whole page, so one claim blocks the others.
  const [claiming, setClaiming] = useState<string | null>(null);
  const me = useAtomValue(walletProvider);
  const owner = me.status === 'data' ? me.value : null;
  // A claim whose outcome is not known yet is looked up before it may be claimed again.
  const pending = usePendingHandovers([owner?.address ?? '', owner?.evmAddress ?? ''], [CLAIM_PATH]);
  // Uses the same keys as the buttons: a record with `ref.key` "P2" holds the button of pool P2
  // and no other pool's.
  const held = new Set((pending ?? []).map((r) => r.ref?.key ?? ''));
  // Takes the result of looking up an earlier claim. The earnings are read again whatever the
  // result, but the success message and the true answer come only for "done".
  const claimed = (_r: unknown, word: { state: string }) => {
    refresh(creatorEarningsProvider);
    if (word.state !== 'done') return false;
    ding(tr('Earnings claimed'), { type: DingType.success });
    return true;
  };

  // Runs one claim from press to message. The order matters: account kind first, then identity,
  // then the busy mark, then the claim itself.
  const claim = async (launchpad: ClaimLaunchpad, pool: string | null) => {
    // Read from the store at the time of the press, so the claim uses the account that is current
    // then and not the one of an earlier render.
    const w = store.get(walletProvider);
    const wallet = w.status === 'data' ? w.value : null;
    // View-only accounts stop here without a message and before the identity prompt, so the user
    // is not asked to confirm something that cannot follow.
    if (!wallet || wallet.kind === AccountKind.watch || wallet.kind === AccountKind.evmWatch) return;
    if (!(await confirmIdentity(tr('Claim your earnings'), () => alive.current))) return;
    // Set only after the identity check, so a refused check leaves the buttons as they were.
    setClaiming(pool ?? launchpad);
    try {
      // Throws on failure, which skips the success message and the refresh below and goes to the
      // catch.
      await claimEarnings(wallet, launchpad, pool);
      haptic('heavy');
      ding(tr('Earnings claimed'), { type: DingType.success });
      // Reads the amounts again so the list does not go on showing what was just claimed. This
      // read does not depend on the page's own state.
      refresh(creatorEarningsProvider);
    } catch (e) {
      ding(failureText(e), { type: DingType.error });
    } finally {
      // Runs after success and failure alike, since a key left in place would keep all claim
      // buttons disabled. An unmounted page has no state left to set.
      if (alive.current) setClaiming(null);
    }
  };

  let body: ReactNode;
  // The value is tested before the status, so while the provider holds one, a refresh keeps the
  // list on screen. The spinner and the error page appear only when there is nothing to show.
  if (earnings.value !== undefined) {
    body = (
      <Sections e={earnings.value} claiming={claiming} held={held} onClaim={claim}>
        <PendingHandovers records={pending} onOutcome={claimed} />
      </Sections>
    );
  } else if (earnings.status === 'error') {
    body = (
      <LoadFailed
        error={earnings.error}
        fallback={tr('Could not load your earnings')}
        onRetry={() => refresh(creatorEarningsProvider)}
        style={{ padding: 24 }}
        testID="earnings-error"
      />
    );
  } else {
    body = <ActivityIndicator color={PINK} style={styles.center} testID="earnings-loading" />;
  }
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="earnings-screen">
      <AppBar title={tr('Creator earnings')} />
      {body}
    </View>
  );
}

/**
 * `pool` is null for launchpads whose earnings are claimed as a single amount.
 */
type OnClaim = (launchpad: ClaimLaunchpad, pool: string | null) => void;

/**
 * Lays out the page inside the pull-to-refresh list. The children come first and do not depend on
 * the earnings, so pending claims show above the empty state too. Pools are listed even at zero,
 * with a disabled button, whereas each single-amount section appears only above zero.
 */
function Sections({
  e,
  claiming,
  held,
  onClaim,
  children,
}: {
  e: CreatorEarnings;
  /**
   * Compared with each button's key, so it must be built in the same way as in `claim`.
   */
  claiming: string | null;
  /** Claim keys whose earlier claim has no known outcome yet. */
  held: ReadonlySet<string>;
  onClaim: OnClaim;
  children?: ReactNode;
}) {
  // Builds a button whose key is the pool, or the launchpad when the pool is null. With `claiming`
  // at "P2", P2's button is busy and disabled, and P1's is disabled but not busy. With `claiming`
  // at null, a pool with amount 0 is still disabled, and so is any key in `held`.
  const button = (launchpad: ClaimLaunchpad, pool: string | null, amount: number) => (
    <ClaimButton
      busy={claiming !== null && claiming === (pool ?? launchpad)}
      disabled={claiming !== null || amount <= 0 || held.has(pool ?? launchpad)}
      onPress={() => onClaim(launchpad, pool)}
      testID={`claim-${pool ?? launchpad}`}
    />
  );
  return (
    <ScrollView
      contentContainerStyle={styles.list}
      refreshControl={<PullRefresh onRefresh={() => refresh(creatorEarningsProvider)} />}
      testID="earnings-list"
    >
      {children}
      {isEmptyEarnings(e) ? (
        <View style={styles.empty} testID="earnings-empty">
          <Icon name="gift" size={48} color={Zb.muted} />
          <Text style={[styles.emptyText, { color: Zb.muted }]}>
            {tr('Create a coin and earn every time someone trades it.')}
          </Text>
          <Pressable
            onPress={() => navigate('/create')}
            style={[styles.emptyButton, { backgroundColor: Zb.knit }]}
            accessibilityRole="button"
            testID="earnings-create"
          >
            <Text style={styles.white}>{tr('Create coin')}</Text>
          </Pressable>
        </View>
      ) : null}
      {e.pools.length > 0 ? (
        <Section title="Zorble Fun" sub={tr('Your share of each pool’s trading fee, in SOL')}>
          {e.pools.map((p) => (
            <ZbCard key={p.pool} padding={14} testID={`pool-${p.pool}`}>
              <View style={styles.row}>
                <TokenLogo symbol={p.symbol ?? '?'} uri={p.image} size={40} />
                <View style={styles.grow}>
                  <Text style={[styles.bold, { color: Zb.chalk }]}>{`$${p.symbol ?? ''}`}</Text>
                  <Text style={{ color: Zb.muted }}>{`${sig3(p.claimableSol)} SOL`}</Text>
                </View>
                {button('zorblefun', p.pool, p.claimableSol)}
              </View>
            </ZbCard>
          ))}
        </Section>
      ) : null}
      {e.pumpfunSol > 0 ? (
        <Section title="pumpfun" sub={tr('Creator rewards from all your pumpfun coins')}>
          <AmountCard text={`${sig3(e.pumpfunSol)} SOL`}>{button('pumpfun', null, e.pumpfunSol)}</AmountCard>
        </Section>
      ) : null}
      {e.pumpRewards > 0 ? (
        <Section title={tr('pumpfun trading rewards')} sub={tr('PUMP tokens pumpfun gives for the volume you trade there')}>
          <AmountCard text={`${e.pumpRewards.toFixed(2)} PUMP`}>
            {button('pumprewards', null, e.pumpRewards)}
          </AmountCard>
        </Section>
      ) : null}
      {e.ponsEth > 0 ? (
        <Section title="Pons" sub={tr('Your fees and creator tax from Pons coins, in ETH')}>
          <AmountCard text={`${sig3(e.ponsEth)} ETH`}>{button('pons', null, e.ponsEth)}</AmountCard>
        </Section>
      ) : null}
    </ScrollView>
  );
}

function Section({ title, sub, children }: { title: string; sub: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: Zb.chalk }]}>{title}</Text>
      <Text style={[styles.sub, { color: Zb.muted }]}>{sub}</Text>
      {children}
    </View>
  );
}

/**
 * One amount with its button: the text grows to fill the row, which pushes the button to the far
 * end.
 */
function AmountCard({ text, children }: { text: string; children: ReactNode }) {
  return (
    <ZbCard padding={14}>
      <View style={styles.row}>
        <Text style={[styles.grow, styles.amount, { color: Zb.chalk }]}>{text}</Text>
        {children}
      </View>
    </ZbCard>
  );
}

/**
 * Draws the two states apart: a busy button keeps full opacity and shows a spinner, while one that
 * is only disabled fades to 0.45. The caller passes `disabled` along with `busy`, so a running
 * claim cannot be pressed again.
 */
function ClaimButton({
  busy,
  disabled,
  onPress,
  testID,
}: {
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Also the base of the spinner's id: "claim-P2" gives "claim-P2-busy".
   */
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      style={[styles.claim, { backgroundColor: Zb.knit, opacity: disabled && !busy ? 0.45 : 1 }]}
      testID={testID}
    >
      {busy ? <ActivityIndicator size="small" color="#FFFFFF" testID={`${testID}-busy`} /> : <Text style={styles.white}>{tr('Claim')}</Text>}
    </Pressable>
  );
}

/**
 * Corner radii are half the button heights (19 of 38, 22 of 44), which rounds the ends fully. The
 * minimum width of 76 keeps a claim button from shrinking when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  center: { flex: 1, textAlign: 'center', textAlignVertical: 'center', alignSelf: 'center', marginTop: 80 },
  list: { padding: 16, gap: 22, paddingBottom: 40 },
  empty: { alignItems: 'center', gap: 14, paddingVertical: 48, paddingHorizontal: 24 },
  emptyText: { textAlign: 'center', fontSize: 15 },
  emptyButton: { height: 44, paddingHorizontal: 22, borderRadius: 22, justifyContent: 'center' },
  white: { color: '#FFFFFF', fontWeight: '700' },
  section: { gap: 8 },
  sectionTitle: { fontSize: 17, fontWeight: '800' },
  sub: { fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', fontSize: 15 },
  amount: { fontSize: 16, fontWeight: '700' },
  claim: { height: 38, minWidth: 76, paddingHorizontal: 16, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
});
