// The outfit editor: dress the mascot from owned items, turn it, name it, save the look and share
// its picture. A working copy of the saved look is edited; leaving with changes asks first.
import { useNavigation } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { refresh, store } from '@/state/store';
import { Zb } from '@/app/theme';
import { errorText } from '@/core/backend';
import { heistProvider, heistRankProvider, saveLook, type HeistProfile } from '@/core/heist/heist_api';
import type { Look } from '@/core/heist/look';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { haptic } from '@/platform/haptics';
import { shareViewPng } from '@/platform/share';
import { ding } from '@/widgets/ding';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { cleanName, DRESS_TABS, slotOffer } from './dress_logic';
import { Icon } from './icons';
import { ItemTile } from './item_tile';
import { AskDialog, gold, IconButton, PageBar, PINK, QueryBody } from './parts';

/**
 * The page never looks inside the action: it keeps the one that came with the event and hands the
 * same object back to dispatch.
 */
type LeaveAction = object;

/** What the page needs of its navigator: the event before it is removed, and carrying it on. */
interface GuardedNavigation {
  /**
   * The returned function unsubscribes, and the guard's effect returns it as its cleanup. Calling
   * preventDefault cancels the removal, and data.action is what must be dispatched later to carry
   * it out after all.
   */
  addListener(type: 'beforeRemove', cb: (e: { preventDefault(): void; data: { action: LeaveAction } }) => void): () => void;
  dispatch(action: LeaveAction): void;
}

/**
 * The look shown is the edited one if there is one, else the profile's. Editor and the name dialog
 * pass new looks to setEdited, save sends the current one, and the leave guard compares it with
 * the saved one. Callbacks that outlive a render read refs and the store instead of values
 * captured from that render.
 */
