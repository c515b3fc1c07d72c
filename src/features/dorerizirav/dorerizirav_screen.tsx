// The web-apps hub, the fifth tab: an address field into the browser, the recent sites, the
// popular outside apps and the catalogue of the brand's own web apps with a page for each.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigate } from '@/app/nav';
import { Zb } from '@/app/theme';
import { browserTabs, browserTabsProvider, browseTarget, isSearchTarget } from '@/core/dapp/browser_tabs';
import { recentSites, recentSitesProvider } from '@/core/dapp/sites';
import { tr } from '@/l10n/tr';
import { Button, ChoiceChip } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { Icon } from '@/widgets/icons';
import { Text } from '@/widgets/text';

import { AddressField, SiteTile } from '../browser/site_tile';

import { CATEGORIES, catalogueEntries, popularDapps, type Category, type ZorbleApp } from './apps';

const _hostOf = (url: string) => {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
};

/**
 * Shared by the keyboard's submit and the suggestion card, so both lead to the same place. It
 * trims for itself because submit passes the raw field text.
 */
function _open(text: string): void {
  const t = text.trim();
  // Blank input must stop here, or submitting an empty field would open the browser.
  if (t === '') return;
  Keyboard.dismiss();
  navigate('/browse', browseTarget(t));
}

/** A narrow chip of a site: opens the browser at its address. */
function SiteChip({ label, url }: { label: string; url: string }) {
  // The test id is built from the label, which is the host for a recent site and the configured
  // label for a popular one.
  return <SiteTile label={label} url={url} onOpen={(u) => navigate('/browse', u)} testID={`site-chip-${label}`} />;
}

/** One catalogue entry. */
function AppTile({ app, width }: { app: ZorbleApp; width: number }) {
  // Everything scales from the width: at 173 the card is 173 / 0.78, about 222 high, and its
  // picture area takes 55% of that, about 122. The tap hands over the whole entry, which
  // AppRoutePage checks before showing it. The name is printed as it is, while tagline and
  // category go through tr.
  return (
    <ZbCard style={{ width, height: width / 0.78 }} onPress={() => navigate('/app', app)} testID={`app-tile-${app.name}`}>
      <View style={{ height: (width / 0.78) * 0.55, backgroundColor: Zb.cardHi }}>
        <Image source={app.picture} style={{ width: '100%', height: '100%' }} resizeMode="contain" />
      </View>
      <View style={{ padding: 10, gap: 2 }}>
        <Text numberOfLines={1} style={{ color: Zb.chalk, fontWeight: '800' }}>
          {app.name}
        </Text>
        <Text numberOfLines={2} ellipsizeMode="tail" style={{ color: Zb.muted, fontSize: 12 }}>
          {tr(app.tagline)}
        </Text>
        <Text style={{ color: Zb.knit, fontSize: 12, fontWeight: '800' }}>{tr(app.category)}</Text>
      </View>
    </ZbCard>
  );
}

/**
 * Second names for the two components above, which makes them importable although AppTile and
 * SiteChip themselves are not exported.
 */
export const _AppTile = AppTile;
export const _SiteChip = SiteChip;

/** The catalogue with its category chips; `filter` is lower-case. */
export function CatalogueGrid({ filter }: { filter: string }) {
  // The chosen chip lives here and the text comes from the parent, and an entry must satisfy both.
  // The hub keeps this component mounted while the user types, so the category survives changes of
  // the text.
  const [category, setCategory] = useState<Category>('All');
  // Zero means not measured yet. The grid view is still rendered then, without tiles, because its
  // onLayout is what supplies the width. The value is kept while the empty state replaces the
  // grid, so returning tiles need not wait for a new measurement.
  const [width, setWidth] = useState(0);
  // catalogueEntries lower-cases the name and tagline but not the filter, so "CLANS" passed as
  // typed would match nothing.
  const entries = catalogueEntries(category, filter);
  // Two columns with one gap: 358 gives 173, and 173 + 12 + 173 fills the row exactly. The 12 has
  // to equal the gap in styles.grid; a larger gap there would push the second tile onto its own
  // row.
  const tile = width > 0 ? (width - 12) / 2 : 0;
  // The chips stay above the empty state, so the user can leave a category that has no match.
  return (
    <View style={{ gap: 14 }} testID="catalogue">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8 }}>
        {CATEGORIES.map((c) => (
          <ChoiceChip
            key={c}
            label={c}
            selected={c === category}
            onPress={() => setCategory(c)}
            testID={`category-${c}`}
          />
        ))}
      </ScrollView>
      {entries.length === 0 ? (
        <View style={styles.empty} testID="catalogue-empty">
          <Image source={require('../../../assets/art/zorble_acostado.png') as number} style={{ width: 120, height: 90 }} resizeMode="contain" />
          <Text style={{ color: Zb.muted }}>{tr('No app matches that search')}</Text>
        </View>
      ) : (
        <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="catalogue-grid">
          {tile > 0 ? entries.map((a) => <AppTile key={a.name} app={a} width={tile} />) : null}
        </View>
      )}
    </View>
  );
}

