/*
 * Renders the transaction page over hand-made jobs and checks what each outcome shows and which
 * buttons it offers. Navigation is mocked, and the page's leave listeners land in a shared array
 * so that a test can play an attempt to leave. Runs are remembered per job object, so a new object
 * from `job` starts a new run, while the first test renders one object twice to show that it is
 * not sent again. The job starts during the render, so tests whose job settles at once flush with
 * an empty `act` before they read the outcome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderPage as render } from '@/test/render';

import { handoversOf, saveHandover, setLookup, type ChainWord, type HandoverDraft } from '@/core/send/handover';
import { NotSent } from '@/core/send/errors';
import { SentUnconfirmed } from '@/core/solana/send';
import { recordedStatus, type TxJob, type TxStatus } from '@/core/send/tx_job';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { TxScreen } from './tx_screen';

/**
 * Jest lifts the `jest.mock` calls above the imports, so the factories below touch these constants
 * only inside functions that run later, when the screen calls the hooks.
 */
const mockBack = jest.fn();
const mockReplace = jest.fn();
/**
 * Stands for the navigator's list of `beforeRemove` listeners. The screen subscribes again when it
 * stops running, so unsubscribing has to take the old listener out or `tryingToLeave` would still
 * ask it.
 */
const listeners: ((e: { preventDefault(): void }) => void)[] = [];
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, replace: mockReplace, canGoBack: () => true }),
  useNavigation: () => ({
    setOptions: () => undefined,
    addListener: (_: string, fn: (e: { preventDefault(): void }) => void) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
  }),
}));
const mockOpen = jest.fn();
jest.mock('@/platform/open_url', () => ({ openUrl: (u: string) => mockOpen(u) }));

/**
 * 44 characters, with a different head and tail so that the shortened form can be told apart: it
 * is shown as 5555…abcd.
 */
const SIG = '5'.repeat(40) + 'abcd';
/**
 * The record of a sent transaction, without `at` and `state`, which the re-check test adds when it
 * saves it. Its id is the one `SentUnconfirmed` carries there, so the re-check can find it.
 */
const RECORD: HandoverDraft = {
  id: SIG,
  network: 'solana',
  chain: 'solana',
  owner: 'Owner1111',
  path: 'send',
  what: '1 SOL',
  to: 'Friend111',
  amount: '1',
  symbol: 'SOL',
};

/**
 * Each call returns a new object and therefore a new run. Without `check` the property is
 * undefined, and the page then offers no status button.
 */
function job(run: () => Promise<string>, check?: (id: string) => Promise<TxStatus>): TxJob {
  return {
    title: 'Sending…',
    detail: '1 SOL → ab…cd',
    icon: null,
    symbol: 'SOL',
    run,
    explorerUrl: (id) => `https://x/tx/${id}`,
    check,
  };
}

/**
 * Plays a removal of the page to the current listeners and tells whether one of them prevented it.
 */
const tryingToLeave = () => {
  let blocked = false;
  listeners.forEach((l) => l({ preventDefault: () => (blocked = true) }));
  return blocked;
};

beforeEach(() => {
  mockBack.mockReset();
  mockOpen.mockReset();
});

it('runs once, blocks leaving while running, then shows the id and the explorer link', async () => {
  // Assigned by the promise's executor when `run` is called, which happens inside `render`; it
  // must not be used before that. Until it is called the job stays in the running phase.
  let finish!: (id: string) => void;
  const run = jest.fn(() => new Promise<string>((ok) => (finish = ok)));
  const j = job(run);
  const view = render(<TxScreen job={j} />);
  expect(screen.getByText('Sending…')).toBeTruthy();
  expect(screen.getByText('1 SOL → ab…cd')).toBeTruthy();
  expect(tryingToLeave()).toBe(true);
  expect(screen.queryByTestId('tx-close')).toBeNull();
  // Settling inside `act` lets the rest of `go` and the redraw finish before the next expectation.
  await act(async () => finish(SIG));
  expect(screen.getByText('Done!')).toBeTruthy();
  expect(screen.getByTestId('tx-id').props.children).toBe('5555…abcd');
  expect(tryingToLeave()).toBe(false);
  fireEvent.press(screen.getByTestId('tx-view'));
  expect(mockOpen).toHaveBeenCalledWith(`https://x/tx/${SIG}`);
  fireEvent.press(screen.getByTestId('tx-close'));
  expect(mockBack).toHaveBeenCalled();
  // The same job shown again (back and forward) does not send again.
  view.unmount();
  // The job object is the same, so the finished run is found and "Done!" stands in the first
  // render, with nothing to wait for.
  render(<TxScreen job={j} />);
  expect(screen.getByText('Done!')).toBeTruthy();
  expect(run).toHaveBeenCalledTimes(1);
});