export function DressScreen() {
  const value = useAtomValue(heistProvider);
  // Used only for the short text under the name; save reads the wallet from the store itself.
  const wallet = useAtomValue(walletProvider).value ?? null;
  const navigation = useNavigation() as unknown as GuardedNavigation;
  const insets = useSafeAreaInsets();
  // Null means nothing has been changed here yet, so the profile's look shows through.
  const [editedState, setEditedState] = useState<Look | null>(null);
  const [savedState, setSaved] = useState<Look | null>(null);
  const [busy, setBusy] = useState(false);
  const [naming, setNaming] = useState(false);
  // The held action doubles as the dialog's visibility: anything but null shows the leave
  // question.
  const [leaving, setLeaving] = useState<LeaveAction | null>(null);
  // Turns false when the page unmounts. Async work checks it before it shows a toast, clears busy
  // or dispatches, as a request can finish after the page is gone.
  const shown = useRef(true);
  const target = useRef<View>(null);
  // Filled by the avatar's onLayout and read by share. It is a ref because nothing drawn depends
  // on it, so a new measurement needs no render.
  const targetSize = useRef({ width: 0, height: 0 });

  useEffect(
    () => () => {
      // With the empty dependency list this cleanup belongs to the unmount, not to each render.
      shown.current = false;
    },
    [],
  );

  // Until the first change both looks are the profile's; the first change fixes the saved one,
  // so later reloads of the profile leave the page's looks alone.
  const profileLook = value.value?.look ?? null;
  // Null only while there is neither an edit nor a loaded profile look; then the editor draws
  // nothing and save returns false.
  const edited = editedState ?? profileLook;
  const saved = savedState ?? profileLook;
  const setEdited = (look: Look) => {
    // The updater keeps a baseline that is already set. On the first change s is null and the look
    // shown as saved is stored; on later changes s wins. Without this a profile reload during
    // editing would move the look that the edits are compared with.
    setSaved((s) => s ?? saved);
    setEditedState(look);
  };

  // Look's own equals decides what counts as a change, not object identity. An edited look with no
  // saved one is dirty; no look at all is not, so leaving during the first load never asks.
  const dirty = edited != null && (saved == null || !edited.equals(saved));
  // These two refs mirror the values for save and the leave listener. Both are created once and
  // would otherwise keep seeing what the first render saw.
  const dirtyRef = useRef(dirty);
  const editedRef = useRef(edited);
  // It has no dependency list on purpose: it runs after every render, so the refs follow whatever
  // was last put on screen.
  useEffect(() => {
    dirtyRef.current = dirty;
    editedRef.current = edited;
  });

  /** Saves the edited look; true when the backend took it. */
  const save = useCallback(async (): Promise<boolean> => {
    // Read from the store at the time of the press, since this callback is created once and a
    // wallet captured from a render could be outdated.
    const account = store.get(walletProvider).value;
    const look = editedRef.current;
    // Without an account or a look nothing is sent and no toast appears. The false result also
    // makes answerLeave stay on the page.
    if (!account || !look) return false;
    setBusy(true);
    try {
      await saveLook(account, look);
      // Both copies become the look that was sent, so the page counts as clean at once, without
      // waiting for the profile to reload.
      setSaved(look);
      setEditedState(look);
      // Set by hand because the mirroring effect runs only after the next render. answerLeave or a
      // back gesture may need the answer before that.
      dirtyRef.current = false;
      // Neither reload is awaited, so the save reports success without depending on them.
      refresh(heistProvider);
      refresh(heistRankProvider);
      haptic('medium');
      if (shown.current) ding(tr('Your Zorble is saved'));
      return true;
    } catch (e) {
      // A failure changes neither look, so the page stays dirty and the save button can be pressed
      // again.
      if (shown.current) ding(errorText(e));
      return false;
    } finally {
      // Runs after success and failure alike, or the button would stay disabled on "Saving…".
      if (shown.current) setBusy(false);
    }
  }, []);

  // The leave guard: a clean page goes; a dirty one asks.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Reading the ref lets one listener serve the page's whole life; with the state value it
        // would have to be registered again whenever dirty changed.
        if (!dirtyRef.current) return;
        // The removal is cancelled first and its action kept, so that answerLeave can replay
        // exactly the navigation the user asked for.
        e.preventDefault();
        setLeaving(e.data.action);
      }),
    [navigation],
  );

  // Three answers: true saves and then leaves, false leaves without saving, null only closes the
  // dialog and stays.
  const answerLeave = async (yes: boolean | null) => {
    const action = leaving;
    // The dialog closes before the save starts, so it does not cover the page during the request.
    // The constant above still holds the action.
    setLeaving(null);
    if (yes == null || !action) return;
    // A save that fails keeps the page and the edits, with the failure in the toast.
    if (yes && !(await save())) return;
    // After Discard the edits still differ from the saved look, so the guard has to be lowered by
    // hand for the replayed action to pass.
    dirtyRef.current = false;
    // The page may have gone while the save was running; then there is nothing left to leave.
    if (shown.current) navigation.dispatch(action);
  };

  // Takes the picture of the view that Editor attached to target, so it shows the framed avatar
  // without the name, tabs or buttons.
  const share = () => {
    const view = target.current;
    // The ref is empty until Editor has mounted; a press before that does nothing.
    if (!view) return;
    const { width, height } = targetSize.current;
    // A rejected share is dropped quietly: there is no toast, and the page has no state to undo.
    shareViewPng(view, { fileName: 'my-zorble.png', text: 'My Zorble', pixelRatio: 4, width, height }).catch(
      () => undefined,
    );
  };

  // The dialog closes whatever the outcome. Null means it was cancelled and leaves the look as it
  // was.
  const onName = (text: string | null) => {
    setNaming(false);
    if (text == null) return;
    // A null result means the text was refused. The toast then gives the rule, and reopening the
    // dialog starts from the look's current name, not from the refused text.
    const name = cleanName(text);
    // Only the working copy gets the name; it reaches the backend with the next save, like any
    // other change.
    if (name != null && edited) setEdited(edited.copyWith({ name }));
    else if (shown.current) ding(tr('Use 2 to 16 letters, numbers, spaces, dots or dashes.'));
  };

  return (
    <View style={[styles.page, { backgroundColor: Zb.bg }]}>
      <PageBar
        title={tr('DRESS YOUR ZORBLE')}
        titleStyle={[Zb.displayAt(22), { color: PINK }]}
        actions={<IconButton icon="storefront" label={tr('Zorble shop')} onPress={() => navigate('/shop')} testID="dress-shop" />}
      />
      <QueryBody value={value} onRetry={() => refresh(heistProvider)}>
        {(p) =>
          edited == null ? null : (
            <Editor
              profile={p}
              edited={edited}
              setEdited={setEdited}
              short={wallet?.short ?? null}
              onNaming={() => setNaming(true)}
              target={target}
              onTargetLayout={(width, height) => (targetSize.current = { width, height })}
            />
          )
        }
      </QueryBody>
      {value.hasValue ? (
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 12 }]}>
          <Pressable
            onPress={share}
            style={[styles.shareButton, { backgroundColor: Zb.card }]}
            accessibilityRole="button"
            accessibilityLabel="My Zorble"
            testID="dress-share"
          >
            <Icon name="share" size={24} color={gold()} />
          </Pressable>
          <Pressable
            onPress={() => void save()}
            disabled={!dirty || busy}
            style={[styles.saveButton, { backgroundColor: gold(), opacity: !dirty || busy ? 0.45 : 1 }]}
            accessibilityRole="button"
            accessibilityState={{ disabled: !dirty || busy }}
            testID="dress-save"
          >
            <Text style={[styles.saveText, { color: Zb.bg }]}>{busy ? 'Saving…' : 'SAVE CHANGES'}</Text>
          </Pressable>
        </View>
      ) : null}
      {naming ? <NameDialog start={edited?.name ?? ''} onDone={onName} /> : null}
      <AskDialog
        visible={leaving != null}
        title={tr('Hold your Roviziv')}
        text={tr('You have unsaved changes. Keep them or let them go?')}
        no={tr('Discard')}
        yes={tr('Save')}
        onAnswer={(yes) => void answerLeave(yes)}
        testID="leave-dialog"
      />
    </View>
  );
}