/**
 * One piece of text drives the page. While it is blank the recents and popular sites are shown;
 * otherwise a suggestion card takes their place. The catalogue stays below in both cases, narrowed
 * by the same text.
 */
export function DoreriziravScreen() {
  const insets = useSafeAreaInsets();
  const tabs = useAtomValue(browserTabsProvider);
  const recents = useAtomValue(recentSitesProvider);
  const [text, setText] = useState('');
  // Lower-cased for the catalogue only. The suggestion and the browser get the trimmed text with
  // its capitals intact.
  const filter = text.trim().toLowerCase();
  // Both values are read once per mount and dropped; the tabs and recents on the page come through
  // the two atoms above.
  useEffect(() => {
    void browserTabs.ready;
    void recentSites.state;
  }, []);

  const trimmed = text.trim();
  // Null stands for a blank field and switches the page back to recents and popular sites. Spaces
  // alone count as blank, since the test is on the trimmed text.
  const target = trimmed === '' ? null : browseTarget(trimmed);
  // Chooses the card's wording: "clans" is offered as a web search in quotes, "jup.ag" as a host
  // to open. The null test has to come first because isSearchTarget is meant for a real target.
  const search = target != null && isSearchTarget(target);

  // keyboardShouldPersistTaps lets a tap on the suggestion or a chip work while the keyboard is
  // up; by default the first tap would only close the keyboard. The clear button depends on the
  // raw text, not the trimmed one, so a field holding only spaces can be emptied too.
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: Zb.bg }}
      contentContainerStyle={{ paddingTop: insets.top + 12, paddingHorizontal: 16, paddingBottom: 32, gap: 18 }}
      keyboardShouldPersistTaps="handled"
      testID="dorerizirav"
    >
      <View style={styles.header}>
        <Text style={[Zb.displayAt(40), { flex: 1 }]}>{tr('DORERIZIRAV')}</Text>
        {tabs.tabs.length > 0 ? (
          <Pressable
            onPress={() => navigate('/browse')}
            accessibilityRole="button"
            accessibilityLabel={tr('Tabs')}
            style={[styles.count, { borderColor: Zb.chalk }]}
            testID="hub-tabs"
          >
            <Text style={{ color: Zb.chalk, fontWeight: '800' }}>{String(tabs.tabs.length)}</Text>
          </Pressable>
        ) : null}
      </View>

      <AddressField
        value={text}
        onChangeText={setText}
        onSubmit={() => _open(text)}
        placeholder={tr('Sites, apps or URL')}
        testID="hub-field"
        trailing={
          text !== '' ? (
            <Pressable onPress={() => setText('')} hitSlop={8} accessibilityLabel={tr('Clear')} testID="hub-clear">
              <Icon name="cross" size={20} color={Zb.muted} />
            </Pressable>
          ) : null
        }
      />

      {target != null ? (
        <ZbCard padding={14} onPress={() => _open(trimmed)} testID="hub-suggestion">
          <View style={styles.row}>
            <Icon name={search ? 'explore' : 'globe'} size={24} color={Zb.knit} />
            <View style={{ flex: 1 }}>
              <Text numberOfLines={1} style={{ color: Zb.chalk, fontWeight: '700' }} testID="hub-suggestion-title">
                {search ? tr('Search the web for “{0}”', [trimmed]) : _hostOf(target)}
              </Text>
              {search ? null : <Text style={{ color: Zb.muted, fontSize: 12 }}>{tr('Open in Quendo')}</Text>}
            </View>
            <Icon name="outgoing" size={20} color={Zb.muted} />
          </View>
        </ZbCard>
      ) : (
        <>
          {recents.length > 0 ? (
            <View style={{ gap: 10 }} testID="hub-recents">
              <View style={styles.row}>
                <Text style={[styles.heading, { flex: 1 }]}>{tr('Recents')}</Text>
                <Button kind="text" label={tr('Clear')} color={Zb.muted} onPress={() => void recentSites.clear()} testID="recents-clear" />
              </View>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
                {recents.map((r) => (
                  <SiteChip key={r.url} label={r.host} url={r.url} />
                ))}
              </ScrollView>
            </View>
          ) : null}
          <View style={{ gap: 10 }}>
            <Text style={styles.heading}>{tr('Popular dapps')}</Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10 }}>
              {popularDapps.map((d) => (
                <SiteChip key={d.url} label={d.label} url={d.url} />
              ))}
            </ScrollView>
          </View>
        </>
      )}

      <CatalogueGrid filter={filter} />
    </ScrollView>
  );
}

