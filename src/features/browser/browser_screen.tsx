// The in-app browser: up to eight tabs, each page with the wallet's provider behind it, an address
// bar, a tab overview, a per-site menu, and a warning before a listed or look-alike site is used.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { brandSite } from '@/config';
import {
  activeTab,
  browserTabs,
  browserTabsProvider,
  browseTarget,
  tabHost,
  type BrowserTab,
} from '@/core/dapp/browser_tabs';
import { _buildScript } from '@/core/dapp/bridge';
import { DappHandler, siteKey } from '@/core/dapp/request';
import {
  connectedSites,
  connectedSitesProvider,
  granted,
  recentSites,
  recentSitesProvider,
} from '@/core/dapp/sites';
import { isPhishing, lookalikeOf } from '@/core/guard/guard';
import { walletProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';
import { copyText } from '@/platform/clipboard';
import { DappWebView, type DappWebViewHandle, webViewNote } from '@/platform/dapp_web_view';
import { openUrl } from '@/platform/open_url';
import { shareText } from '@/platform/share';
import { Button, IconButton } from '@/widgets/buttons';
import { ding } from '@/widgets/ding';
import { Icon, type IconName } from '@/widgets/icons';
import { Dialog, openSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

import { popularDapps } from '../dorerizirav/apps';

import { _approve, SiteIcon } from './approve_sheet';
import { outsideLink } from './browser_logic';
import { QUENDO_ICON } from './quendo_icon';
import { AddressField, SiteTile } from './site_tile';

/**
 * For a static image path React Native's require gives a number that stands for the bundled asset,
 * which Image accepts as its source. The path has to stay a literal so that the bundler can find
 * it.
 */
const APP_ICON = require('../../../assets/art/wallet_icon.png') as number;

/** What the screen reads of a tab's page. */
export interface TabPageApi {
  /**
   * The last web address the page reported, which can differ from the one the tab was opened with.
   * Addresses such as about:blank do not replace it.
   */
  readonly url: string;
  readonly host: string;
  readonly title: string | null;
  /**
   * A fraction from 0 to 1: a reported 40 is stored as 0.4 and drawn as a bar 40% wide, and at 1
   * the bar disappears.
   */
  readonly progress: number;
  /**
   * A snapshot taken when the page last reported an event, not a live question to the web view.
   */
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  goBack(): void;
  goForward(): void;
  /**
   * Counts as a new page at once, so an open request of the present page is rejected before the
   * web view has begun to load.
   */
  reload(): void;
  load(url: string): void;
}

const _hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
};
const _isWeb = (url: string) => /^https?:/i.test(url);

/** Leaves the browser for the page it was opened from, else the hub. */
function leave(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/dorerizirav');
}

interface Warning {
  /**
   * The host as it was when the check began. The dialog names this one, even if the page has moved
   * on since.
   */
  host: string;
  phishing: boolean;
  /**
   * The site that the host resembles. It is used in the text when phishing is false; a listed host
   * gets the stronger wording even if both are set.
   */
  like: string | undefined;
}

/** What a tab's page keeps beside its view state: the handler, the page counter, the warned hosts. */
class TabSession {
  /**
   * Work that finishes after an await looks at this before it sets state or writes to the tab
   * store, since the tab may have been closed meanwhile.
   */
  mounted = true;
  /**
   * Starts false and follows the shown prop through an effect. Approval sheets and outside links
   * depend on it, so a tab in the background cannot bring up a question over another page.
   */
  shown = false;
  /** Changes with every load: a sheet answered for a page that is gone counts as a rejection. */
  page = 0;
  /**
   * Holds hosts for which a warning was due, not the ones that passed, so an unlisted host is
   * checked again at its next navigation. The set lives as long as the tab's page stays mounted.
   */
  readonly warned = new Set<string>();
  /**
   * Null until the web view attaches and again after it goes, because React passes null to a ref
   * callback on detach. Callers therefore use optional calls.
   */
  view: DappWebViewHandle | null = null;
  /**
   * One entry for each function waiting to hear that its page was replaced; the function returned
   * by onNew takes it out again.
   */
  private readonly _onNewPage = new Set<() => void>();
  /**
   * The handler gets functions instead of values, so it reads the mounted, shown and page state of
   * the moment. A request that began on page 3 can thus find that the counter now stands at 4.
   */
  readonly handler = new DappHandler({
    // The sheet of a page that is replaced closes at once, as a rejection.
    approve: _approve(() => this.mounted && this.shown, {
      current: () => this.page,
      onNew: (fn) => {
        this._onNewPage.add(fn);
        return () => this._onNewPage.delete(fn);
      },
    }),
    page: () => this.page,
  });

  setMounted(v: boolean): void {
    this.mounted = v;
  }

  setShown(v: boolean): void {
    this.shown = v;
  }

  setView(v: DappWebViewHandle | null): void {
    this.view = v;
  }

  /** A new load began: answers for the page before it are void, and its open sheet closes. */
  newPage(): void {
    // The counter goes up before the callbacks run, so a callback that asks for the current page
    // already sees the new number. The callbacks come from a copy, so one that adds or removes
    // entries does not alter this round.
    this.page++;
    for (const fn of [...this._onNewPage]) fn();
  }

  reload(): void {
    // The old page's requests are voided before the web view is told to reload. The load start
    // that follows raises the counter again, say from 4 to 5, which does no harm because what
    // counts is that it differs from the number a request began with.
    this.newPage();
    this.view?.reload();
  }

  load(url: string): void {
    // Same order as in reload. Without a web view the counter still rises, but nothing is loaded.
    this.newPage();
    this.view?.loadUrl(url);
  }
}

/**
 * A finished build may hold a null text, and the web view is still shown then; a rejected build is
 * a separate case that shows the retry button in its place.
 */
type ScriptState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; text: string | null };

