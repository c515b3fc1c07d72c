// The referral programme: earnings, the payout button, the invite link with its QR code, the
// inviter's code, and the lists of friends who joined and payouts made.
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { brandSite, brandSiteHost, config } from '@/config';
import { portfolioProvider, tokenMetaProvider } from '@/core/portfolio/portfolio';
import { amount, fiatProvider, usd } from '@/core/fiat/money';
import {
  bindReferral,
  claimReferral,
  payoutsOpenProvider,
  referralProvider,
  type ReferralJoin,
  type ReferralPayout,
} from '@/core/social/referral';
import { myProfileProvider } from '@/core/social/profiles';
import { shortAddress, walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { shareText } from '@/platform/share';
import { SectionTitle, ZbCard } from '@/widgets/common';
import { ding } from '@/widgets/ding';
import { StrokeIcon as Icon, type IconName } from '@/widgets/stroke_icons';
import { openSheet } from '@/widgets/sheet';
import { useAlive } from '@/widgets/lifetime';
import { BackButton } from '@/widgets/back_button';
import { Text } from '@/widgets/text';
import { LoadFailed } from '@/widgets/load_failed';

/**
 * The mint address of wrapped SOL, used here as the key under which the SOL price is looked up.
 */
export const WSOL = 'So11111111111111111111111111111111111111112';
/** Payouts smaller than this are not offered. */
export const MIN_CLAIM_SOL = 0.01;

/**
 * Gives the toasts readable text for any thrown value; a refusal from the service reaches the user
 * through its message.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The invite link: the brand site, "/r/" and the user name. */
export const inviteLink = (username: string) => `${brandSite()}/r/${username}`;

/** SOL in the display currency when the price is known, else in SOL. */
export function solText(sol: number, price: number | null | undefined): string {
  // The loose comparison covers null and undefined, so a price not yet loaded falls back to SOL. A
  // price of 0 counts as known. For example, 2 SOL at 150 gives $300.00, and 0.5 SOL without a
  // price gives "0.5000 SOL".
  return price != null ? usd(sol * price) : `${amount(sol)} SOL`;
}

/** The date as day/month/year, in the phone's zone. */
export function dayText(at: Date): string {
  // getMonth counts from 0, hence the + 1. Day and month are not padded, so 1 March 2026 reads
  // "1/3/2026". The getters are the local ones; the UTC variants would move times near midnight to
  // another day.
  return `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;
}

/** The claim button shows only while payouts are open and at least the minimum is claimable. */
export const canOfferClaim = (open: boolean, appClaimableSol: number) => open && appClaimableSol >= MIN_CLAIM_SOL;

/** The invited-by line, with the fee in percent and two decimals. */
export const invitedByText = (by: string, feeBps: number) =>
  tr('Invited by {0} · your swap fee: {1}%', [by, (feeBps / 100).toFixed(2)]);

/**
 * One of the two figures at the top; pressing it switches the list below to the matching tab. The
 * outer box takes an equal share of the row, and the value shrinks to as little as 40% so that a
 * long amount stays on one line.
 */
function Stat({ value, label, onPress, testID }: { value: string; label: string; onPress: () => void; testID: string }) {
  return (
    <View style={styles.grow}>
      <ZbCard padding={14} onPress={onPress} testID={testID}>
        <View style={styles.statRow}>
          <View style={styles.grow}>
            <Text style={[styles.statValue, { color: Zb.chalk }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4}>
              {value}
            </Text>
            {/* A longer label (German, Russian) wraps instead of losing its end. */}
            <Text style={{ color: Zb.muted }}>{label}</Text>
          </View>
          <Icon name="chevron" color={Zb.muted} size={18} />
        </View>
      </ZbCard>
    </View>
  );
}

/**
 * The common layout of a joined friend and a payout. It knows nothing of either: Joins and Payouts
 * hand it finished text and, where there is somewhere to go, a handler.
 */
function Row({
  icon,
  iconColor,
  title,
  sub,
  onPress,
}: {
  icon: IconName;
  iconColor: string;
  title: string;
  sub: string;
  /**
   * Leaving this out disables the row. Payouts does so for a payout without a signature.
   */
  onPress?: () => void;
}) {
  return (
    <Pressable onPress={onPress} disabled={!onPress} style={styles.listRow} testID="referral-row">
      <View style={[styles.avatar, { backgroundColor: Zb.card }]}>
        <Icon name={icon} color={iconColor} size={20} />
      </View>
      <View style={styles.grow}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{title}</Text>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{sub}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Lists the friends in the order received; pressing one opens that wallet's profile. The index is
 * part of the key so that a wallet listed twice does not produce the same key twice.
 */
function Joins({ recent }: { recent: readonly ReferralJoin[] }) {
  // An empty list shows a line of explanation, so the tab is not blank for a user who has invited
  // no one yet.
  if (!recent.length) return <Text style={[styles.center, { color: Zb.muted }]}>{tr('Friends you invite will show up here.')}</Text>;
  return (
    <>
      {recent.map((j, i) => (
        <Row
          key={`${j.wallet}#${i}`}
          icon="person"
          iconColor={Zb.chalk}
          title={shortAddress(j.wallet)}
          sub={`${j.app} · ${dayText(j.at)}`}
          onPress={() => navigate('/profile', j.wallet)}
        />
      ))}
    </>
  );
}

