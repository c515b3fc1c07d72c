// The token search ("/market/search"): Jupiter's token search by name, symbol or mint, the
// backend's look-up of launchpad coins by EVM contract, and the recent picks kept on the device.
import { FlashList } from '@shopify/flash-list';
import { atom, useAtomValue } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { navigate } from '@/app/nav';
import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { useTopInset } from '@/app/theme_context';
import { api, getOnce, isObject, parseJson } from '@/core/backend';
import { Holding, tokensApi } from '@/core/portfolio/portfolio';
import { appImage } from '@/core/solana/curve';
import { evmChains } from '@/core/evm/network';
import { usd } from '@/core/fiat/money';
import { serialized } from '@/core/keys/serial';
import { tr } from '@/l10n/tr';
import { prefs } from '@/platform/preferences';
import { BackButton } from '@/widgets/back_button';
import { TokenLogo } from '@/widgets/common';
import { useAlive } from '@/widgets/lifetime';
import { LoadFailed } from '@/widgets/load_failed';
import { StrokeIcon } from '@/widgets/stroke_icons';
import { Text } from '@/widgets/text';

import { changeText } from './token_logic';

/**
 * Names both the stored preference and the queue passed to serialized, so the two uses must change
 * together. Under a new value, the searches already saved on a device would no longer be found.
 */
export const MARKET_SEARCH_KEY = 'quendo.marketSearch';
export const HISTORY_MAX = 12;
export const RESULTS_MAX = 40;
/**
 * Counted from the latest keystroke, because each change to the field cancels the previous timer.
 */
export const SEARCH_DEBOUNCE_MS = 350;
/**
 * Shorter than the text delay: it applies once the field holds a complete contract address, so
 * there are no half-typed words to wait out.
 */
export const EVM_DEBOUNCE_MS = 200;
/** The networks whose launchpad coins the backend can find by contract. */
export const EVM_LOOKUP_CHAINS = ['robinhood', 'bnb'] as const;

/**
 * Matches a whole EVM address: 0x and exactly 40 hex digits in either case, 42 characters in all.
 * With one digit missing, the input goes to the text search instead.
 */
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

type Rec = Record<string, unknown>;

/**
 * The readers below check one field at a time and throw with the key in the message, so a
 * malformed object cannot become a half-filled token. An empty string passes.
 */
const _text = (o: Rec, key: string): string => {
  const v = o[key];
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
};
/**
 * Number.isInteger also turns away fractions, so 6.5 decimals throws just as "6" does.
 */
const _int = (o: Rec, key: string): number => {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${key}" is not an integer`);
  return v;
};
/**
 * Accepts a missing object as well as a missing key, which lets fromJup read the change from an
 * absent stats24h. Missing and null both become null, while 0 stays 0 and is shown as a real
 * value.
 */
