// The collectibles grid and the NFT sheet over the Magic Eden stand-in in process.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { magicEdenModule, type MagicEdenModule } from '../../../stand-in/magic_eden/magic_eden';
import { SolanaVm } from '../../../stand-in/solana/vm';

import { refresh, settled, store } from '@/state/store';
import { nftsProvider, setMagicEden } from '@/core/solana/nft';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { walletNotifier, walletProvider } from '@/core/keys/wallet';
import { inApp } from '@/widgets/testing';

import { CollectiblesGrid, groupNfts } from './collectibles';

// The native side of these libraries does not exist under Jest, so the mocks they ship take their
// place.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
const mockNavigate = jest.fn();
// Only `navigate` is replaced, to record where the sheet goes; the rest of the module stays real.
jest.mock('@/app/nav', () => ({
  ...jest.requireActual('@/app/nav'),
  navigate: (...a: unknown[]) => mockNavigate(...a),
}));
/**
 * One variable serves both directions: a test sets it before pressing paste and reads it after
 * pressing copy.
 */
let mockClipboard: string | null = null;
jest.mock('@/platform/clipboard', () => ({
  copyText: async (t: string) => void (mockClipboard = t),
  pasteText: async () => mockClipboard,
}));

let me_: MagicEdenModule;
/**
 * A real public key in base58, so it passes the address check that brings up the swipe. Being
 * random, it also gives each item its own mint, which the tiles use as key and test id.
 */
const someAddress = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const item = (name: string, collectionName: string | null, image: string | null = null) => ({
  mint: someAddress(),
  name,
  image,
  collectionName,
});

/**
 * The refresh drops what an earlier read left, and waiting for the new one before rendering means
 * that the grid appears already settled, with items, empty or failed.
 */
async function show() {
  refresh(nftsProvider);
  await settled(nftsProvider);
  render(inApp(<CollectiblesGrid />));
}

beforeEach(async () => {
  me_ = magicEdenModule({ vm: new SolanaVm() });
  await startInProcess([]);
  // Requests to this address are answered by the module in the same process, so nothing goes out
  // to the network.
  setMagicEden('http://stand-in.test/magiceden', moduleFetch([me_]));
  mockNavigate.mockReset();
});
afterAll(() => setMagicEden(null));

/**
 * Read at each call, since the active account can change within a test. It needs the wallet that
 * `startInProcess` sets up.
 */
const owner = () => store.get(walletProvider).value!.address;

// The second item has no collection, so "Other" comes second, before "Cats", and "Loose" joins it
// later without moving it.
test('groups by collection in the order of first appearance, "Other" for those without', async () => {
  me_.listExtra(owner(), [
    item('Ape 1', 'Apes'),
    item('   ', null),
    item('Cat 1', 'Cats'),
    item('Ape 2', 'Apes'),
    item('Loose', null),
  ]);
  await show();
  const groups = screen.getAllByTestId(/^nft-group-/).map((g) => g.props.testID);
  expect(groups).toEqual(['nft-group-Apes', 'nft-group-Other', 'nft-group-Cats']);
  const apes = within(screen.getByTestId('nft-group-Apes'));
  expect(apes.getByText('Ape 1')).toBeTruthy();
  expect(apes.getByText('Ape 2')).toBeTruthy();
  // The number of items in the group's header, not a name.
  expect(apes.getByText('2')).toBeTruthy();
  // The item whose name is only spaces is shown as "NFT".
  expect(within(screen.getByTestId('nft-group-Other')).getByText('NFT')).toBeTruthy();
  expect(groupNfts([]).length).toBe(0);
});

test('a refused first page shows the failure; an EVM-only account asks nothing', async () => {
  me_.failPage(0, 503);
  await show();
  expect(screen.getByText('Collectibles are not available right now')).toBeTruthy();
  // `show` renders again below; without this the first grid, with its failure, would still be
  // mounted.
  screen.unmount();

  await walletNotifier.importEvmKey('0x' + '11'.repeat(32));
  // Counted after the import, so that requests the import may cause are not taken for those of the
  // grid.
  const before = me_.requests.length;
  await show();
  expect(screen.getByText('No collectibles yet')).toBeTruthy();
  expect(me_.requests.length).toBe(before);
});

test('a read without an answer says so in a sentence with "Try again", which lists the collectibles', async () => {
  me_.listExtra(owner(), [item('Ape 1', 'Apes')]);
  const real = moduleFetch([me_]);
  let cut = true;
  // Rejects the way `fetch` does when there is no connection. `cut` is read at every request, so
  // setting it to false mends the same function without another `setMagicEden`.
  setMagicEden('http://stand-in.test/magiceden', (async (input: RequestInfo | URL, init?: RequestInit) =>
    cut ? Promise.reject(new TypeError('Network request failed')) : real(input, init)) as typeof fetch);
  await show();
  // The text of nested elements is joined without a space, so the button's label follows the
  // sentence directly.
  expect(screen.getByTestId('nfts-failure')).toHaveTextContent(
    'Could not connect. Check your connection and try again.Try again',
  );
  cut = false;
  fireEvent.press(screen.getByText('Try again'));
  // The press only starts the new read; the group can be looked for once that read has settled.
  await act(async () => void (await settled(nftsProvider)));
  expect(screen.getByTestId('nft-group-Apes')).toBeTruthy();
});

test('the sheet: a pasted address is trimmed and offers the swipe; Magic Eden closes the sheet and opens the page', async () => {
  const nft = item('Ape 1', 'Apes');
  me_.listExtra(owner(), [nft]);
  await show();
  fireEvent.press(screen.getByTestId(`nft-${nft.mint}`));
  await screen.findByTestId('nft-recipient');
  // The recipient field is still empty, so there is nothing to swipe for.
  expect(screen.queryByText('Swipe to send')).toBeNull();

  // Spaces on both sides, as copied text often has; the field must end up with the bare address.
  mockClipboard = `  ${someAddress()}  `;
  await act(async () => fireEvent.press(screen.getByTestId('nft-paste')));
  await waitFor(() => expect(screen.getByTestId('nft-recipient').props.value).toBe(mockClipboard!.trim()));
  expect(screen.getByText('Swipe to send')).toBeTruthy();

  // Copying overwrites the pasted address in the same variable, so the change to the mint proves
  // the copy.
  fireEvent.press(screen.getByTestId('nft-mint'));
  await waitFor(() => expect(mockClipboard).toBe(nft.mint));

  fireEvent.press(screen.getByTestId('nft-magic-eden'));
  expect(mockNavigate).toHaveBeenCalledWith('/browse', `https://magiceden.io/item-details/${nft.mint}`);
  // The sheet goes away some time after the press, so its absence is waited for.
  await waitFor(() => expect(screen.queryByTestId('nft-recipient')).toBeNull());
});
