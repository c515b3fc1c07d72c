// The settings page: profile, accounts, security, language, preferences and removing the wallet.
// Each row changes a setting through its owner's operation, opens a sheet here, or navigates.
import { router } from 'expo-router';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { navigate } from '@/app/nav';
import { store } from '@/state/store';
import { argb, ThemeChoice, themeProvider, Zb } from '@/app/theme';
import { brandSite, config } from '@/config';
import { connectedSites, connectedSitesProvider } from '@/core/dapp/sites';
import { lookOfProvider } from '@/core/heist/heist_api';
import { defaultLook } from '@/core/heist/look';
import { currencies, fiatProvider, FiatNotifier, HideBalances, hideBalancesProvider } from '@/core/fiat/money';
import { AUTO_LOCK_CHOICES, AutoLock, autoLockProvider, Bio, bioLabel, LockNotifier, lockProvider } from '@/core/keys/lock';
import { linkedXProvider } from '@/core/points/points';
import { Sfx, sfxProvider } from '@/core/sfx';
import { myProfileProvider } from '@/core/social/profiles';
import { AccountKind, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { confirmDialog, showPrivateKey, useFlowContext } from '@/features/accounts/account_flows';
import { showAccounts } from '@/features/accounts/accounts_sheet';
import { confirmIdentity } from '@/features/lock/confirm_identity';
import { LANGUAGES, LanguageNotifier, languageProvider } from '@/l10n/language';
import { tr } from '@/l10n/tr';
import { openUrl } from '@/platform/open_url';
import { pushAvailable } from '@/platform/push';
import { AppBar } from '@/widgets/app_bar';
import { Button } from '@/widgets/buttons';
import { ZbCard } from '@/widgets/common';
import { ding, DingType } from '@/widgets/ding';
import { Icon, type IconName } from '@/widgets/icons';
import { showLinkXSheet } from '@/widgets/link_x_sheet';
import { PhraseGrid, phraseWords } from '@/widgets/seed_backup';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';
import { ZorbleAvatar } from '@/widgets/zorble_avatar';

import { removeWalletFromPhone } from './wallet_removal';

/**
 * Written alpha first: the leading ff is fully opaque. PinkSwitch reuses the same ff3d8b for its
 * track with 66 in front, which is 102 of 255, or 40 percent.
 */
const PINK = argb(0xffff3d8b);
/**
 * In React Native a required image is a number that stands for the bundled asset, hence the cast.
 * The path must stay a literal, because the bundler resolves it at build time.
 */
const APP_ICON = require('../../../assets/art/wallet_icon.png') as number;

/**
 * Three values have wording of their own and the rest share the plural form: 5 gives "After 5
 * minutes". Only exactly 60 is turned into an hour, so 120 would read "After 120 minutes". Both
 * the settings row and the choices in autoLockSheet take their text from here, which keeps them
 * the same.
 */
export function _lockLabel(minutes: number): string {
  if (minutes === 0) return tr('Immediately');
  if (minutes === 1) return tr('After 1 minute');
  if (minutes === 60) return tr('After 1 hour');
  return tr('After {0} minutes', [minutes]);
}

/**
 * Light and dark are tested by name and whatever remains reads as Auto, so a further ThemeChoice
 * would show as Auto until it gets a branch here.
 */
export function themeLabel(choice: ThemeChoice): string {
  return choice === ThemeChoice.light ? tr('Light') : choice === ThemeChoice.dark ? tr('Dark') : tr('Auto');
}

/**
 * One line of a settings card. The left slot, the texts, the trailing control and the chevron are
 * each optional, and the row keeps no state: what it shows comes from its props on each render.
 */
function Row({
  icon,
  lead,
  title,
  subtitle,
  subColor,
  onPress,
  chevron = false,
  trailing,
  color,
  testID,
}: {
  icon?: IconName;
  /**
   * Drawn in place of the icon when both are given; a row with neither begins at its title.
   */
  lead?: ReactNode;
  title: string;
  /**
   * Tested for truthiness, so an empty string draws no second line. The accounts row relies on
   * that by passing '' while there is no wallet name.
   */
  subtitle?: string;
  subColor?: string;
  /**
   * Decides whether the row is a control at all: without it the Pressable is disabled and has no
   * button role, as on the version row.
   */
  onPress?: () => void;
  chevron?: boolean;
  trailing?: ReactNode;
  /**
   * Tints the icon and the title together. When left out they differ: the icon is pink and the
   * title takes the normal text colour. The subtitle follows subColor instead.
   */
  color?: string;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} disabled={!onPress} style={styles.row} testID={testID} accessibilityRole={onPress ? 'button' : undefined}>
      {lead ?? (icon ? <Icon name={icon} size={22} color={color ?? PINK} /> : null)}
      <View style={{ flex: 1 }}>
        <Text style={[styles.title, { color: color ?? Zb.chalk }]}>{title}</Text>
        {subtitle ? <Text style={{ color: subColor ?? Zb.muted, fontSize: 13 }}>{subtitle}</Text> : null}
      </View>
      {trailing}
      {chevron ? <Icon name="chevronRight" size={22} color={Zb.muted} /> : null}
    </Pressable>
  );
}