const _optNum = (o: Rec | null | undefined, key: string): number | null => {
  const v = o?.[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new Error(`"${key}" is not a number`);
  return v;
};
const _optText = (o: Rec, key: string): string | null => {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
};

/** A token as the Jupiter token API lists it. */
export class MarketToken {
  constructor(
    readonly mint: string,
    readonly symbol: string,
    readonly name: string,
    readonly decimals: number,
    readonly logo: string | null = null,
    readonly usdPrice: number | null = null,
    /** Percent. */
    readonly change24h: number | null = null,
    /** USD. */
    readonly mcap: number | null = null,
  ) {
    // The same token objects are shared by the results, the rows and the history atom, so none of
    // them may alter one in place. Every field is a primitive, so this shallow freeze covers the
    // whole token.
    Object.freeze(this);
  }

  /** One token object of a Jupiter answer; a missing required key or a wrong type throws. */
  static fromJup(v: unknown): MarketToken {
    if (!isObject(v)) throw new Error('not a token');
    const o = v as Rec;
    const stats = o.stats24h;
    // An absent or null stats24h just means the change is unknown; any other non-object counts as
    // a malformed answer.
    if (stats !== undefined && stats !== null && !isObject(stats))
      throw new Error('"stats24h" is not an object');
    return new MarketToken(
      _text(o, 'id'),
      _text(o, 'symbol'),
      _text(o, 'name'),
      _int(o, 'decimals'),
      _optText(o, 'icon'),
      _optNum(o, 'usdPrice'),
      _optNum(stats as Rec | null | undefined, 'priceChange'),
      _optNum(o, 'mcap'),
    );
  }

  /** The stored form of the recent searches: no price, change or market cap. */
  toHistory(): { mint: string; symbol: string; name: string; decimals: number; logo: string | null } {
    return {
      mint: this.mint,
      symbol: this.symbol,
      name: this.name,
      decimals: this.decimals,
      logo: this.logo,
    };
  }

  static fromHistory(v: unknown): MarketToken {
    if (!isObject(v)) throw new Error('not a token');
    const o = v as Rec;
    // A stored entry without decimals is read as 9. A null or fractional value still throws, and
    // with it the whole stored list is ignored.
    const decimals = o.decimals === undefined ? 9 : _int(o, 'decimals');
    return new MarketToken(
      _text(o, 'mint'),
      _text(o, 'symbol'),
      _text(o, 'name'),
      decimals,
      _optText(o, 'logo'),
    );
  }
}

/**
 * Lives outside SearchHistory so that screens can watch the list through Jotai while the class
 * does the loading and saving.
 */
const _history = atom<readonly MarketToken[]>([]);

/** The recent picks, newest first, one per mint; read once from the device, written on each change. */
export class SearchHistory {
  /**
   * Set by the first add or clear. From then on the list in memory is newer than whatever _load is
   * still reading.
   */
  private _touched = false;

  constructor() {
    // A constructor cannot wait, so the list starts empty and fills in when the read ends. _load
    // catches its own errors, so the dropped promise does not reject.
    void this._load();
  }

  private async _load(): Promise<void> {
    let list: MarketToken[];
    try {
      const raw = await prefs().get(MARKET_SEARCH_KEY);
      if (raw == null) return;
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return;
      // One bad entry makes the whole map throw, so the stored list is taken complete or not at
      // all.
      list = parsed.map((e) => MarketToken.fromHistory(e));
    } catch {
      return;
    }
    // The read may end after the user has already picked or cleared something; without this check
    // the old list would overwrite that change on screen.
    if (!this._touched) store.set(_history, list);
  }

  /**
   * Updates the atom before writing, so the page changes at once and does not wait for the device.
   * A failed write is swallowed: the list stays right for this run, and the returned promise still
   * resolves.
   */
  private _store(list: readonly MarketToken[]): Promise<void> {
    this._touched = true;
    store.set(_history, list);
    const text = JSON.stringify(list.map((t) => t.toHistory()));
    return serialized(MARKET_SEARCH_KEY, () => prefs().set(MARKET_SEARCH_KEY, text)).catch(() => undefined);
  }

  add(token: MarketToken): Promise<void> {
    // Removing the same mint first turns a repeated pick into a move to the front, with the newly
    // picked data replacing the old. With 12 entries stored, a new mint makes 13 and the slice
    // drops the oldest; a known mint leaves 12.
    const rest = store.get(_history).filter((t) => t.mint !== token.mint);
    return this._store([token, ...rest].slice(0, HISTORY_MAX));
  }

  clear(): Promise<void> {
    return this._store([]);
  }
}

let _searchHistory: SearchHistory | null = null;

/** The one history of the process, created on first use. */
export function searchHistory(): SearchHistory {
  // One instance matters because each new one would read the device again and carry its own
  // _touched flag.
  return (_searchHistory ??= new SearchHistory());
}

/** The recent searches; watching it creates the history (which reads the stored one). */
export const searchHistoryProvider = atom(
  (get) => get(_history),
  () => undefined,
);
// Jotai runs onMount only for writable atoms, which is why the atom above has a write function
// that does nothing. Later mounts find the existing history and do not read the device again.
searchHistoryProvider.onMount = () => {
  searchHistory();
};

/** Tests start from an empty history that reads the store again. */
export function _resetSearchHistory(): void {
  _searchHistory = null;
  store.set(_history, []);
}

/**
 * A function rather than a constant, so the sentence is translated when the failure happens, in
 * the language then in use.
 */
const searchDown = () => new Error(tr('Token search is not available right now'));

/**
 * Jupiter's search: at most 40 tokens. A request that got no answer fails as it is (the page says
 * offline or could not connect); an answer that is not a token list fails with a sentence, since
 * "no tokens found" would be untrue.
 */
export async function searchTokens(text: string): Promise<MarketToken[]> {
  // Stands outside the try so that a transport error keeps its own type and message. Encoding
  // keeps characters such as & inside the query: "a&b" is sent as a%26b.
  const answer = await getOnce(`${tokensApi()}/tokens/v2/search?query=${encodeURIComponent(text)}`);
  try {
    const body = parseJson(answer.body);
    if (!Array.isArray(body)) throw searchDown();
    // Every entry is parsed before the cut to 40, so a single malformed token fails the search
    // even if it lies beyond the fortieth place.
    return body.map((e) => MarketToken.fromJup(e)).slice(0, RESULTS_MAX);
  } catch {
    throw searchDown();
  }
}

/**
 * One network's answer for a contract, as a holding of nothing; none when it has no coin. A
 * request without an answer, or a server failure, throws: the coin may well exist.
 */
export async function lookUpCoin(address: string, chain: string): Promise<Holding | null> {
  const answer = await getOnce(api`/fun/tokens/${address}?chain=${chain}`);
  // Must stay ahead of the try: its catch returns null, which would turn a server failure into "no
  // such coin".
  if (answer.status >= 500) throw searchDown();
  try {
    // Any other status below 500 that is not 200, such as 404, counts as this network having no
    // coin. So does a 200 whose body cannot be read.
    if (answer.status !== 200) return null;
    const body = parseJson(answer.body);
    if (!isObject(body) || !isObject(body.token)) return null;
    const token = body.token as Rec;
    // Without a text symbol, the start of the address stands in: 0x and its first four digits,
    // such as 0x12ab.
    const symbol = typeof token.symbol === 'string' ? token.symbol : address.slice(0, 6);
    // The id is lower-cased so that different spellings of one contract give the same id. The
    // balance is 0 because this is a search match, not something the wallet owns.
    return new Holding({
      id: address.toLowerCase(),
      symbol,
      balance: 0,
      icon: appImage(token.imageUrl),
      decimals: 18,
      chain,
    });
  } catch {
    return null;
  }
}

/**
 * Both networks at once; matches in the order the answers arrive. Without a match, a network that
 * could not be asked makes the whole look-up fail.
 */
export async function lookUpCoins(address: string): Promise<Holding[]> {
  const found: Holding[] = [];
  const failures: unknown[] = [];
  await Promise.all(
    EVM_LOOKUP_CHAINS.map(async (chain) => {
      // Catching inside each task keeps Promise.all from rejecting on the first failure, which
      // would throw away a match from the other network.
      try {
        const h = await lookUpCoin(address, chain);
        if (h) found.push(h);
      } catch (e) {
        failures.push(e);
      }
    }),
  );
  // One match is enough to succeed: if one network finds the coin and the other fails, the failure
  // is dropped. If one has no coin and the other fails, the error is thrown, since the coin may be
  // on the network that did not answer.
  if (!found.length && failures.length) throw failures[0];
  return found;
}

/** Records the pick (not awaited) and opens its page. */
export function _open(token: MarketToken): void {
  // The list in memory changes before this call returns, so the pick is already first in the
  // recents when the token page opens; just the write to the device is left running.
  void searchHistory().add(token);
  navigate('/token', token.mint);
}

/** A 24-hour change in the up or down colour. */
export function ChangeLine({ change }: { change: number }) {
  // A change of exactly 0 takes the up colour.
  return <Text style={{ color: change >= 0 ? Zb.up : Zb.down, fontSize: 13 }}>{changeText(change)}</Text>;
}

/**
 * Serves both results and recents. Tokens read back from the device carry no price, so their rows
 * end after the name; the change is shown only beside a known price.
 */
function _Row({ token, onPress }: { token: MarketToken; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      testID={`search-row-${token.mint}`}
    >
      <TokenLogo symbol={token.symbol} uri={token.logo ?? undefined} size={40} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{token.symbol}</Text>
        <Text style={{ color: Zb.muted, fontSize: 13 }} numberOfLines={1} ellipsizeMode="tail">
          {token.name}
        </Text>
      </View>
      {token.usdPrice != null ? (
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={{ color: Zb.chalk, fontWeight: '600' }}>{usd(token.usdPrice)}</Text>
          {token.change24h != null ? <ChangeLine change={token.change24h} /> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Hands the whole holding to the token page, where _open passes a mint, and adds nothing to the
 * recents. A chain missing from evmChains still gets a row, with its key as the name and no badge.
 */
function _EvmRow({ holding }: { holding: Holding }) {
  const net = evmChains.find((c) => c.key === holding.chain);
  return (
    <Pressable
      onPress={() => navigate('/token', holding)}
      style={styles.row}
      accessibilityRole="button"
      testID={`evm-match-${holding.chain}`}
    >
      <TokenLogo symbol={holding.symbol} uri={holding.icon} size={40} badge={net?.logo} />
      <View style={{ flex: 1 }}>
        <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{holding.symbol}</Text>
        <Text style={{ color: Zb.muted, fontSize: 13 }}>{net?.name ?? holding.chain}</Text>
      </View>
      <StrokeIcon name="chevron" color={Zb.muted} size={18} />
    </Pressable>
  );
}

/**
 * Rows are keyed by mint, so the list must not hold one mint twice; add ensures that for the
 * recents. Taps are passed on while the keyboard is up, otherwise the first tap would just close
 * it.
 */
function _List({ tokens }: { tokens: readonly MarketToken[] }) {
  return (
    <FlashList
      data={tokens as MarketToken[]}
      keyExtractor={(t: MarketToken) => t.mint}
      renderItem={({ item }) => <_Row token={item} onPress={() => _open(item)} />}
      keyboardShouldPersistTaps="handled"
    />
  );
}

export function MarketSearchScreen() {
  const top = useTopInset();
  const history = useAtomValue(searchHistoryProvider);
  const alive = useAlive();
  // The wait before a request that has not been sent yet; seq deals with those already on their
  // way.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [text, setText] = useState('');
  // null means no search has been answered, which shows the recents; an empty array means a search
  // ran and found nothing in Jupiter's list.
  const [results, setResults] = useState<MarketToken[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [matches, setMatches] = useState<Holding[]>([]);
  // The last search failed: its error, shown with "Try again".
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  // Only the newest search may change the page: an older answer that lands late is dropped.
  const seq = useRef(0);

  const _search = useCallback(
    (typed: string) => {
      // The field keeps exactly what was typed, spaces included; the trimmed copy is used just for
      // the search. Otherwise a space between two words would vanish while typing.
      setText(typed);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const q = typed.trim();
      // Counted up before the length check, so emptying the field also makes an answer still on
      // its way outdated.
      const n = ++seq.current;
      // Under two characters the page returns to the recents. Old matches may remain in state,
      // since the body tests for null results before it looks at matches.
      if (q.length < 2) {
        setResults(null);
        setFailure(null);
        setBusy(false);
        return;
      }
      // Set before the delay, so the spinner covers the wait as well as the request, while earlier
      // results stay on the page.
      setBusy(true);
      setFailure(null);
      // Compares this search's own number with the newest. If search 4 is answered after search 5
      // began, 4 is not 5 and the answer is ignored; so is one that lands after the page is gone.
      const current = () => alive.current && n === seq.current;
      const failed = (error: unknown) => {
        if (!current()) return;
        setFailure({ error });
        setBusy(false);
      };
      if (EVM_ADDRESS.test(q)) {
        timer.current = setTimeout(() => {
          lookUpCoins(q).then((found) => {
            if (!current()) return;
            setMatches(found);
            // An empty array rather than null, so the page leaves the recents: it shows the
            // matches, or "No tokens found" when there are none.
            setResults([]);
            setFailure(null);
            setBusy(false);
          }, failed);
        }, EVM_DEBOUNCE_MS);
      } else {
        // Cleared at once because the body prefers matches to results; left in place, an old
        // contract match would hide the tokens found by name.
        setMatches([]);
        timer.current = setTimeout(() => {
          searchTokens(q).then((found) => {
            if (!current()) return;
            setResults(found);
            setFailure(null);
            setBusy(false);
          }, failed);
        }, SEARCH_DEBOUNCE_MS);
      }
    },
    [alive],
  );

  // The order of these tests matters: a failure covers old results, null results show the recents,
  // and EVM matches come before the check for an empty list, because a contract look-up leaves
  // results empty even when it succeeds.
  let body;
  if (failure) {
    body = (
      <LoadFailed
        error={failure.error}
        onRetry={() => _search(text)}
        style={{ marginTop: 24 }}
        testID="search-failed"
      />
    );
  } else if (results === null) {
    // With no recent picks the page stays blank until the first search is answered.
    body =
      history.length > 0 ? (
        <View style={{ flex: 1 }}>
          <View style={styles.head}>
            <Text style={{ color: Zb.chalk, fontWeight: '700', flex: 1 }}>{tr('Recent searches')}</Text>
            <Pressable
              onPress={() => void searchHistory().clear()}
              accessibilityRole="button"
              testID="history-clear"
            >
              <Text style={{ color: Zb.knit, fontWeight: '700' }}>{tr('Clear')}</Text>
            </Pressable>
          </View>
          <_List tokens={history} />
        </View>
      ) : null;
  } else if (matches.length > 0) {
    body = (
      <View>
        {matches.map((h) => (
          <_EvmRow key={h.key} holding={h} />
        ))}
      </View>
    );
  } else if (results.length === 0) {
    body = <Text style={[styles.none, { color: Zb.muted }]}>{tr('No tokens found')}</Text>;
  } else {
    body = <_List tokens={results} />;
  }

  return (
    <View style={{ flex: 1, backgroundColor: Zb.bg, paddingTop: top }} testID="market-search">
      <View style={styles.bar}>
        <BackButton />
        <View style={[styles.field, { backgroundColor: Zb.card }]}>
          <StrokeIcon name="search" color={Zb.muted} size={18} />
          <TextInput
            value={text}
            onChangeText={_search}
            placeholder={tr('Token name, symbol or address')}
            placeholderTextColor={Zb.muted}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            numberOfLines={1}
            style={[styles.input, { color: Zb.chalk }]}
            testID="search-field"
          />
          {busy ? <ActivityIndicator size={16} color={Zb.muted} testID="search-busy" /> : null}
        </View>
      </View>
      <View style={{ flex: 1, paddingHorizontal: 16 }}>{body}</View>
    </View>
  );
}

/**
 * The row style is shared by the Jupiter and EVM rows, so a change to it moves both.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 10 },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    gap: 8,
  },
  input: { flex: 1, paddingVertical: 10, fontSize: 15 },
  head: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  none: { textAlign: 'center', marginTop: 48 },
});
