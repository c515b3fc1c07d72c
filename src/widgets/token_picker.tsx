// The token picker sheet and the pill that shows the chosen token.
import { useAtomValue } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Zb } from '@/app/theme';
import { portfolioProvider } from '@/core/portfolio/portfolio';
import { amount, usd } from '@/core/fiat/money';
import { _search, heldToks, Tok } from '@/core/portfolio/tok';
import { tr } from '@/l10n/tr';
import { TokenLogo } from '@/widgets/common';
import { FAILED } from '@/widgets/currency';
import { Icon } from '@/widgets/icons';
import { openSheet, type CloseSheet } from '@/widgets/sheet';
import { Text } from '@/widgets/text';

export { Tok };

export const SEARCH_DEBOUNCE_MS = 300;

/** Opens the picker; answers the tapped token, or null when dismissed. */
export function pickToken(
  heldOnly: boolean,
  opts: { evm?: boolean; exclude?: string | null } = {},
): Promise<Tok | null> {
  return openSheet<Tok>(
    (close) => (
      <TokenPickerBody
        heldOnly={heldOnly}
        evm={opts.evm ?? false}
        exclude={opts.exclude ?? null}
        close={close}
      />
    ),
    { height: 0.88 },
  );
}

/**
 * Answers null for no token, a token without a holding, a non-EVM holding, or a chain that has no
 * logo.
 */
const badgeOf = (t: Tok | null) => (t?.holding?.isEvm ? (t.holding.evmChain?.logo ?? null) : null);

export function TokenButton({ tok, onTap }: { tok: Tok | null; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.pill, { backgroundColor: Zb.cardHi }]}
      accessibilityRole="button"
      testID="token-button"
    >
      {tok ? (
        <TokenLogo symbol={tok.symbol} uri={tok.icon} size={28} badge={badgeOf(tok)} />
      ) : (
        <View style={{ width: 4 }} />
      )}
      <Text style={{ color: Zb.chalk, fontSize: 20, fontWeight: '900' }}>{tok ? tok.symbol : tr('Select')}</Text>
      <Icon name="chevronDown" size={22} color={Zb.muted} />
    </Pressable>
  );
}

interface PickerProps {
  heldOnly: boolean;
  evm: boolean;
  /**
   * Compared with token ids in the search results; null leaves every result in.
   */
  exclude: string | null;
  close: CloseSheet<Tok>;
}

/**
 * While a search runs, toks is null; an empty array means it has ended with nothing to show. The
 * spinner and the “none” row both depend on that difference.
 */
type Found = { seq: number; query: string; toks: Tok[] | null };
type Item =
  | { kind: 'label'; key: string; text: string }
  | { kind: 'busy'; key: string }
  | { kind: 'none'; key: string }
  | { kind: 'row'; key: string; tok: Tok };