/**
 * A controlled switch: React Native keeps the thumb at `value`, whatever the user dragged it to. A
 * change that fails therefore springs back, because the atom behind `value` has not moved. The
 * caller may ignore the boolean given to onChange, as the hide and sounds rows do.
 */
function PinkSwitch({ value, onChange, label, testID }: { value: boolean; onChange: (v: boolean) => void; label: string; testID?: string }) {
  return (
    <Switch
      value={value}
      onValueChange={onChange}
      thumbColor={value ? PINK : undefined}
      trackColor={{ true: argb(0x66ff3d8b) }}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/**
 * Uses fixed black and white instead of Zb, so the badge does not follow the palette.
 */
function XCircle() {
  return (
    <View style={{ width: 24, height: 24, borderRadius: 12, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FFFFFF', fontWeight: '800', fontSize: 13 }}>X</Text>
    </View>
  );
}

const Header = ({ children }: { children: string }) => <Text style={[styles.header, { color: Zb.muted }]}>{children}</Text>;

/**
 * Holds no setting of its own. Each value is read from an atom, a tap calls the owner's operation
 * or opens a sheet, and the new value comes back through the atom and redraws the row. The flows
 * started here can outlast the page, so they are handed ctx.mounted, to be asked again after each
 * wait.
 */
export function SettingsScreen() {
  const ctx = useFlowContext();
  const lock = useAtomValue(lockProvider);
  const autoLock = useAtomValue(autoLockProvider);
  const wallet = useAtomValue(walletProvider);
  // Null while the wallet is still loading, after a failed load and when there is none, so the
  // rows below must cope without a wallet.
  const w = wallet.hasValue ? wallet.value : null;
  const profile = useAtomValue(myProfileProvider);
  const p = profile.hasValue ? profile.value : null;
  // Hooks have to run in the same order on each render, so this one is called even without a
  // wallet. The avatar uses its result only when w is set and the look has loaded, and shows
  // defaultLook otherwise.
  const look = useAtomValue(lookOfProvider(w?.address ?? ''));
  const lang = useAtomValue(languageProvider);
  const fiat = useAtomValue(fiatProvider);
  const hidden = useAtomValue(hideBalancesProvider);
  const theme = useAtomValue(themeProvider);
  const sfx = useAtomValue(sfxProvider);
  const linked = useAtomValue(linkedXProvider);
  // A link that is still loading looks the same as no link: the row says "Not linked" until the
  // value arrives.
  const handle = linked.hasValue ? linked.value : null;
  const sites = useAtomValue(connectedSitesProvider);
  const bioWord = bioLabel(lock.bio);
  // With no page to go back to, as when the app was opened straight on this one, router.back()
  // would have nowhere to go, so home takes this page's place.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/home'));

  // Serves the row and its switch alike: the row passes the opposite of the current state, the
  // switch the value it was moved to. A rejection is turned into false, so a refusal and an error
  // end the same way. Only a failed attempt to turn it on raises a notice, and only while the page
  // is still there.
  const setBio = async (on: boolean) => {
    const ok = await LockNotifier.enableBiometrics(on).catch(() => false);
    if (!ok && on && ctx.mounted()) ding(`Could not turn on ${bioEnglish(lock.bio)}`, { type: DingType.error });
  };
  // Flips the stored value and takes no argument, so the row and the switch can share it; the
  // boolean the switch sends is dropped.
  const toggleHidden = () => void HideBalances.toggle().catch(() => undefined);
  // The identity check comes before the navigation, so the PIN page is not opened from here
  // without it. Mounted is asked once more after the check, because the user may have left the
  // page while it was open.
  const changePin = async () => {
    if ((await confirmIdentity(tr('Confirm it is you'), ctx.mounted)) && ctx.mounted()) navigate('/change-pin', true);
  };

  // Names use || and not ??, so an empty display name also falls back to the prompt. The
  // biometrics row is left out when the phone offers none. The language subtitle looks up the
  // chosen code; a null choice matches no entry and reads "System default". Rows with a switch do
  // the same thing when the row itself is tapped.
  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg }}>
      <AppBar title={tr('Settings')} onBack={back} />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 32 }} testID="settings-list">
        <ZbCard padding={14} onPress={() => navigate('/profile')} testID="settings-profile">
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
            <ZorbleAvatar look={w && look.hasValue ? look.value! : defaultLook} size={52} framed mood="neutral" interactive={false} />
            <View style={{ flex: 1 }}>
              <Text style={[styles.title, { color: Zb.chalk }]}>{p?.displayName || tr('Name your Zorble')}</Text>
              <Text style={{ color: Zb.muted }}>{p?.username ? `@${p.username}` : tr('Create your @username')}</Text>
            </View>
            <Icon name="chevronRight" size={22} color={Zb.muted} />
          </View>
        </ZbCard>
        <View style={{ height: 10 }} />
        <ZbCard>
          <Row icon="person" title={tr('Manage accounts')} subtitle={w?.name ?? ''} chevron onPress={() => void showAccounts()} testID="settings-accounts" />
        </ZbCard>

        <Header>{tr('Security & privacy')}</Header>
        <ZbCard>
          {lock.bio !== Bio.none ? (
            <Row
              icon={lock.bio === Bio.face ? 'person' : 'key'}
              title={tr('Unlock with {0}', [bioWord])}
              onPress={() => void setBio(!lock.bioEnabled)}
              trailing={
                <PinkSwitch
                  value={lock.bioEnabled}
                  onChange={(v) => void setBio(v)}
                  label={tr('Unlock with {0}', [bioWord])}
                  testID="settings-bio"
                />
              }
            />
          ) : null}
          <Row icon="history" title={tr('Auto-lock')} subtitle={_lockLabel(autoLock)} chevron onPress={() => void autoLockSheet(autoLock)} testID="settings-autolock" />
          <Row icon="edit" title={tr('Change PIN')} onPress={() => void changePin()} testID="settings-pin" />
          <Row icon="key" color={Zb.amber} title={tr('Show recovery phrase')} chevron onPress={() => void _showPhrase(ctx.mounted)} testID="settings-phrase" />
          <Row icon="key" color={Zb.amber} title={tr('Show private key')} chevron onPress={() => void showPrivateKey(ctx)} testID="settings-key" />
        </ZbCard>

        <Header>{tr('Language')}</Header>
        <ZbCard>
          <Row
            icon="chat"
            title={tr('Language')}
            subtitle={LANGUAGES.find((l) => l.code === lang.chosen)?.name ?? tr('System default')}
            chevron
            onPress={() => void languageSheet(lang.chosen)}
            testID="settings-language"
          />
        </ZbCard>

        <Header>{tr('Preferences')}</Header>
        <ZbCard>
          <Row
            lead={<XCircle />}
            title={tr('X account')}
            subtitle={handle ? `@${handle}` : tr('Not linked')}
            subColor={handle ? Zb.up : Zb.muted}
            chevron
            onPress={() => void showLinkXSheet()}
          />
          <Row icon="payments" title={tr('Currency')} subtitle={fiat} chevron onPress={() => void currencySheet(fiat, ctx.mounted)} testID="settings-currency" />
          <Row icon="contrast" title={tr('Theme')} subtitle={themeLabel(theme)} chevron onPress={() => navigate('/theme')} testID="settings-theme" />
          <Row
            icon="eyeOff"
            title={tr('Hide balances')}
            onPress={toggleHidden}
            trailing={<PinkSwitch value={hidden} onChange={toggleHidden} label={tr('Hide balances')} testID="settings-hide" />}
            testID="settings-hide-row"
          />
          <Row
            icon="volumeUp"
            title={tr('Sounds')}
            subtitle={tr('Games, notices and effects in the app')}
            onPress={() => void Sfx.toggle()}
            trailing={<PinkSwitch value={sfx} onChange={() => void Sfx.toggle()} label={tr('Sounds')} testID="settings-sounds" />}
            testID="settings-sounds-row"
          />
          <Row icon="qr" title="WalletConnect" subtitle={tr('Sites on your computer')} chevron onPress={() => navigate('/walletconnect')} />
          <Row
            icon="verified"
            title={tr('Connected apps')}
            subtitle={tr('{0} connected', [sites.size])}
            chevron
            onPress={() => void connectedSitesSheet()}
            testID="settings-sites"
          />
          <Row icon="contacts" title={tr('Address book')} chevron onPress={() => navigate('/address-book')} testID="settings-address-book" />
          <Row icon="bell" title={tr('Notifications')} chevron onPress={() => navigate('/notifications')} testID="settings-notifications" />
          <Row
            icon="tune"
            title={tr('Push notifications')}
            subtitle={pushAvailable() ? undefined : tr('Push notifications are off in this build.')}
            chevron
            onPress={() => navigate('/push-topics')}
            testID="settings-push"
          />
          <Row icon="candles" title={tr('Limit orders')} chevron onPress={() => navigate('/limit-orders')} testID="settings-limit-orders" />
          <Row icon="tag" title={tr('Price alerts')} chevron onPress={() => navigate('/price-alerts')} testID="settings-price-alerts" />
          <Row icon="help" title={tr('Help and docs')} chevron onPress={() => navigate('/browse', `${brandSite()}/docs`)} />
          <Row lead={<XCircle />} title={tr('Zorble on X')} subtitle={config.brandXName} onPress={() => void openUrl(config.brandXUrl)} />
          <Row
            lead={<Image source={APP_ICON} style={{ width: 26, height: 26, borderRadius: 6 }} />}
            title={tr('About Quendo')}
            subtitle={tr('Version {0}', [config.appVersion])}
          />
        </ZbCard>
        <View style={{ height: 16 }} />
        <ZbCard>
          <Row icon="delete" color={Zb.down} title={tr('Remove wallet from this phone')} onPress={() => void removeWallet(ctx.mounted)} testID="settings-remove" />
        </ZbCard>
      </ScrollView>
    </View>
  );
}