// The first case also shows that the "Exception: " prefix is cut off, the second that a thrown
// value need not be an Error.
it.each([
  ['an exception text', new Error('Exception: Not enough SOL'), 'Not enough SOL'],
  ['a plain value', 'boom', 'boom'],
])('a failure with %s shows the sentence; Try again runs the job anew', async (_n, thrown, shown) => {
  // The first call fails and the second succeeds, so one press of "Try again" is enough to reach
  // "Done!".
  const run = jest.fn<Promise<string>, []>().mockRejectedValueOnce(thrown).mockResolvedValueOnce(SIG);
  render(<TxScreen job={job(run)} />);
  await act(async () => undefined);
  expect(screen.getByText('Transaction failed')).toBeTruthy();
  expect(screen.getByText(shown)).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('tx-retry')));
  expect(run).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Done!')).toBeTruthy();
});

// The error carries the id of a transaction that went out, which puts the run in the unknown phase
// rather than the failed one, although it has an error sentence too.
it('sent without a known outcome: no Try again, a re-check that never sends again', async () => {
  const run = jest.fn(() => Promise.reject(new SentUnconfirmed(SIG)));
  // The first press finds the transaction pending and leaves the phase unknown; the second moves
  // the same id from `sent` to `result`.
  const check = jest
    .fn<Promise<TxStatus>, [string]>()
    .mockResolvedValueOnce('pending')
    .mockResolvedValueOnce('done');
  render(<TxScreen job={job(run, check)} />);
  await act(async () => undefined);
  expect(screen.queryByTestId('tx-retry')).toBeNull();
  expect(screen.getByTestId('tx-id').props.children).toBe('5555…abcd');
  await act(async () => fireEvent.press(screen.getByTestId('tx-check')));
  expect(screen.getByTestId('tx-unknown')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('tx-check')));
  expect(check).toHaveBeenCalledWith(SIG);
  expect(screen.getByText('Done!')).toBeTruthy();
  expect(run).toHaveBeenCalledTimes(1);
});

it.each<[string, ChainWord, string, string]>([
  [
    'it ran and failed',
    { state: 'failed', text: 'Transaction failed on-chain' },
    'Transaction failed',
    'Transaction failed on-chain',
  ],
  // Never landed and can no longer land: nothing ran, nothing moved.
  [
    'it was dropped',
    { state: 'dropped' },
    'Not sent',
    'The network dropped this transaction. Nothing was paid.',
  ],
])('a re-check that finds %s says so and allows a new try', async (_n, word, headline, line) => {
  // A new in-memory store for each case, so that a record saved by one cannot be found by the
  // next.
  setPreferences(new MemoryPreferences());
  await saveHandover({ ...RECORD, at: '2026-01-01T00:00:00.000', state: 'sent' });
  setLookup('solana', async () => word);
  const run = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new SentUnconfirmed(SIG))
    .mockResolvedValueOnce('x'.repeat(44));
  // If the job heard the callback's "pending", the page would stay at its unknown headline. The
  // expected headlines therefore show that the lookup's word got through.
  const check = (id: string) => recordedStatus([RECORD.owner], id, async () => 'pending');
  render(<TxScreen job={job(run, check)} />);
  await act(async () => undefined);
  await act(async () => fireEvent.press(screen.getByTestId('tx-check')));
  expect(screen.getByTestId('tx-headline')).toHaveTextContent(headline);
  expect(screen.getByTestId('tx-line')).toHaveTextContent(line);
  // The two endings must not be mixed up: a dropped transaction may not be called failed, nor a
  // failed one dropped.
  expect(screen.queryByText(word.state === 'dropped' ? /fail/i : /dropped/)).toBeNull();
  // The chain's word is final: the record is gone.
  expect(await handoversOf([RECORD.owner])).toEqual([]);
  // Both words clear `sent`, which moves the run from unknown to failed, and only that phase has
  // the retry button.
  await act(async () => fireEvent.press(screen.getByTestId('tx-retry')));
  expect(run).toHaveBeenCalledTimes(2);
});

// Here `run` itself rejects with `NotSent`, so the headline comes straight from the first failure,
// without a re-check.
it('a run the network dropped says it was not sent', async () => {
  render(
    <TxScreen
      job={job(() => Promise.reject(new NotSent('The network dropped this transaction. Nothing was paid.')))}
    />,
  );
  await act(async () => undefined);
  expect(screen.getByTestId('tx-headline')).toHaveTextContent('Not sent');
  expect(screen.getByTestId('tx-retry')).toBeTruthy();
});

// Both texts are what a caller gets when a server answers with a web page instead of data. They
// must end in the same sentence, with no part of the raw text on the screen.
it.each([
  ['an error page', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
  ["a parser's message", 'Unexpected token \'<\', "<html><bod"... is not valid JSON'],
])('shows %s as one sentence, never as it came', async (_n, text) => {
  render(<TxScreen job={job(() => Promise.reject(new Error(text)))} />);
  await act(async () => undefined);
  expect(screen.getByTestId('tx-line')).toHaveTextContent('The answer from the network could not be read');
  expect(screen.queryByText(/Bad Gateway|Unexpected token/)).toBeNull();
});