/** The page of one catalogue entry. */
export function AppDetailScreen({ app }: { app: ZorbleApp }) {
  const insets = useSafeAreaInsets();
  // With no page to return to, router.back would have nowhere to go, so the hub replaces this page
  // instead.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/dorerizirav'));
  // The open button lies outside the ScrollView and stays visible under a long text. The back
  // button comes last so that it is drawn over the picture. "Open app" passes the whole entry to
  // the browser route, not just its address.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }} testID="app-detail">
      <ScrollView contentContainerStyle={{ paddingBottom: 24 }}>
        <View style={{ height: 340, backgroundColor: Zb.card, alignItems: 'center', justifyContent: 'center' }}>
          <Image source={app.picture} style={{ width: '80%', height: '80%' }} resizeMode="contain" />
        </View>
        <View style={{ padding: 20, gap: 10 }}>
          <View style={styles.row}>
            <Text style={{ color: Zb.chalk, fontSize: 34, fontWeight: '800', flexShrink: 1 }}>{app.name}</Text>
            <Icon name="verified" size={26} color={Zb.knit} />
          </View>
          <Text style={{ color: Zb.muted }}>
            {tr(app.category)}
            {' · '}
            {tr(app.tagline)}
          </Text>
          <Text style={[styles.heading, { marginTop: 8 }]}>{tr('About')}</Text>
          <Text style={{ color: Zb.chalk, lineHeight: 22 }}>{tr(app.about)}</Text>
        </View>
      </ScrollView>
      <View style={{ padding: 16, paddingBottom: insets.bottom + 12, gap: 8, alignItems: 'center' }}>
        <Button label={tr('Open app')} onPress={() => navigate('/browse', app)} style={{ alignSelf: 'stretch' }} testID="open-app" />
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{_hostOf(app.url)}</Text>
      </View>
      <Pressable
        onPress={back}
        style={[styles.back, { top: insets.top + 8, backgroundColor: Zb.surface }]}
        accessibilityRole="button"
        accessibilityLabel={tr('Back')}
        testID="back"
      >
        <Icon name="back" size={24} color={Zb.chalk} />
      </Pressable>
    </View>
  );
}

/**
 * A route payload is untyped, so the text fields the page prints or opens are checked one by one.
 * The null test is needed because typeof null is also "object", and reading a.name from null would
 * throw.
 */
function isApp(v: unknown): v is ZorbleApp {
  const a = v as Partial<ZorbleApp> | null;
  return (
    typeof a === 'object' && a != null && typeof a.name === 'string' && typeof a.url === 'string' &&
    typeof a.tagline === 'string' && typeof a.about === 'string' && typeof a.category === 'string'
  );
}

/** Route "/app": the entry handed over, else back to the hub. */
export function AppRoutePage({ payload }: { payload: unknown }) {
  // Checked once, on the first render. The page keeps that entry even if the route later passes a
  // different payload.
  const [app] = useState(() => (isApp(payload) ? payload : null));
  // Navigation is a side effect and so belongs in an effect, not in the render. Replacing, not
  // pushing, keeps the blank page out of the history, where going back would land on it again.
  useEffect(() => {
    if (!app) router.replace('/dorerizirav');
  }, [app]);
  // Nothing is drawn for a bad payload during the moment before the redirect takes hold.
  return app ? <AppDetailScreen app={app} /> : null;
}

/**
 * grid.gap is also part of the tile width computed in CatalogueGrid, so the two change together.
 * back is absolute, and its top comes from the screen insets at render time.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  count: { width: 34, height: 34, borderWidth: 2, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  heading: { color: Zb.chalk, fontSize: 18, fontWeight: '800' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 20 },
  back: { position: 'absolute', left: 12, width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