/** One tab's web view with the request handler behind it. */
function TabPage({
  tabId,
  url,
  shown,
  report,
  onNewWindow,
}: {
  tabId: number;
  url: string;
  shown: boolean;
  /**
   * Passing null takes the tab's entry out of the screen's map.
   */
  report: (id: number, api: TabPageApi | null) => void;
  onNewWindow: (url: string) => void;
}) {
  // Created once per mounted page by the lazy initialiser and kept through re-renders. It lives
  // outside the render state because async callbacks need present values, not those of the render
  // they were made in.
  const [session] = useState(() => new TabSession());
  const [script, setScript] = useState<ScriptState>({ kind: 'pending' });
  // Its value has no meaning of its own; raising it makes the build effect run again.
  const [attempt, setAttempt] = useState(0);
  // The web view starts at the tab's address; later addresses come from the page itself.
  const [first] = useState(url);
  // What the toolbar shows of this page. The two history flags are copies refreshed by sync, since
  // the web view does not re-render this component when its history changes.
  const [state, setState] = useState({ url, title: null as string | null, progress: 0, back: false, fwd: false });
  const [warning, setWarning] = useState<Warning | null>(null);

  useEffect(() => {
    // Set here as well as in the initial value, because React may run the cleanup and then this
    // effect again on the same session, as Strict Mode does in development.
    session.setMounted(true);
    return () => session.setMounted(false);
  }, [session]);
  useEffect(() => {
    session.setShown(shown);
  }, [session, shown]);

  useEffect(() => {
    // Belongs to this run of the effect: a build that ends after a retry or after the unmount
    // finds it false and leaves the state alone.
    let live = true;
    _buildScript(async () => QUENDO_ICON).then(
      (text) => live && setScript({ kind: 'done', text }),
      () => live && setScript({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // Another account: the page must see the new addresses and connect again.
  useEffect(() => {
    // The wallet that the next change is compared with. It is read when the effect starts, so the
    // present account does not count as a change.
    let last = store.get(walletProvider);
    return store.sub(walletProvider, () => {
      const next = store.get(walletProvider);
      const a = last.status === 'data' ? last.value : null;
      const b = next.status === 'data' ? next.value : null;
      last = next;
      if (!a || !b || !session.view) return;
      // A refresh that brings the same two addresses must not reload, or the user would lose the
      // state of the page for nothing.
      if (a.address === b.address && a.evmAddress === b.evmAddress) return;
      void _buildScript(async () => QUENDO_ICON).then(
        (text) => {
          // The build is asynchronous, so the tab may be gone by now. The new script is set before
          // the reload, because the reloaded page has to start with the new addresses.
          if (!session.mounted) return;
          session.view?.setUserScript(text);
          session.reload();
        },
        () => undefined,
      );
    });
  }, [session]);

  // Looks up the host of a visited address and raises the warning at most once per host. An
  // address without a host is skipped.
  const checkSite = useCallback(
    async (address: string) => {
      const host = _hostOf(address);
      if (!host || session.warned.has(host)) return;
      const [phishing, like] = await Promise.all([isPhishing(host), Promise.resolve(lookalikeOf(host))]);
      // The second look at the set is needed because load start and load end both call this for
      // the same host. Both can pass the first test while the lookup runs; the first to return
      // adds the host and the other stops here.
      if ((!phishing && !like) || session.warned.has(host)) return;
      session.warned.add(host);
      if (session.mounted) setWarning({ host, phishing, like });
    },
    [session],
  );

  // Copies what the web view reports into the toolbar state and the stored tab. A title change
  // calls it without an address, in which case the known address is kept.
  const sync = useCallback(
    (address?: string) => {
      const v = session.view;
      const title = v?.title() ?? null;
      // Something like about:blank is not taken over, so it neither replaces the shown address nor
      // gets saved or checked.
      const web = address != null && _isWeb(address);
      setState((s) => ({
        ...s,
        url: web ? address : s.url,
        title: title ?? s.title,
        back: v?.canGoBack() ?? false,
        fwd: v?.canGoForward() ?? false,
      }));
      if (session.mounted && web) browserTabs.update(tabId, address, title ?? undefined);
      else if (session.mounted && title) {
        // No web address came with the title, so the stored one is written back beside it. If the
        // tab was closed in the meantime it is not found and nothing is saved.
        const t = store.get(browserTabsProvider).tabs.find((x) => x.id === tabId);
        if (t) browserTabs.update(tabId, t.url, title);
      }
      if (web) void checkSite(address);
    },
    [checkSite, session, tabId],
  );

  // Hands the screen a fresh object whenever the state changes, which is how the toolbar, menu and
  // progress bar learn of it. The methods go through the session, so they reach the web view
  // attached at the time of the press.
  useEffect(() => {
    report(tabId, {
      url: state.url,
      host: _hostOf(state.url),
      title: state.title,
      progress: state.progress,
      canGoBack: state.back,
      canGoForward: state.fwd,
      goBack: () => session.view?.goBack(),
      goForward: () => session.view?.goForward(),
      reload: () => session.reload(),
      load: (u) => session.load(u),
    });
  }, [report, session, state, tabId]);
  // Kept apart from the effect above: as report and tabId stay the same, this cleanup runs when
  // the tab goes, not at each state change, where it would make the toolbar lose its page for a
  // moment.
  useEffect(() => () => report(tabId, null), [report, tabId]);

  const external = useCallback(
    async (link: string) => {
      const out = outsideLink(link);
      // Stops for a refused link and for a tab that is hidden or covered by the overview.
      if (!out || !session.shown) return;
      if (out.ask) {
        const ok = await openSheet<boolean>(
          (close) => (
            <View style={{ gap: 14 }} testID="open-outside">
              <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '800' }}>{tr('Open in another app?')}</Text>
              <Text style={{ color: Zb.muted }}>{tr('This page wants to open {0}.', [out.target])}</Text>
              <View style={styles.dialogRow}>
                <Button kind="text" label={tr('Cancel')} onPress={() => close(false)} color={Zb.muted} />
                <Button label={tr('Open')} onPress={() => close(true)} testID="open-outside-yes" />
              </View>
            </View>
          ),
          { dialog: true },
        );
        // Cancel gives false, and closing without an answer is treated the same way: the link is
        // not opened.
        if (!ok) return;
      }
      await openUrl(out.url);
    },
    [session],
  );

  let body;
  let note: string | null = null;
  // The web view is not mounted before the script is ready, so a page cannot start loading without
  // it.
  if (script.kind === 'pending') {
    body = <ActivityIndicator color={Zb.knit} style={styles.centre} />;
  } else if (script.kind === 'failed') {
    body = (
      <View style={styles.centre}>
        <Button
          kind="text"
          label={tr('Try again')}
          onPress={() => {
            // Going back to pending removes the button and shows the spinner, which also prevents
            // a second press while the new build runs.
            setScript({ kind: 'pending' });
            setAttempt((n) => n + 1);
          }}
          testID="tab-retry"
        />
      </View>
    );
  } else {
    note = webViewNote();
    body = (
      <DappWebView
        ref={(v) => session.setView(v)}
        url={first}
        userScript={script.text}
        applicationName="Quendo"
        onCall={(call) => session.handler._handleFrom(call)}
        onLoadStart={(u) => {
          // Covers loads the page starts itself, not just those of the toolbar. Open requests are
          // voided first, then the new address is shown and its host checked.
          session.newPage();
          sync(u);
        }}
        onProgress={(p) => setState((s) => ({ ...s, progress: p / 100 }))}
        onLoadEnd={(u) => {
          sync(u);
          // A visit is recorded when the load has ended, as the title is more likely to be known
          // by then. It is a convenience, so a failure to save it is swallowed.
          if (_isWeb(u)) void recentSites.visit(u, session.view?.title() ?? null).catch(() => undefined);
        }}
        onHistoryChanged={(u) => sync(u)}
        onTitleChanged={() => sync()}
        onExternalLink={(u) => void external(u)}
        onOpenWindow={onNewWindow}
        testID={`tab-page-${tabId}`}
      />
    );
  }

  // Leaves the page that was warned about: one step back if there is history, else to the brand
  // site. The host stays in the warned set, so coming back to it in this tab shows no second
  // dialog.
  const getOut = () => {
    setWarning(null);
    if (session.view?.canGoBack()) session.view.goBack();
    else session.load(brandSite());
  };

  // The dialog needs both a warning and a shown tab. A warning found while the tab is hidden is
  // kept in state and appears once the tab is selected.
  return (
    <View style={{ flex: 1 }}>
      {body}
      {note ? (
        <Text style={[styles.note, { color: Zb.muted }]} testID="web-view-note">
          {note}
        </Text>
      ) : null}
      <Dialog
        visible={warning != null && shown}
        dismissable={false}
        testID="site-warning"
        icon={
          <View style={styles.warnIcon}>
            <Icon name="shieldOff" size={34} color={Zb.down} />
          </View>
        }
        title={warning?.phishing ? tr('Deceptive site') : tr('Is this the right site?')}
        actions={
          <>
            <Button
              kind="text"
              label={tr('Continue anyway')}
              color={Zb.muted}
              onPress={() => setWarning(null)}
              testID="warning-continue"
            />
            <Button label={tr('Get me out of here')} onPress={getOut} testID="warning-leave" />
          </>
        }
      >
        <Text style={{ color: Zb.chalk, lineHeight: 21 }}>
          {warning == null
            ? ''
            : warning.phishing
              ? tr('{0} is reported as a phishing site. It may try to steal your funds or your recovery phrase.', [
                  warning.host,
                ])
              : tr('{0} looks like {1}. Check the address before you connect or sign.', [
                  warning.host,
                  warning.like ?? '',
                ])}
        </Text>
      </Dialog>
    </View>
  );
}
export const _TabPage = TabPage;

/** A blank tab: an address field, the recent sites and the popular ones. */
function StartPage({ onGo }: { onGo: (text: string) => void }) {
  // The first eight entries are shown, in the order of the list; an empty list hides the heading
  // too. A tile passes its address through the same onGo as typed text.
  const recents = useAtomValue(recentSitesProvider);
  const [text, setText] = useState('');
  // The value is thrown away here; the list that gets drawn comes from the atom above. The read
  // happens once per mount.
  useEffect(() => void recentSites.state, []);
  return (
    <ScrollView contentContainerStyle={{ padding: 20, gap: 14 }} keyboardShouldPersistTaps="handled">
      <AddressField
        value={text}
        onChangeText={setText}
        onSubmit={() => onGo(text)}
        placeholder={tr('Sites, apps or URL')}
        autoFocus
        testID="start-field"
      />
      {recents.length > 0 ? (
        <>
          <Text style={styles.heading}>{tr('Recents')}</Text>
          <View style={styles.tiles}>
            {recents.slice(0, 8).map((r) => (
              <SiteTile key={r.url} label={r.host} url={r.url} onOpen={onGo} />
            ))}
          </View>
        </>
      ) : null}
      <Text style={styles.heading}>{tr('Popular dapps')}</Text>
      <View style={styles.tiles}>
        {popularDapps.map((d) => (
          <SiteTile key={d.url} label={d.label} url={d.url} onOpen={onGo} />
        ))}
      </View>
    </ScrollView>
  );
}

/** The tab overview: one card per tab. */
function Overview({
  tabs,
  current,
  onSelect,
  onClose,
}: {
  tabs: readonly BrowserTab[];
  current: number;
  onSelect: (id: number) => void;
  onClose: (id: number) => void;
}) {
  return (
    <ScrollView contentContainerStyle={styles.grid} testID="tab-overview">
      {tabs.map((t) => {
        // Stands in for a missing title. A card shows the title if there is one, else the new tab
        // label for a blank tab, else this host.
        const host = tabHost(t);
        const blank = t.url == null;
        // The close button lies inside the card's own press area. The inner Pressable takes the
        // touch, so closing a tab does not select it as well.
        return (
          <Pressable
            key={t.id}
            onPress={() => onSelect(t.id)}
            style={[
              styles.card,
              { backgroundColor: Zb.card, borderColor: t.id === current ? Zb.knit : Zb.line },
              t.id === current && { borderWidth: 2 },
            ]}
            testID={`tab-card-${t.id}`}
          >
            <View style={styles.cardHead}>
              {blank ? <Icon name="search" size={18} color={Zb.muted} /> : <SiteIcon host={host} size={20} />}
              <Text numberOfLines={1} style={{ flex: 1, color: Zb.chalk, fontSize: 12, fontWeight: '700' }}>
                {t.title ?? (blank ? tr('New tab') : host)}
              </Text>
              <Pressable
                onPress={() => onClose(t.id)}
                accessibilityLabel={tr('Close')}
                hitSlop={8}
                testID={`tab-close-${t.id}`}
              >
                <Icon name="cross" size={18} color={Zb.muted} />
              </Pressable>
            </View>
            <View style={styles.cardBody}>
              {blank ? <Icon name="explore" size={44} color={Zb.muted} /> : <SiteIcon host={host} size={56} />}
              <Text numberOfLines={1} style={{ color: Zb.muted, fontSize: 12 }}>
                {blank ? tr('New tab') : host}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** The address sheet: typed text loads in the page. */
export function _editUrl(current: string): Promise<string | null> {
  // Resolves with the text as typed, without turning it into an address; the caller does that with
  // browseTarget and also deals with null and blank text.
  return openSheet<string>((close) => <EditUrl initial={current} onDone={close} />);
}

export const _StartPage = StartPage;
export const _Overview = Overview;

function EditUrl({ initial, onDone }: { initial: string; onDone: (v: string) => void }) {
  // A draft of its own: the page stays untouched until submit, and the text is selected on focus
  // so that typing replaces the old address.
  const [text, setText] = useState(initial);
  return (
    <View style={{ padding: 20 }}>
      <AddressField
        value={text}
        onChangeText={setText}
        onSubmit={() => onDone(text)}
        placeholder={tr('Search or type a URL')}
        autoFocus
        selectTextOnFocus
        testID="edit-url-field"
      />
    </View>
  );
}

function MenuRow({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Tints both icon and label; without it the row uses the normal text colour.
   */
  color?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={styles.menuRow} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Icon name={icon} size={22} color={color ?? Zb.chalk} />
      <Text style={{ color: color ?? Zb.chalk, fontSize: 16 }}>{label}</Text>
    </Pressable>
  );
}

function MenuHeader({ page }: { page: TabPageApi }) {
  // Subscribed rather than passed in, so the line under the title follows a grant that changes
  // while the menu is open.
  const connected = useAtomValue(connectedSitesProvider);
  // When siteKey gives no key the bare host is used. The menu below derives its key the same way,
  // so the header and the disconnect row speak of the same site.
  const key = siteKey(page.url) ?? page.host;
  const on = granted(connected, key);
  return (
    <View style={styles.menuHead}>
      <SiteIcon host={page.host} size={36} />
      <View style={{ flex: 1 }}>
        <Text numberOfLines={1} style={{ color: Zb.chalk, fontWeight: '800', fontSize: 16 }}>
          {page.title ?? page.host}
        </Text>
        <Text style={{ color: on ? Zb.up : Zb.muted }} testID="menu-connected">
          {on ? tr('Connected to Quendo') : tr('Not connected')}
        </Text>
      </View>
    </View>
  );
}

/** The per-site menu. */
export async function _menu(page: TabPageApi): Promise<void> {
  // Worked out before the sheet opens, so a disconnect applies to the site the menu was opened
  // for, even if the page navigates meanwhile.
  const key = siteKey(page.url) ?? page.host;
  const choice = await openSheet<'copy' | 'share' | 'open' | 'disconnect'>((close) => (
    <View style={{ paddingBottom: 12 }} testID="site-menu">
      <MenuHeader page={page} />
      <View style={{ height: 1, backgroundColor: Zb.line }} />
      <MenuRow icon="copy" label={tr('Copy link')} onPress={() => close('copy')} testID="menu-copy" />
      <MenuRow icon="share" label={tr('Share')} onPress={() => close('share')} testID="menu-share" />
      <MenuRow icon="openNew" label={tr('Open in browser')} onPress={() => close('open')} testID="menu-open" />
      {connectedSites.has(key) ? (
        <MenuRow
          icon="linkOff"
          label={tr('Disconnect this site')}
          color={Zb.down}
          onPress={() => close('disconnect')}
          testID="menu-disconnect"
        />
      ) : null}
    </View>
  ));
  // The sheet has closed with a choice by now, and the action runs after it. Closing without a
  // choice matches no branch, and an error from an action is shown as a short message.
  try {
    if (choice === 'copy') {
      await copyText(page.url);
      ding(tr('Link copied'));
    } else if (choice === 'share') await shareText(page.url);
    else if (choice === 'open') await openUrl(page.url);
    else if (choice === 'disconnect') {
      // The grant goes first and the reload second, so the new page starts without it. If the
      // removal fails, the reload is skipped and the message is shown instead.
      await connectedSites.remove(key);
      page.reload();
    }
  } catch (e) {
    ding(e instanceof Error ? e.message : String(e));
  }
}

export function BrowserScreen({ url = null, title = null }: { url?: string | null; title?: string | null }) {
  const insets = useSafeAreaInsets();
  const tabsState = useAtomValue(browserTabsProvider);
  const connected = useAtomValue(connectedSitesProvider);
  // Holds back the tabs until the stored ones are read; without it the screen would briefly draw
  // an empty list.
  const [ready, setReady] = useState(false);
  const [overview, setOverview] = useState(false);
  // What the mounted pages have reported, by tab id. Blank tabs have no entry, as a start page
  // reports nothing.
  const [pages, setPages] = useState<ReadonlyMap<number, TabPageApi>>(new Map());
  // Must keep its identity across renders, since the effects in the tab pages depend on it.
  const report = useCallback((id: number, api: TabPageApi | null) => {
    setPages((m) => {
      // Changes a copy, because React compares the map by reference and would skip the render if
      // the old one were altered.
      const n = new Map(m);
      if (api) n.set(id, api);
      else n.delete(id);
      return n;
    });
  }, []);
  // Lets the start-up below run once per mounted screen, so an address is not opened a second
  // time.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let live = true;
    // Waits for the stored tabs so that a given address joins them: with ids 1 to 3 stored, it
    // becomes tab 4. With neither an address nor a stored tab, a blank one is opened.
    void browserTabs.ready.then(() => {
      if (!live) return;
      if (url) browserTabs.show(url, title);
      else if (store.get(browserTabsProvider).tabs.length === 0) browserTabs.open();
      setReady(true);
    });
    void connectedSites.state;
    return () => {
      live = false;
    };
  }, [url, title]);

  const active = activeTab(tabsState);
  // Null for a blank tab and until a new page has sent its first report; the toolbar turns off its
  // page buttons in that case.
  const page = active ? (pages.get(active.id) ?? null) : null;

  // The store is changed first, because the test for an empty list has to see the result. The
  // page's own cleanup also reports null, and deleting an absent entry does nothing.
  const close = useCallback((id: number) => {
    browserTabs.close(id);
    report(id, null);
    if (store.get(browserTabsProvider).tabs.length === 0) leave();
  }, [report]);

  const newTab = useCallback(() => {
    browserTabs.open();
    setOverview(false);
  }, []);

  // Gives a blank tab its first address. With an address the key of tab 3 changes from start3 to
  // page3, so React replaces the start page with a web view instead of reusing it.
  const go = useCallback((id: number, text: string) => {
    if (text.trim() === '') return;
    Keyboard.dismiss();
    browserTabs.update(id, browseTarget(text));
  }, []);

  useEffect(() => {
    // The system back button undoes one layer at a time: the overview, then the page's history,
    // then the browser itself. Returning true tells React Native that the press is handled.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (overview) setOverview(false);
      else if (page?.canGoBack) page.goBack();
      else leave();
      return true;
    });
    // The handler closes over overview and page, so it is replaced whenever either changes;
    // otherwise it would act on an old page.
    return () => sub.remove();
  }, [overview, page]);

  // This return has to stay below the hooks, as React needs the same hooks in the same order at
  // each render.
  if (!ready) {
    return (
      <View style={[styles.screen, styles.centre, { backgroundColor: Zb.bg }]} testID="browser-loading">
        <ActivityIndicator color={Zb.knit} />
      </View>
    );
  }

  // The page's own report wins over the stored address, which fills in until that report arrives.
  const shownUrl = page?.url ?? active?.url ?? null;
  const shownHost = shownUrl ? _hostOf(shownUrl).replace(/^www\./, '') : '';
  // Judged by the scheme alone: plain http gives the open, red lock.
  const secure = shownUrl != null && /^https:/i.test(shownUrl);
  const dotOn = shownUrl != null && granted(connected, siteKey(shownUrl) ?? shownHost);
  const count = tabsState.tabs.length;

  const appBar = overview ? (
    <View style={styles.bar}>
      <IconButton color={Zb.chalk} icon="arrowBack" label={tr('Back')} onPress={() => setOverview(false)} testID="overview-back" />
      <Text style={{ flex: 1, color: Zb.chalk, fontSize: 18, fontWeight: '800' }} testID="overview-title">
        {tr('{0} tabs', [String(count)])}
      </Text>
      <Button
        kind="text"
        label={tr('Close all')}
        color={Zb.down}
        onPress={() => {
          // Stored tabs and page reports are cleared together before leaving, so no report
          // outlives its tab.
          browserTabs.closeAll();
          setPages(new Map());
          leave();
        }}
        testID="close-all"
      />
    </View>
  ) : (
    <View style={styles.bar}>
      <IconButton color={Zb.chalk} icon="home" label={tr('Dorerizirav')} onPress={leave} testID="browser-home" />
      <Pressable
        style={[styles.pill, { backgroundColor: Zb.card }]}
        onPress={() => {
          // A blank tab has no page and takes its address from the start page's field, so the pill
          // does nothing there.
          if (!page) return;
          void _editUrl(page.url).then((t) => {
            // The page was fixed when the pill was pressed, so the text loads in that tab. A
            // dismissed sheet or blank text leaves it as it was.
            if (t != null && t.trim() !== '') page.load(browseTarget(t));
          });
        }}
        testID="address-pill"
      >
        {shownUrl == null ? (
          <>
            <Icon name="search" size={16} color={Zb.muted} />
            <Text style={{ flex: 1, color: Zb.muted }}>{tr('Sites, apps or URL')}</Text>
          </>
        ) : (
          <>
            <Icon name={secure ? 'lock' : 'lockOpen'} size={16} color={secure ? Zb.muted : Zb.down} />
            <Text numberOfLines={1} style={{ flex: 1, color: Zb.chalk }} testID="address-host">
              {shownHost}
            </Text>
            <Pressable onPress={() => page?.reload()} hitSlop={8} accessibilityLabel={tr('Reload')} testID="reload">
              <Icon name="refresh" size={18} color={Zb.muted} />
            </Pressable>
          </>
        )}
      </Pressable>
      <IconButton
          color={Zb.chalk}
        icon="more"
        label={tr('Menu')}
        onPress={() => page && void _menu(page)}
        disabled={!page}
        testID="browser-menu"
      />
    </View>
  );

  // Tabs are hidden by display, not by unmounting, so they keep their web view and history. While
  // the overview is open no page counts as shown, which also holds back warnings and outside
  // links.
  return (
    <View style={[styles.screen, { backgroundColor: Zb.bg, paddingTop: insets.top }]} testID="browser-screen">
      {appBar}
      <View style={{ height: 2 }}>
        {!overview && page && page.progress < 1 ? (
          <View style={{ height: 2, width: `${Math.round(page.progress * 100)}%`, backgroundColor: Zb.knit }} />
        ) : null}
      </View>
      <View style={{ flex: 1 }}>
        {/* Every tab stays alive while the screen is open; only the current one shows. */}
        {tabsState.tabs.map((t) => (
          <View
            key={t.url == null ? `start${t.id}` : `page${t.id}`}
            style={[StyleSheet.absoluteFill, { display: t.id === tabsState.current && !overview ? 'flex' : 'none' }]}
          >
            {t.url == null ? (
              <StartPage onGo={(text) => go(t.id, text)} />
            ) : (
              <TabPage
                tabId={t.id}
                url={t.url}
                shown={t.id === tabsState.current && !overview}
                report={report}
                onNewWindow={(u) => {
                  // A pop-up becomes a tab of its own, behind the same checks as any page.
                  if (_isWeb(u)) browserTabs.open(u);
                }}
              />
            )}
          </View>
        ))}
        {overview ? (
          <Overview
            tabs={tabsState.tabs}
            current={tabsState.current}
            onSelect={(id) => {
              // Switches the store to the chosen tab and then uncovers it, so the overview does
              // not give way to the former page.
              browserTabs.select(id);
              setOverview(false);
            }}
            onClose={close}
          />
        ) : null}
      </View>
      {overview ? (
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 8 }]}>
          <Button label={tr('Add tab')} icon="add" onPress={newTab} style={{ flex: 1 }} testID="overview-add" />
        </View>
      ) : (
        <View style={[styles.bottom, { paddingBottom: insets.bottom + 8 }]}>
          <IconButton color={Zb.chalk} icon="arrowBack" label={tr('Back')} onPress={() => page?.goBack()} disabled={!page?.canGoBack} testID="page-back" />
          <IconButton
          color={Zb.chalk}
            icon="forward"
            label={tr('Forward')}
            onPress={() => page?.goForward()}
            disabled={!page?.canGoForward}
            testID="page-forward"
          />
          <IconButton color={Zb.chalk} icon="add" label={tr('Add tab')} onPress={newTab} testID="add-tab" />
          <Pressable
            onPress={() => setOverview(true)}
            style={[styles.count, { borderColor: Zb.chalk }]}
            accessibilityRole="button"
            accessibilityLabel={tr('Tabs')}
            testID="tab-count"
          >
            <Text style={{ color: Zb.chalk, fontSize: 12, fontWeight: '800' }}>{String(count)}</Text>
          </Pressable>
          <Pressable
            onPress={() => page && void _menu(page)}
            accessibilityRole="button"
            accessibilityLabel={tr('Menu')}
            testID="app-dot"
          >
            <Image source={APP_ICON} style={{ width: 28, height: 28, borderRadius: 8 }} />
            <View
              style={[styles.dot, { backgroundColor: dotOn ? Zb.up : Zb.muted }]}
              testID={dotOn ? 'dot-connected' : 'dot-off'}
            />
          </Pressable>
        </View>
      )}
    </View>
  );
}

/**
 * Overview cards go two to a row: on a width of 400 the padding leaves 376, a card at 47% takes
 * about 177, and two with the gap of 12 need about 365, so a third wraps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  note: { fontSize: 11, opacity: 0.6, paddingHorizontal: 12, paddingVertical: 4, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, height: 56 },
  pill: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 20, paddingHorizontal: 12, height: 38 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', paddingTop: 8, paddingHorizontal: 12 },
  count: { width: 26, height: 26, borderWidth: 2, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute', right: -2, bottom: -2, width: 10, height: 10, borderRadius: 5 },
  heading: { color: Zb.chalk, fontSize: 18, fontWeight: '800' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, padding: 12 },
  card: { width: '47%', borderRadius: 18, borderWidth: 1, overflow: 'hidden' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 8 },
  cardBody: { height: 130, alignItems: 'center', justifyContent: 'center', gap: 8 },
  menuHead: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 18 },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, paddingVertical: 14 },
  dialogRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  warnIcon: { width: 64, height: 64, borderRadius: 32, backgroundColor: '#4a1014', alignItems: 'center', justifyContent: 'center' },
});