/**
 * The typed text stays in this component until it is confirmed. Save and the keyboard's done key
 * both hand it over as typed, and the page does the checking; any other answer hands over null.
 */
function NameDialog({ start, onDone }: { start: string; onDone: (text: string | null) => void }) {
  // The start value is read only on mount. That is enough, as the page mounts this dialog afresh
  // each time naming begins.
  const [text, setText] = useState(start);
  return (
    <AskDialog
      visible
      title={tr('Name your Zorble')}
      no={tr('Cancel')}
      yes={tr('Save')}
      onAnswer={(yes) => onDone(yes ? text : null)}
      testID="name-dialog"
    >
      <TextInput
        value={text}
        onChangeText={setText}
        autoFocus
        autoCapitalize="words"
        placeholder={tr('2 to 16 letters or numbers')}
        placeholderTextColor={Zb.muted}
        maxLength={16}
        returnKeyType="done"
        onSubmitEditing={() => onDone(text)}
        style={[styles.field, { color: Zb.chalk, borderColor: Zb.lineStrong }]}
        testID="name-field"
      />
      <Text style={[styles.counter, { color: Zb.muted }]}>{`${[...text].length}/16`}</Text>
    </AskDialog>
  );
}

/**
 * Draws the working copy but keeps none of its own: each choice builds a new look from edited and
 * passes it up through setEdited, which renders this again with the result. The open tab is its
 * only state.
 */