/**
 * Whatever is not one of the three named kinds, Bio.none included, becomes "biometrics", so the
 * notice in setBio still reads as a sentence.
 */
function bioEnglish(bio: Bio): string {
  return bio === Bio.face ? 'face unlock' : bio === Bio.fingerprint ? 'fingerprint' : bio === Bio.both ? 'face or fingerprint' : 'biometrics';
}

/**
 * A radio row for the sheets. `on` is worked out from the value the sheet was opened with, so a
 * tap does not move the mark: it closes the sheet with the new value.
 */
function Choice({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} style={styles.row} accessibilityRole="radio" accessibilityState={{ checked: on }} testID={testID}>
      <Text style={[styles.title, { flex: 1, color: on ? PINK : Zb.chalk }]}>{label}</Text>
      {on ? <Icon name="check" size={22} color={PINK} /> : null}
    </Pressable>
  );
}

/** The connected hosts, alphabetically; it watches the set itself so a removal shows at once. */
export function ConnectedSitesList() {
  const sites = useAtomValue(connectedSitesProvider);
  // Spreading the Set makes a new array, so the in-place sort does not touch the shared state. The
  // comparison goes by character code and not by locale, which gives the same order in every
  // language.
  const hosts = [...sites].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (hosts.length === 0) {
    return <Text style={{ color: Zb.muted, textAlign: 'center', padding: 32 }}>{tr('Sites you connect Quendo to will show up here.')}</Text>;
  }
  // The host can serve as the key because a Set holds no duplicates. Disconnecting asks for no
  // confirmation; if the removal fails, an error notice appears and the row stays for as long as
  // the set still holds the host.
  return (
    <ScrollView>
      {hosts.map((h) => (
        <View key={h} style={styles.row} testID={`site-${h}`}>
          <Icon name="hub" size={22} color={Zb.muted} />
          <Text style={{ flex: 1, color: Zb.chalk }} numberOfLines={1}>
            {h}
          </Text>
          <Pressable
            onPress={() => void connectedSites.remove(h).catch(() => ding(tr('Something went wrong'), { type: DingType.error }))}
            accessibilityRole="button"
            testID={`disconnect-${h}`}
          >
            <Text style={{ color: Zb.down, fontWeight: '600' }}>{tr('Disconnect')}</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * No row closes this sheet, so several sites can be disconnected in one visit.
 */
async function connectedSitesSheet(): Promise<void> {
  await openSheet<void>(
    () => (
      <View style={{ backgroundColor: Zb.surface }}>
        <ConnectedSitesList />
      </View>
    ),
    { radius: 28 },
  );
}

/**
 * `current` is the value at the moment of the tap and only places the check mark. Nothing is saved
 * while the sheet is open; the tapped minutes come back as its result.
 */
async function autoLockSheet(current: number): Promise<void> {
  const picked = await openSheet<number>((close) => (
    <View style={{ backgroundColor: Zb.surface }}>
      <Text style={[styles.sheetTitle, { color: Zb.chalk }]}>{tr('Auto-lock')}</Text>
      {AUTO_LOCK_CHOICES.map((m) => (
        <Choice key={m} label={_lockLabel(m)} on={m === current} onPress={() => close(m)} testID={`autolock-${m}`} />
      ))}
    </View>
  ));
  // Compared with null and not tested for truthiness, because 0 is a real value ("Immediately")
  // that `if (picked)` would throw away. A sheet closed without a choice changes nothing.
  if (picked != null) await AutoLock.set(picked);
}

/**
 * The result is wrapped in an object because null is itself a choice here: it means following the
 * system. Picking "System default" returns { code: null }, while a dismissed sheet returns no
 * object at all.
 */
async function languageSheet(chosen: string | null): Promise<void> {
  const picked = await openSheet<{ code: string | null }>(
    (close) => (
      <ScrollView style={{ backgroundColor: Zb.surface }}>
        <Choice label={tr('System default')} on={chosen == null} onPress={() => close({ code: null })} testID="lang-system" />
        {LANGUAGES.map((l) => (
          <Choice key={l.code} label={l.name} on={l.code === chosen} onPress={() => close({ code: l.code })} testID={`lang-${l.code}`} />
        ))}
      </ScrollView>
    ),
    { height: 0.75 },
  );
  // Tests the wrapper and not the code inside: { code: null } is truthy and reaches set(null),
  // which a test on picked.code would skip.
  if (picked) await LanguageNotifier.set(picked.code);
}

/** Picks the display currency; a rate that cannot be loaded keeps the old one and says so. */
export async function currencySheet(current: string, mounted: () => boolean = () => true): Promise<void> {
  // The sheet only returns a code. The rate is fetched after it has closed, so the mark stays on
  // the currency that was current when it opened.
  const picked = await openSheet<string>(
    (close: CloseSheet<string>) => (
      <ScrollView style={{ backgroundColor: Zb.surface }}>
        {currencies.map((c) => (
          <Pressable key={c.code} onPress={() => close(c.code)} style={styles.row} testID={`currency-${c.code}`} accessibilityRole="radio" accessibilityState={{ checked: c.code === current }}>
            <Text style={[styles.title, { flex: 1, color: c.code === current ? PINK : Zb.chalk }]}>{c.code}</Text>
            <Text style={{ color: c.code === current ? PINK : Zb.muted }}>{c.symbol.trim()}</Text>
          </Pressable>
        ))}
      </ScrollView>
    ),
    { radius: 28, height: 0.75 },
  );
  // Dismissed without a choice: return before set, or the check below would compare the store with
  // nothing and report a failure.
  if (picked == null) return;
  // The error is dropped here because the next line judges the outcome by the store instead.
  await FiatNotifier.set(picked).catch(() => undefined);
  // Success means the store now holds the picked code. With USD current and EUR picked, a failed
  // load leaves USD, which differs from EUR, so the notice appears. Picking the current currency
  // again stays silent even if its rate could not be loaded.
  if (store.get(fiatProvider) !== picked && mounted()) ding(tr('Could not get exchange rates. Try again later.'));
}

/** Shows the active account's recovery phrase after a warning and the identity check. */
export async function _showPhrase(mounted: () => boolean = () => true): Promise<void> {
  // Read from the store at the time of the tap, since hooks cannot be used outside a component;
  // this gives the account active now, not the one from an earlier render.
  const s = store.get(walletProvider);
  const w = s.hasValue ? s.value : null;
  // Only seed accounts have a phrase to show, so other kinds stop before the warning and the
  // identity check. A wallet that has not loaded leaves by the same exit.
  if (!w || w.kind !== AccountKind.seed) {
    ding(tr('This account has no recovery phrase: it was imported with a key or is watched.'));
    return;
  }
  const yes = await confirmDialog({
    title: tr('Your recovery phrase'),
    text: tr('It is the only way to recover your wallet. Anyone with it can take all your funds. Never share it, and Quendo will never ask for it.'),
    yes: tr('I understand'),
    icon: 'warning',
    testID: 'phrase-warning',
  });
  // Anything but an explicit true counts as no, including a dialog that was dismissed.
  if (yes !== true || !mounted()) return;
  if (!(await confirmIdentity(tr('Show your recovery phrase'), mounted))) return;
  // The phrase is read only after both the warning and the identity check have passed, so keep
  // this call below them.
  const phrase = await walletNotifier.revealPhrase();
  // Mounted is asked again because the read takes time: the phrase must not open over a page the
  // user has since moved to. An empty result ends quietly too.
  if (!phrase || !mounted()) return;
  // The phrase lives in this call and the sheet's closure; nothing here puts it in the store or in
  // component state.
  await openSheet<void>((close) => (
    <View style={{ backgroundColor: Zb.surface, paddingHorizontal: 20, paddingBottom: 20, gap: 16 }}>
      <Text style={[styles.sheetTitle, { color: Zb.chalk }]}>{tr('Recovery phrase')}</Text>
      <PhraseGrid words={phraseWords(phrase)} />
      <Button label={tr('Done')} onPress={() => close()} testID="phrase-done" />
    </View>
  ));
}

/**
 * Removes the wallet after the dialog and the identity check, with everything kept for it (see
 * `removeWalletFromPhone`: the PIN goes last, so a removal that fails part-way can be done again).
 */
export async function removeWallet(mounted: () => boolean = () => true): Promise<void> {
  const yes = await confirmDialog({
    title: tr('Remove wallet?'),
    text: tr('Without your recovery phrase you will lose access to these funds.'),
    yes: tr('Remove'),
    testID: 'remove-dialog',
  });
  // A dismissed dialog is not true, so it cancels just as a refusal does.
  if (yes !== true || !mounted()) return;
  // The last point at which this function can be stopped: mounted is not asked again below, so
  // once the identity is confirmed the removal runs to its end even if the page goes away.
  if (!(await confirmIdentity(tr('Remove this wallet'), mounted))) return;
  try {
    // Awaited inside the try, so that a rejection reaches the catch; without the await it would go
    // unhandled. On success nothing is shown and no navigation is done from here.
    await removeWalletFromPhone();
  } catch (e) {
    // The reason goes in the second line of the notice: a locked app, for instance, rejects with
    // "Quendo is locked". The ?. covers a thrown null or undefined.
    ding(tr('Could not remove the wallet. Try again.'), { sub: (e as Error)?.message, type: DingType.error });
  }
}

/**
 * Created once, when the module loads, so it holds only sizes and weights. Colours from Zb are
 * added where the styles are used, during render; taken here, they would be fixed at load time.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 13 },
  title: { fontSize: 15.5, fontWeight: '600' },
  header: { marginTop: 24, marginBottom: 8, fontWeight: '600' },
  sheetTitle: { fontSize: 18, fontWeight: '800', padding: 16 },
});
