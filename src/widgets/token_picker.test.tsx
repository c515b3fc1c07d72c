/*
 * Drives the token picker with a fake clock and a fetch that the test answers by hand, so typing,
 * waiting and answering happen in an exact order. Each request's URL goes into `asked`, and its
 * promise waits in `answers` until `answer` resolves it. The portfolio is a plain atom filled with
 * one SOL holding, which the held-only cases filter. The last two cases render just the button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { renderPage } from '@/test/render';

import { TokenPickerBody, SEARCH_DEBOUNCE_MS, Tok, TokenButton } from './token_picker';

import '@shopify/flash-list/jestSetup';
import { setTable } from '@/l10n/tr';

// Jest lifts this call above the imports, so the factory loads what it needs itself. Holding and
// Portfolio stay real; only the provider becomes an atom that the setup can write to.
jest.mock('@/core/portfolio/portfolio', () => {
  const real = jest.requireActual('@/core/portfolio/portfolio');
  const { atom } = jest.requireActual('jotai');
  return { ...real, portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});

const rec = (symbol: string, verified = true) => ({
  id: `${symbol}mint`,
  symbol,
  decimals: 6,
  isVerified: verified,
  organicScore: 50,
});
/**
 * Resolvers are kept per query in a list, because the same query may be asked more than once.
 */
let answers: Map<string, { resolve: (r: Response) => void }[]>;
let asked: string[];
beforeEach(() => {
  jest.useFakeTimers();
  answers = new Map();
  asked = [];
  global.fetch = jest.fn((url: string) => {
    asked.push(url);
    return new Promise<Response>((resolve) => {
      const q = new URL(url).searchParams.get('query') ?? '';
      answers.set(q, [...(answers.get(q) ?? []), { resolve }]);
    });
  }) as unknown as typeof fetch;
  const sol = new Holding({
    id: 'So11111111111111111111111111111111111111112',
    symbol: 'SOL',
    balance: 2,
    usdValue: 300,
    decimals: 9,
    chain: 'solana',
  });
  // The store outlives a single case, so the holding is set again before each one.
  store.set(
    portfolioProvider as never,
    { status: 'data', hasValue: true, value: new Portfolio([sol]) } as never,
  );
});
afterEach(() => jest.useRealTimers());

const answer = async (q: string, list: unknown[], status = 200) => {
  // Takes the oldest waiting request for this query; one must already have gone out, or this
  // throws.
  const waiting = answers.get(q)!.shift()!;
  await act(async () => waiting.resolve(new Response(JSON.stringify(list), { status })));
};

it('held only: filters at once and never asks the token API', async () => {
  renderPage(<TokenPickerBody heldOnly evm exclude={null} close={() => undefined} />);
  fireEvent.changeText(screen.getByTestId('token-search'), 'so');
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('tok-solana:So11111111111111111111111111111111111111112')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('token-search'), 'xyz');
  // No time passes after typing here, so the list must have been filtered without a debounce.
  expect(screen.queryByTestId('tok-solana:So11111111111111111111111111111111111111112')).toBeNull();
  expect(asked).toEqual([]);
});

it('debounces typing into one search and shows only the latest answer', async () => {
  const close = jest.fn();
  renderPage(<TokenPickerBody heldOnly={false} evm={false} exclude={null} close={close} />);
  await answer('', [rec('TREND')]);
  expect(screen.getByText('Trending')).toBeTruthy();
  // Five changes with no time between them: each restarts the wait, so only the last can lead to a
  // request.
  for (const q of ['b', 'bo', 'bon', 'bonk', 'bonk1'])
    fireEvent.changeText(screen.getByTestId('token-search'), q);
  await act(async () => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
  // One millisecond short of the debounce, the opening request is still the only one.
  expect(asked).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(1));
  expect(asked).toHaveLength(2);
  // Typed while the request for "bonk1" is still open, which leaves two searches to be answered
  // out of order.
  fireEvent.changeText(screen.getByTestId('token-search'), 'wif');
  await act(async () => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
  await answer('wif', [rec('WIF'), rec('SCAM', false)]);
  // The older search answers late: it is dropped.
  await answer('bonk1', [rec('BONK')]);
  expect(screen.getByText('Results')).toBeTruthy();
  expect(screen.getByTestId('tok-WIF')).toBeTruthy();
  expect(screen.getByText('Unverified')).toBeTruthy();
  expect(screen.queryByTestId('tok-BONK')).toBeNull();
  fireEvent.press(screen.getByTestId('tok-WIF'));
  // The caller gets a Tok, not the raw record from the API.
  expect(close.mock.calls[0][0]).toBeInstanceOf(Tok);
  expect(close.mock.calls[0][0].symbol).toBe('WIF');
});

it('a search that finds nothing says so, only once it has answered; held-only says so at once', async () => {
  const view = renderPage(<TokenPickerBody heldOnly={false} evm={false} exclude={null} close={() => undefined} />);
  await answer('', [rec('TREND')]);
  fireEvent.changeText(screen.getByTestId('token-search'), 'zzz');
  expect(screen.queryByTestId('token-search-none')).toBeNull();
  await act(async () => jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
  // The request is out but unanswered, so an empty list does not yet mean that nothing was found.
  expect(screen.queryByTestId('token-search-none')).toBeNull();
  await answer('zzz', []);
  expect(screen.getByTestId('token-search-none').props.children).toBe('No token matches “zzz”');
  view.unmount();
  renderPage(<TokenPickerBody heldOnly evm exclude={null} close={() => undefined} />);
  // With nothing typed, the held-only picker shows no such message either.
  expect(screen.queryByTestId('token-search-none')).toBeNull();
  fireEvent.changeText(screen.getByTestId('token-search'), 'xyz');
  expect(screen.getByTestId('token-search-none')).toBeTruthy();
});

it('a 429 shows no section; closing within the debounce starts no search', async () => {
  const view = renderPage(
    <TokenPickerBody heldOnly={false} evm={false} exclude={null} close={() => undefined} />,
  );
  // The body holds a usable token, so it is the status alone that keeps the section away.
  await answer('', [rec('X')], 429);
  expect(screen.queryByText('Trending')).toBeNull();
  fireEvent.changeText(screen.getByTestId('token-search'), 'abc');
  view.unmount();
  await act(async () => jest.advanceTimersByTime(1000));
  // Still just the opening request: unmounting dropped the search that was waiting for its
  // debounce.
  expect(asked).toHaveLength(1);
});

it('TokenButton without a token shows "Select" and no logo', () => {
  renderPage(<TokenButton tok={null} onTap={() => undefined} />);
  expect(screen.getByText('Select')).toBeTruthy();
  expect(screen.queryByTestId('token-letter')).toBeNull();
});

it('TokenButton\'s "Select" is in the language in use', () => {
  setTable({ Select: 'Auswählen' });
  try {
    renderPage(<TokenButton tok={null} onTap={() => undefined} />);
    expect(screen.getByText('Auswählen')).toBeTruthy();
  } finally {
    // The table is shared by the module, so it is emptied even when the expectation fails, or
    // later cases would see the German word.
    setTable({});
  }
});