/**
 * Amounts are shown in SOL here even when a price is known, unlike the totals above, which go
 * through solText. A row opens its transaction in the Solana explorer from the config.
 */
function Payouts({ claims }: { claims: readonly ReferralPayout[] }) {
  if (!claims.length)
    return <Text style={[styles.center, { color: Zb.muted }]}>{tr('Your referral earnings will show up here.')}</Text>;
  // Payouts without a signature would all share the key '', so the index keeps them apart. The
  // same missing signature leaves onPress undefined, because there is no transaction to link to.
  return (
    <>
      {claims.map((c, i) => (
        <Row
          key={`${c.signature ?? ''}#${i}`}
          icon="payments"
          iconColor={Zb.up}
          title={`${amount(c.sol)} SOL`}
          sub={`${c.app} · ${c.status} · ${dayText(c.at)}`}
          onPress={
            c.signature ? () => navigate('/browse', `${config.explorers.solana}/tx/${c.signature}`) : undefined
          }
        />
      ))}
    </>
  );
}

/**
 * Hands its result back through close: the text as typed on Save, nothing on Cancel. It neither
 * checks nor sends the code; enterCode drops blank input and does the binding, so errors appear as
 * toasts once the dialog has gone.
 */
function CodeDialog({ close }: { close: (v?: string) => void }) {
  const [text, setText] = useState('');
  // Capitalisation and correction are switched off on the field, since the keyboard would
  // otherwise alter a username while it is typed.
  return (
    <View style={styles.dialog}>
      <Text style={[styles.dialogTitle, { color: Zb.chalk }]}>{tr('Who invited you?')}</Text>
      <TextInput
        style={[styles.input, { color: Zb.chalk, backgroundColor: Zb.card }]}
        placeholder={tr('@username or code')}
        placeholderTextColor={Zb.muted}
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        value={text}
        onChangeText={setText}
        testID="code-field"
      />
      <View style={styles.dialogActions}>
        <Pressable onPress={() => close()} style={styles.textButton} testID="code-cancel">
          <Text style={{ color: Zb.chalk }}>{tr('Cancel')}</Text>
        </Pressable>
        <Pressable onPress={() => close(text)} style={[styles.smallFilled, { backgroundColor: Zb.knit }]} testID="code-save">
          <Text style={styles.white}>{tr('Save')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Error correction level M is enough as no logo covers this code. The quiet zone and the white box
 * behind it keep a light margin around the modules on a dark page.
 */
function QrSheet({ link, username }: { link: string; username: string }) {
  return (
    <View style={styles.qrSheet}>
      <View style={styles.qrBox}>
        <QRCode value={link} size={220} ecl="M" quietZone={8} />
      </View>
      <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{`@${username}`}</Text>
    </View>
  );
}

/**
 * The page follows one main read, the referral figures, and picks its body from that read's state.
 * The claim and the code entry change data on the service and then refresh the shared providers;
 * they do not edit the figures locally, so what is shown comes from the service.
 */
export function ReferralScreen() {
  const view = useAtomValue(referralProvider);
  const open = useAtomValue(payoutsOpenProvider);
  const me = useAtomValue(myProfileProvider);
  // Supplies the SOL price and nothing else. The page does not wait for it: amounts are in SOL
  // until it arrives.
  const sol = useAtomValue(tokenMetaProvider(WSOL));
  // The value is not used, but the subscription is needed. The currency is not an argument of usd,
  // so without this line a change of currency would not by itself redraw the amounts.
  useAtomValue(fiatProvider);
  const top = useTopInset();
  // 0 shows the friends who joined, 1 the payouts. The two Stat cards and the segment buttons all
  // set it.
  const [tab, setTab] = useState<0 | 1>(0);
  const [claiming, setClaiming] = useState(false);
  // Claiming and binding wait on the network, and the user may leave meanwhile. Toasts and state
  // changes after such a wait check this first.
  const alive = useAlive();

  // Stays undefined until the price has been read, which solText takes as "show SOL".
  const price = sol.value?.usdPrice;
  // Null covers a profile still loading, a missing one and one without a username. In each case
  // the page offers no link and points to the profile page instead.
  const username = me.value?.username ?? null;

  // Runs a payout from press to toast. The button is disabled while claiming is true, so a second
  // press cannot start another claim before the first has ended.
  const claim = async () => {
    // Read from the store at the moment of the press, so the claim is made for the account active
    // then, without the page having to subscribe to the wallet.
    const w = store.get(walletProvider).value ?? null;
    if (!w) return;
    setClaiming(true);
    try {
      await claimReferral(w);
      // After the claim has succeeded, not before: an earlier read could return the old claimable
      // amount and keep the button up. Neither refresh checks alive, because other screens share
      // these providers.
      refresh(referralProvider);
      // The payout arrives as SOL in the wallet, so the holdings have to be read again too.
      refresh(portfolioProvider);
      if (alive.current) ding(tr('Sent to your wallet'));
    } catch (e) {
      if (alive.current) ding(errText(e));
    } finally {
      // Runs after success and failure alike, so a refused claim leaves the button usable for
      // another try.
      if (alive.current) setClaiming(false);
    }
  };

  // The wallet is picked up before the dialog opens, so the code is bound to the account that was
  // active when the user asked. On success the refreshed figures carry an inviter, which replaces
  // the entry link with the invited-by line and the new fee.
  const enterCode = async () => {
    const w = store.get(walletProvider).value ?? null;
    if (!w) return;
    const code = await openSheet<string>((close) => <CodeDialog close={close} />, { dialog: true });
    // Cancel gives undefined and an untouched field gives ''; both end here without a toast, as
    // does input made of spaces.
    if (!code || !code.trim()) return;
    try {
      // The code goes on exactly as typed, with any spaces or @ still in it.
      await bindReferral(w, code);
      refresh(referralProvider);
      if (alive.current) ding(tr('Done! Your swaps now have a lower fee.'));
    } catch (e) {
      // A refusal, such as an unknown code, is shown in the words of the error. The entry link
      // stays on the page for another attempt.
      if (alive.current) ding(errText(e));
    }
  };

  // The confirmation follows the copy, so it does not appear when copying failed; then the error
  // text is shown instead.
  const copy = async (link: string) => {
    try {
      await copyText(link);
      ding(tr('Copied'));
    } catch (e) {
      ding(errText(e));
    }
  };

  // The order of the branches matters. Loading and error take over the page just when there is no
  // earlier value, so a refresh after a claim, even a failed one, leaves the figures on screen.
  // The test for an empty value comes after them, so that "not available" is not shown while the
  // answer is still unknown.
  let body;
  if (view.status === 'loading' && !view.hasValue) {
    body = <ActivityIndicator color={Zb.knit} style={styles.spin} testID="referral-loading" />;
  } else if (view.status === 'error' && !view.hasValue) {
    // Retrying reads the referral figures alone. The error disappears as soon as the provider is
    // loading again, because this branch requires the error status.
    body = <LoadFailed error={view.error} onRetry={() => refresh(referralProvider)} style={{ padding: 24 }} />;
  } else if (!view.value) {
    // The read has given an empty value: the account has no part in the programme, as with an
    // EVM-only account.
    body = (
      <Text style={[styles.center, { color: Zb.muted }]} testID="referral-none">
        {tr('Not available for this account')}
      </Text>
    );
  } else {
    const v = view.value;
    // Null without a username, and several parts follow from it: the link card turns into a way to
    // the profile page, and the invite button is disabled and dimmed.
    const link = username ? inviteLink(username) : null;
    // "Next rewards" counts claimableSol, which spans all apps, while the claim button uses
    // appClaimableSol, so the two can differ: 0.011 SOL on the card against 0.01 on the button.
    // Comparing open.value with true hides the button while it is unknown whether payouts are
    // open. A rejected share, for example one the user dismissed, is swallowed because it needs no
    // message.
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        <Icon name="gift" color={Zb.knit} size={36} />
        <Text style={Zb.displayAt(34)}>{tr('Earn 25% of your friends’ swap fees')}</Text>
        <Text style={{ color: Zb.muted }}>{tr('Friends who join with your code pay a lower fee on every swap.')}</Text>
        <SectionTitle>{tr('Referrals')}</SectionTitle>
        <View style={styles.stats}>
          <Stat value={solText(v.earnedSol, price)} label={tr('Total earned')} onPress={() => setTab(1)} testID="stat-earned" />
          <Stat value={String(v.referrals)} label={tr('Friends invited')} onPress={() => setTab(0)} testID="stat-invited" />
        </View>
        <ZbCard padding={14}>
          <View style={styles.statRow}>
            <Text style={[styles.grow, { color: Zb.muted }]}>{tr('Next rewards')}</Text>
            <Text style={{ color: Zb.chalk, fontWeight: '700' }} testID="next-rewards">
              {solText(v.claimableSol, price)}
            </Text>
          </View>
        </ZbCard>
        {canOfferClaim(open.value === true, v.appClaimableSol) ? (
          <Pressable
            onPress={claim}
            disabled={claiming}
            style={[styles.filled, { backgroundColor: Zb.knit, opacity: claiming ? 0.7 : 1 }]}
            accessibilityRole="button"
            accessibilityState={{ disabled: claiming }}
            testID="claim-button"
          >
            {claiming ? <ActivityIndicator color="#ffffff" size="small" /> : <Icon name="download" color="#ffffff" size={20} />}
            <Text style={styles.white}>{tr('Claim {0} SOL', [amount(v.appClaimableSol)])}</Text>
          </Pressable>
        ) : null}
        <ZbCard padding={14} onPress={link ? undefined : () => navigate('/profile')} testID="link-card">
          {link && username ? (
            <View style={styles.statRow}>
              <Text style={[styles.grow, { color: Zb.muted }]} numberOfLines={1}>
                {`${brandSiteHost()}/r/`}
                <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{username}</Text>
              </Text>
              <Pressable
                onPress={() => void openSheet<void>(() => <QrSheet link={link} username={username} />)}
                accessibilityLabel={tr('Show QR code')}
                accessibilityRole="button"
                testID="show-qr"
              >
                <Icon name="qr" color={Zb.chalk} />
              </Pressable>
              <Pressable
                onPress={() => copy(link)}
                accessibilityLabel={tr('Copy')}
                accessibilityRole="button"
                testID="copy-link"
              >
                <Icon name="copy" color={Zb.chalk} />
              </Pressable>
            </View>
          ) : (
            <View style={styles.statRow}>
              <Text style={[styles.grow, { color: Zb.chalk }]}>{tr('Create your @username to get your link')}</Text>
              <Icon name="chevron" color={Zb.muted} size={18} />
            </View>
          )}
        </ZbCard>
        <Pressable
          onPress={() =>
            link &&
            shareText(
              tr('Join me on Quendo, the Zorble wallet. Use my code @{0} for lower swap fees: {1}', [username, link]),
            ).catch(() => undefined)
          }
          disabled={!link}
          style={[styles.filled, { backgroundColor: Zb.knit, opacity: link ? 1 : 0.45 }]}
          accessibilityRole="button"
          accessibilityState={{ disabled: !link }}
          testID="invite-friends"
        >
          <Icon name="share" color="#ffffff" size={20} />
          <Text style={styles.white}>{tr('Invite friends')}</Text>
        </Pressable>
        {v.invitedBy === null ? (
          <Pressable onPress={enterCode} style={styles.textButton} testID="enter-code">
            <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Who invited you? Enter their code')}</Text>
          </Pressable>
        ) : (
          <Text style={[styles.center, { color: Zb.muted, fontSize: 12 }]} testID="invited-by">
            {invitedByText(v.invitedBy, v.feeBps)}
          </Text>
        )}
        <View style={[styles.segments, { backgroundColor: Zb.card }]}>
          {[tr('Referrals'), tr('Payouts')].map((label, i) => (
            <Pressable
              key={label}
              onPress={() => setTab(i as 0 | 1)}
              style={[styles.segment, tab === i ? { backgroundColor: Zb.cardHi } : null]}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === i }}
              testID={`segment-${i}`}
            >
              <Text style={{ color: Zb.chalk, fontWeight: tab === i ? '700' : '400' }}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {tab === 0 ? <Joins recent={v.recent} /> : <Payouts claims={v.claims} />}
      </ScrollView>
    );
  }

  // The back button sits outside the body, so the user can leave while the page is loading, after
  // an error and on an account without referrals. The top inset plus 8 points keeps it below the
  // status bar.
  return (
    <View style={[styles.grow, { backgroundColor: Zb.bg, paddingTop: top + 8 }]} testID="referral-page">
      <View style={styles.bar}>
        <BackButton />
      </View>
      {body}
    </View>
  );
}

/**
 * The filled style serves both large buttons, claim and invite; their colour and dimming are added
 * where they are used, since those depend on the theme and on state.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  bar: { paddingHorizontal: 16, paddingBottom: 4 },
  list: { padding: 20, gap: 14 },
  spin: { marginTop: 40 },
  center: { textAlign: 'center', marginTop: 8 },
  stats: { flexDirection: 'row', gap: 10 },
  statRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  statValue: { fontSize: 20, fontWeight: '800' },
  filled: { flexDirection: 'row', gap: 8, borderRadius: 16, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  white: { color: '#ffffff', fontWeight: '700' },
  textButton: { alignSelf: 'center', padding: 10 },
  smallFilled: { borderRadius: 14, paddingVertical: 10, paddingHorizontal: 18 },
  segments: { flexDirection: 'row', borderRadius: 14, padding: 3 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 12 },
  listRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dialog: { gap: 14 },
  dialogTitle: { fontSize: 18, fontWeight: '800' },
  input: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
  qrSheet: { alignItems: 'center', gap: 12, paddingVertical: 12 },
  qrBox: { backgroundColor: '#ffffff', padding: 12, borderRadius: 16 },
});