export function TokenPickerBody({ heldOnly, evm, exclude, close }: PickerProps) {
  const portfolio = useAtomValue(portfolioProvider);
  const [query, setQuery] = useState('');
  // The section follows only the latest search: older answers are dropped by their number.
  const [found, setFound] = useState<Found | null>(null);
  // Number of the newest search. It is a ref, so callbacks of older searches read the current
  // value and not the one from their own render.
  const seq = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  // Each search takes the next number and keeps it in n. If search 1 for “so” answers after search
  // 2 for “sol” has started, seq.current is 2 and n is 1, so the late answer is ignored. Setting
  // toks to null first brings up the spinner.
  const start = (q: string) => {
    const n = ++seq.current;
    setFound({ seq: n, query: q, toks: null });
    // A failed search is stored as an empty list, so the spinner ends and the picker treats it
    // like a search without matches.
    _search(q).then(
      (toks) => live.current && seq.current === n && setFound({ seq: n, query: q, toks }),
      () => live.current && seq.current === n && setFound({ seq: n, query: q, toks: [] }),
    );
  };

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup turns it off and React Strict Mode runs
    // the effect a second time on the same refs.
    live.current = true;
    if (!heldOnly) start('');
    return () => {
      live.current = false;
      // Without this, a keystroke shortly before closing would still start a search after the
      // sheet is gone.
      if (timer.current) clearTimeout(timer.current);
    };
    // The trending search runs once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The trimmed query is stored at once, so held tokens are filtered on each keystroke, while the
  // search itself waits for a pause. With keystrokes at 0, 100 and 200 ms, one search starts, at
  // 500 ms.
  const onQuery = (text: string) => {
    const q = text.trim();
    setQuery(q);
    if (heldOnly) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      start(q);
    }, SEARCH_DEBOUNCE_MS);
  };

  // Until the portfolio has a value, null is passed in its place.
  const held = heldToks(portfolio.hasValue ? portfolio.value : null, { evm, exclude, query });
  const heldIds = new Set(held.map((t) => t.id));
  // A token already listed as held is left out here, so it is not shown twice. Before the first
  // answer, and during a search, this is an empty list.
  const results = found?.toks?.filter((t) => t.id !== exclude && !heldIds.has(t.id)) ?? [];
  const items: Item[] = [
    ...(held.length ? [{ kind: 'label' as const, key: 'label:held', text: 'Your tokens' }] : []),
    ...held.map((t) => ({ kind: 'row' as const, key: `held:${t.holding?.key ?? t.id}`, tok: t })),
  ];
  // The null check on found covers the first render, which happens before the effect starts the
  // trending search. During the debounce the previous answer is still in found, so its rows stay
  // up until the new search begins.
  if (!heldOnly && (found == null || found.toks == null)) items.push({ kind: 'busy', key: 'busy' });
  else if (!heldOnly && results.length) {
    // The heading follows found.query and not the typed query, so it describes the rows on screen
    // even while a newer query is waiting.
    items.push({ kind: 'label', key: 'label:found', text: found?.query ? 'Results' : 'Trending' });
    for (const t of results) items.push({ kind: 'row', key: `found:${t.id}`, tok: t });
  }
  // A search that found nothing says so instead of leaving the list blank.
  const settled = heldOnly || (found?.toks != null && found.query === query);
  // While the debounce runs, found.query still holds the old text, so settled is false and the
  // message does not flash up before the new text has been searched. With heldOnly there is
  // nothing to wait for.
  if (query && settled && items.length === 0) items.push({ kind: 'none', key: 'none' });

  return (
    <View style={styles.body}>
      <View style={[styles.search, { backgroundColor: Zb.card }]}>
        <Icon name="search" size={20} color={Zb.muted} />
        <TextInput
          placeholder={tr('Name, symbol or address')}
          placeholderTextColor={Zb.muted}
          onChangeText={onQuery}
          style={[styles.input, { color: Zb.chalk }]}
          autoCorrect={false}
          autoCapitalize="none"
          testID="token-search"
        />
      </View>
      <FlashList
        data={items}
        keyExtractor={(it) => it.key}
        getItemType={(it) => it.kind}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) =>
          item.kind === 'label' ? (
            <Label text={item.text} />
          ) : item.kind === 'busy' ? (
            <ActivityIndicator color={Zb.knit} style={{ marginTop: 16 }} testID="token-search-busy" />
          ) : item.kind === 'none' ? (
            <Text style={{ color: Zb.muted, textAlign: 'center', marginTop: 24 }} testID="token-search-none">
              {tr('No token matches “{0}”', [query])}
            </Text>
          ) : (
            <TokRow tok={item.tok} onTap={() => close(item.tok)} />
          )
        }
      />
    </View>
  );
}

function Label({ text }: { text: string }) {
  return (
    <Text style={{ color: Zb.muted, fontSize: 12, fontWeight: '600', marginTop: 14, marginBottom: 4 }}>
      {text}
    </Text>
  );
}

/**
 * Keeps the first and last four characters: “abcdefghijkl” becomes “abcd…ijkl”.
 */
const short = (id: string) => `${id.slice(0, 4)}…${id.slice(-4)}`;

export const TokRow = memo(function TokRow({ tok, onTap }: { tok: Tok; onTap: () => void }) {
  // Set only for EVM holdings. It supplies the badge and puts the chain's name on the second line,
  // where other tokens show their shortened id.
  const evmChain = tok.holding?.isEvm ? tok.holding.evmChain : undefined;
  // An unread holding shows FAILED where the amount would be and hides the fiat value, so its
  // balance is not presented as a real figure. A token with a null balance has no right-hand
  // column at all.
  const unread = tok.holding?.unread === true;
  return (
    <Pressable
      onPress={onTap}
      style={styles.row}
      accessibilityRole="button"
      testID={`tok-${tok.holding ? tok.holding.key : tok.symbol}`}
    >
      <TokenLogo symbol={tok.symbol} uri={tok.icon} size={40} badge={evmChain?.logo ?? null} />
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700', flexShrink: 1 }} numberOfLines={1}>
            {tok.symbol}
          </Text>
          {tok.verified ? <Icon name="verified" size={14} color={Zb.knit} /> : null}
          {!tok.verified && !tok.holding ? (
            <Text style={{ color: Zb.down, fontSize: 10, fontWeight: '700' }}>{tr('Unverified')}</Text>
          ) : null}
        </View>
        <Text style={{ color: Zb.muted, fontSize: 12 }}>{evmChain ? evmChain.name : short(tok.id)}</Text>
      </View>
      {tok.balance != null ? (
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={{ color: Zb.chalk, fontWeight: '700' }}>{unread ? FAILED : amount(tok.balance)}</Text>
          {tok.usdPrice != null && !unread ? (
            <Text style={{ color: Zb.muted, fontSize: 12 }}>{usd(tok.usdPrice * tok.balance)}</Text>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 8,
    paddingVertical: 8,
    paddingLeft: 8,
    paddingRight: 12,
    borderRadius: 999,
  },
  body: { flex: 1, paddingHorizontal: 16 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 14, paddingHorizontal: 12 },
  input: { flex: 1, paddingVertical: 12, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
});