function Editor({
  profile,
  edited,
  setEdited,
  short,
  onNaming,
  target,
  onTargetLayout,
}: {
  profile: HeistProfile;
  edited: Look;
  setEdited: (look: Look) => void;
  /**
   * Null leaves out the line under the name.
   */
  short: string | null;
  onNaming: () => void;
  /**
   * Owned by the page and attached here around the avatar. The wrapper is marked as not
   * collapsable so that Android keeps a real native view to capture.
   */
  target: React.RefObject<View | null>;
  onTargetLayout: (w: number, h: number) => void;
}) {
  // Switching tabs only changes which slot the grid shows; it never touches the look, so it cannot
  // make the page dirty.
  const [tab, setTab] = useState('eyewear');
  const { width } = useWindowDimensions();
  // Splits the slot's items into those that can be worn now and two counts, still to collect and
  // in the shop. A count of zero draws no tile.
  const offer = slotOffer(profile, tab);
  // The id of the item worn in this slot; null marks the NONE tile as selected.
  const worn = edited.inSlot(tab);
  // Three cells share a row: 32 is the grid's side padding (16 twice) and 20 its two gaps of 10. A
  // width of 412 gives (412 - 52) / 3 = 120. Change these numbers together with styles.grid, or
  // the third cell may wrap.
  const cellW = (width - 32 - 20) / 3;
  // Width over height is 0.72, so a cell 120 wide is about 167 high.
  const cellH = cellW / 0.72;
  const cell = { width: cellW, height: cellH };
  return (
    <ScrollView contentContainerStyle={styles.editor} testID="dress-editor">
      <View style={styles.center}>
        <View
          ref={target}
          collapsable={false}
          onLayout={(e) => onTargetLayout(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
        >
          <ZorbleAvatar look={edited} size={230} mood="neutral" framed animate interactive testID="dress-avatar" />
        </View>
        <Pressable onPress={onNaming} style={styles.nameRow} accessibilityRole="button" testID="dress-name">
          {edited.name ? (
            <Text style={[Zb.displayAt(28), { color: PINK }]}>{edited.name}</Text>
          ) : (
            <Text style={{ color: Zb.muted, fontSize: 18 }}>{tr('Name your Zorble')}</Text>
          )}
          <Icon name="pencil" size={16} color={Zb.muted} />
        </Pressable>
        {short ? <Text style={{ color: Zb.muted }} testID="dress-short">{short}</Text> : null}
        <View style={[styles.segments, { borderColor: Zb.lineStrong }]}>
          {(
            [
              ['left', tr('LEFT')],
              ['right', tr('RIGHT')],
            ] as const
          ).map(([facing, label]) => {
            const on = edited.facing === facing;
            return (
              <Pressable
                key={facing}
                onPress={() => setEdited(edited.copyWith({ facing }))}
                style={[styles.segment, on ? { backgroundColor: Zb.knitSoft } : null]}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                testID={`facing-${facing}`}
              >
                <Text style={{ color: on ? Zb.chalk : Zb.muted, fontWeight: '800' }}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
        {DRESS_TABS.map(([slot, label]) => {
          const on = slot === tab;
          return (
            <Pressable
              key={slot}
              onPress={() => setTab(slot)}
              style={[styles.tab, { backgroundColor: on ? gold() : Zb.card }]}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              testID={`tab-${slot}`}
            >
              <Text style={[styles.tabText, { color: on ? Zb.bg : Zb.chalk }]}>{tr(label).toUpperCase()}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.grid} testID="dress-grid">
        {tab !== 'background' ? (
          <View style={cell}>
            <SmallTile
              selected={worn == null}
              onPress={() => setEdited(edited.withSlot(tab, null))}
              testID="tile-none"
            >
              <Icon name="block" size={34} color={Zb.muted} />
              <Text style={{ color: Zb.chalk, fontWeight: '800', marginTop: 6 }}>{tr('NONE')}</Text>
            </SmallTile>
          </View>
        ) : null}
        {offer.wearable.map((item) => (
          <View key={item.id} style={cell}>
            <ItemTile
              item={item}
              selected={worn === item.id}
              onPress={() => {
                // Pressing the worn item does nothing; it is taken off with the NONE tile. The
                // background tab has no such tile, so a background can be swapped here but not
                // removed.
                if (worn !== item.id) setEdited(edited.withSlot(tab, item.id));
              }}
            />
          </View>
        ))}
        {offer.toCollect > 0 ? (
          <View style={cell}>
            <SmallTile testID="tile-collect">
              <Icon name="help" size={38} color={gold()} />
              <Text style={[styles.plus, { color: gold() }]}>{`+${offer.toCollect}`}</Text>
              <Text style={[styles.small, { color: Zb.muted }]}>{tr('to collect')}</Text>
            </SmallTile>
          </View>
        ) : null}
        {offer.inShop > 0 ? (
          <View style={cell}>
            <SmallTile shop onPress={() => navigate('/shop')} testID="tile-shop">
              <Icon name="storefront" size={34} color={PINK} />
              <Text style={[styles.plus, { color: PINK }]}>{`+${offer.inShop}`}</Text>
              <Text style={[styles.small, { color: Zb.muted }]}>{tr('in the shop')}</Text>
            </SmallTile>
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The frame for the tiles that are not items: none, to collect and shop. Without onPress the tile
 * is disabled and has neither ripple nor button role, as with the count still to collect.
 */
function SmallTile({
  children,
  selected,
  shop,
  onPress,
  testID,
}: {
  children: React.ReactNode;
  /**
   * Left out is not the same as false: only a tile that can be selected reports a selected state
   * to screen readers.
   */
  selected?: boolean;
  shop?: boolean;
  onPress?: () => void;
  testID: string;
}) {
  // The shop tile has no border and stands out by its fill. The others get a gold border of 2 when
  // selected and a plain one of 1 otherwise.
  const border = shop ? { borderWidth: 0 } : { borderWidth: selected ? 2 : 1, borderColor: selected ? gold() : Zb.line };
  return (
    <View style={[styles.smallTile, { backgroundColor: shop ? Zb.knitSoft : Zb.card }, border]}>
      <Pressable
        onPress={onPress}
        disabled={!onPress}
        android_ripple={onPress ? { color: Zb.lineStrong } : undefined}
        style={styles.smallInner}
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityState={selected == null ? undefined : { selected }}
        testID={testID}
      >
        {children}
      </Pressable>
    </View>
  );
}

/**
 * The grid's gap and side padding also go into Editor's cell width. The small tile hides its
 * overflow so that the Android ripple keeps to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  editor: { paddingBottom: 16 },
  center: { alignItems: 'center' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10, minHeight: 36 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 999, overflow: 'hidden', marginTop: 12 },
  segment: { paddingHorizontal: 22, paddingVertical: 8 },
  tabs: { gap: 8, paddingHorizontal: 16, paddingVertical: 14 },
  tab: { borderRadius: 999, paddingHorizontal: 14, paddingVertical: 8 },
  tabText: { fontWeight: '800', letterSpacing: 1, fontSize: 13 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingHorizontal: 16 },
  smallTile: { flex: 1, borderRadius: 18, overflow: 'hidden' },
  smallInner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  plus: { fontSize: 18, fontWeight: '800', marginTop: 6 },
  small: { fontSize: 12 },
  bottom: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingTop: 10 },
  shareButton: { width: 56, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  saveButton: { flex: 1, height: 56, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  saveText: { fontSize: 16, fontWeight: '800' },
  field: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, fontSize: 17, marginTop: 14 },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
});
