// The two cards of the quests list that start work outside the app and ask the backend to check
// it: a post task on X (act on the post, then verify) and a point quest (link X, follow an account
// on X, or do something on the brand's web site).
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { argb, Zb } from '@/app/theme';
import { brandSite, config } from '@/config';
import { errorText } from '@/core/backend';
import {
  linkedXProvider,
  pointsProvider,
  verifyFollowX,
  verifyXTask,
  xTasksProvider,
  type Quest,
  type XTask,
} from '@/core/points/points';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { openUrl } from '@/platform/open_url';
import { ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { Icon } from '@/widgets/icons';
import { useAlive } from '@/widgets/lifetime';
import { showLinkXSheet } from '@/widgets/link_x_sheet';
import { openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

/** A post task's title: its actions capitalised and joined by " + ", and the post's author. */
export function xTaskTitle(task: XTask): string {
  // ['like', 'repost'] becomes "Like + Repost". charAt gives an empty string for an empty action,
  // so such an entry causes no error.
  const actions = task.actions.map((a) => a.charAt(0).toUpperCase() + a.slice(1)).join(' + ');
  // The translated sentence has numbered placeholders, so a language can put the author before the
  // actions.
  return tr("{0} @{1}'s post", [actions, task.author]);
}

/** A quest's progress text: `have` whole or with one decimal, then `need` as it arrives. */
export function questProgress(have: number, need: number): string {
  // 3 of 4 reads "3 / 4" and 2.5 of 4 reads "2.5 / 4". toFixed rounds, so 3.97 of 4 already reads
  // "4.0 / 4". `need` is printed unrounded.
  return `${Number.isInteger(have) ? have : have.toFixed(1)} / ${need}`;
}

/**
 * Encoding keeps an id with a slash or question mark inside its one path segment.
 */
export const xPostUrl = (postId: string) => `${config.xWebUrl}/i/status/${encodeURIComponent(postId)}`;
/**
 * The handle goes in without its "@", which would be encoded as "%40" and become part of the name.
 */
export const xAccountUrl = (handle: string) => `${config.xWebUrl}/${encodeURIComponent(handle)}`;

/** The progress bar of a card: 6 high, pink on the raised colour, filled to have / of (clamped). */
export function ProgressBar({ have, of }: { have: number; of: number }) {
  // A target of 0 gives an empty bar instead of a division by zero. 3 of 4 gives 0.75, so a width
  // of 75%; 5 of 4 is cut to 1, so the fill cannot grow past the track.
  const f = of === 0 ? 0 : Math.max(0, Math.min(1, have / of));
  return (
    <View style={[styles.track, { backgroundColor: Zb.cardHi }]}>
      <View style={{ height: 6, borderRadius: 4, width: `${f * 100}%`, backgroundColor: Zb.knit }} testID="progress-fill" />
    </View>
  );
}

/** The circle at a card's left: a green check once done, else what the card shows. */
export function CardBadge({ done, children }: { done: boolean; children: React.ReactNode }) {
  // The check takes the place of the children, so the caller passes its own badge without looking
  // at `done` itself.
  return done ? (
    <View style={[styles.badge, { backgroundColor: argb(0x263ecf8e) }]}>
      <Icon name="check" size={22} color={Zb.up} />
    </View>
  ) : (
    <>{children}</>
  );
}

/**
 * Reads the wallet at the moment of the call and does not subscribe, so callers get the current
 * account, not the one from the last render. Callers stop on null.
 */
const activeWallet = () => store.get(walletProvider).value ?? null;

/**
 * The card has two separate targets: pressing the card opens the post on X, and the Verify button
 * has the backend check the actions. Once the task is paid both are gone. `busy` belongs to one
 * card, so other tasks can be verified meanwhile.
 */
export function XTaskCard({ task }: { task: XTask }) {
  const [busy, setBusy] = useState(false);
  // A ref that tells whether the card is still mounted. It is read after the request, when the
  // user may have left the page.
  const shown = useAlive();
  const paid = task.paid;

  const verify = async () => {
    // Without a wallet nothing happens. The return comes before setBusy, so the button does not
    // get stuck in its busy state.
    const wallet = activeWallet();
    if (!wallet) return;
    setBusy(true);
    try {
      // Only 'paid' announces the points. Any other status that comes back without an error is
      // told as verified with the payment still to come.
      const status = await verifyXTask(wallet, task.id);
      ding(
        status === 'paid'
          ? tr('+{0} Zorble', [task.points])
          : tr('Verified. Your Zorble arrive after a short check that the actions stay up.'),
      );
      // The task list and the points total are separate reads, and a verified task can change
      // both. If verifyXTask throws, neither is read again.
      refresh(xTasksProvider);
      refresh(pointsProvider);
    } catch (e) {
      // The search for "link your x" uses the text before translation, because a translated
      // message need not contain the English words. "Link your X account first" matches in lower
      // case and gives the toast a "Link X" button that opens the linking sheet. Rewording that
      // message on the backend would lose the button.
      const text = errorText(e);
      ding(tr(text), {
        type: DingType.error,
        action: text.toLowerCase().includes('link your x')
          ? { label: tr('Link X'), onPress: () => void showLinkXSheet() }
          : undefined,
      });
    } finally {
      // Runs after success and failure alike, so Verify can be pressed again, but leaves the state
      // alone once the card is gone.
      if (shown.current) setBusy(false);
    }
  };

  // A paid task, or one without a post id, gets no press handler at all. A task without an id can
  // still be verified.
  const open = !paid && task.tweetId ? () => void openUrl(xPostUrl(task.tweetId)) : undefined;
  // While busy, the button is disabled, also loses its handler, and shows a spinner instead of its
  // text, so a second press cannot send a second request. The reward line names the spots left
  // only until the task is paid.
  return (
    <ZbCard padding={16} onPress={open} testID={`x-task-${task.id}`}>
      <View style={styles.row}>
        <CardBadge done={paid}>
          <View style={[styles.badge, { backgroundColor: '#000' }]}>
            <Text style={{ color: '#fff', fontSize: 18, fontWeight: '900' }}>X</Text>
          </View>
        </CardBadge>
        <View style={styles.middle}>
          <Text style={{ fontWeight: '700', color: paid ? Zb.muted : Zb.chalk }}>{xTaskTitle(task)}</Text>
          {task.text ? (
            <Text style={{ color: Zb.muted, fontSize: 12 }} numberOfLines={1}>
              {task.text}
            </Text>
          ) : null}
          <Text style={[styles.reward, { color: paid ? Zb.muted : Zb.amber }]}>
            {paid ? `+${task.points} Zorble` : tr('{0} spots left · +{1} Zorble', [task.spotsLeft, task.points])}
          </Text>
        </View>
        {paid ? null : (
          <Pressable
            onPress={busy ? undefined : () => void verify()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            style={[styles.verify, { backgroundColor: Zb.knit }]}
            testID={`x-task-${task.id}-verify`}
          >
            {busy ? (
              <ActivityIndicator size={16} color="#fff" testID={`x-task-${task.id}-busy`} />
            ) : (
              <Text style={{ color: '#fff', fontWeight: '700' }}>{tr('Verify')}</Text>
            )}
          </Pressable>
        )}
      </View>
    </ZbCard>
  );
}

/** The "Followed?" question: true for Verify, false for Not yet or any other way out. */
function askFollowed(): Promise<boolean> {
  // The buttons close the dialog with true or false. The comparison at the end turns whatever a
  // dismissal yields into false, so followFlow has just two cases to handle.
  return openSheet<boolean>(
    (close) => (
      <View style={[styles.dialog, { backgroundColor: Zb.surface }]} testID="followed-dialog">
        <Text style={{ fontSize: 18, fontWeight: '800', color: Zb.chalk }}>{tr('Followed?')}</Text>
        <Text style={{ color: Zb.muted }}>{tr('We check it on X with your linked account.')}</Text>
        <View style={[styles.row, { justifyContent: 'flex-end', gap: 10 }]}>
          <Pressable onPress={() => close(false)} accessibilityRole="button" style={styles.textAction} testID="followed-no">
            <Text style={{ color: Zb.muted, fontWeight: '700' }}>{tr('Not yet')}</Text>
          </Pressable>
          <Pressable
            onPress={() => close(true)}
            accessibilityRole="button"
            style={[styles.verify, { backgroundColor: Zb.knit }]}
            testID="followed-yes"
          >
            <Text style={{ color: '#fff', fontWeight: '700' }}>{tr('Verify')}</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dialog: true },
  ).then((yes) => yes === true);
}

/** Link (when not yet), open the account's page on X, ask, and have the backend check the follow. */
export async function followFlow(quest: Quest, isShown: () => boolean): Promise<void> {
  // A link state that has not been loaded yet has no value and is treated like no link, so the
  // linking sheet opens in that case too.
  const linked = store.get(linkedXProvider).value ?? null;
  if (!linked) {
    // The handle only tells that linking succeeded; an empty result means the sheet was left, and
    // the whole flow stops before X is opened.
    const handle = await showLinkXSheet();
    if (!handle) return;
  }
  // "||" rather than "??", so an empty handle falls back to the brand's account just as null does.
  await openUrl(xAccountUrl(quest.handle || config.brandXHandle));
  // The card may have gone while X was being opened. Asking then would put a dialog over an
  // unrelated page, so the flow ends here without a request.
  if (!isShown()) return;
  if (!(await askFollowed())) return;
  // Read only after the answer, since opening X and the question can take long and the active
  // wallet may have changed by then.
  const wallet = activeWallet();
  if (!wallet) return;
  try {
    // The quests come with the points read, so refreshing that one provider updates both this card
    // and the total. A failed check skips the refresh and the reward toast and shows the error
    // text instead.
    await verifyFollowX(wallet, quest.id);
    refresh(pointsProvider);
    ding(tr('+{0} Zorble', [quest.points]));
  } catch (e) {
    ding(tr(errorText(e)));
  }
}

/**
 * The quest's `kind` decides what a press does: link X, run followFlow, or open the brand's site
 * in the app's browse page. A quest that is done cannot be pressed.
 */
export function QuestCard({ quest }: { quest: Quest }) {
  const shown = useAlive();
  const done = quest.done;
  // The sheets and flows are started without waiting for them. followFlow gets a function instead
  // of the present value of `shown.current`, because it has to know whether the card is there
  // later, after X was opened.
  const act = () => {
    if (quest.kind === 'link-x') void showLinkXSheet();
    else if (quest.kind === 'follow-x') void followFlow(quest, () => shown.current);
    else {
      // Every kind other than the two above lands here, including one added to the backend later.
      // The site and `href` are joined as they are, so `href` has to bring its own leading slash
      // where the site does not end in one.
      navigate('/browse', {
        name: 'Zorble Vavuro',
        tagline: quest.title,
        description: quest.title,
        url: `${brandSite()}${quest.href}`,
        category: 'Earn',
        icon: 'assets/art/meet_zorble.png',
        flag: true,
      });
    }
  };
  // The bar and its text appear only for targets above 1. With 2.5 of 4 the bar is filled to 62.5%
  // and reads "2.5 / 4". A repeatable quest of 10 points shows "+10 Zorble each", a single one
  // "+10 Zorble".
  return (
    <ZbCard padding={16} onPress={done ? undefined : act} testID={`quest-${quest.id}`}>
      <View style={styles.row}>
        <CardBadge done={done}>
          <View style={[styles.badge, { backgroundColor: Zb.knitSoft }]}>
            <Text style={{ color: Zb.knit, fontSize: 18 }}>⚡</Text>
          </View>
        </CardBadge>
        <View style={styles.middle}>
          <Text style={{ fontWeight: '700', color: done ? Zb.muted : Zb.chalk }}>{tr(quest.title)}</Text>
          {quest.need > 1 ? (
            <>
              <ProgressBar have={quest.have} of={quest.need} />
              <Text style={{ color: Zb.muted, fontSize: 12 }} testID={`quest-${quest.id}-progress`}>
                {questProgress(quest.have, quest.need)}
              </Text>
            </>
          ) : null}
        </View>
        <Text style={{ fontWeight: '800', color: done ? Zb.muted : Zb.amber }} testID={`quest-${quest.id}-reward`}>
          {quest.repeat ? tr('+{0} Zorble each', [quest.points]) : `+${quest.points} Zorble`}
        </Text>
      </View>
    </ZbCard>
  );
}

/** Card layout the quests page's own cards share. */
export const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 12, gap: 4 },
  reward: { fontSize: 12, fontWeight: '700' },
  verify: { minHeight: 38, paddingHorizontal: 14, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginLeft: 10 },
  track: { height: 6, borderRadius: 4, overflow: 'hidden', marginTop: 4 },
  dialog: { padding: 20, borderRadius: 20, gap: 12 },
  textAction: { paddingHorizontal: 12, paddingVertical: 10 },
});
