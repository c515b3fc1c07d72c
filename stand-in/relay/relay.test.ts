// The Relay stand-in judges its quote requests and credits a deposit only once its payment landed.
import { ed25519 } from '@noble/curves/ed25519.js';

import { demoVenue } from '../hyperliquid';
import { startStandIn, type StandIn } from '../server/server';
import { solanaRpcModule } from '../solana/rpc';
import { base58 } from '../solana/vm';

import { relayModule, type RelayModule } from './relay';

/**
 * The server and the relay module are built once and shared by the whole file, so quotes from
 * earlier cases stay pending in the relay while later ones run.
 */
let s: StandIn;
let relay: RelayModule;
const solana = solanaRpcModule();
const venue = demoVenue();
const user = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
const recipient = '0x1111111111111111111111111111111111111111';
/**
 * A request that passes each check: 100000000 lamports, which is 0.1 SOL. The refusal cases spread
 * one changed field over it.
 */
const good = {
  user,
  recipient,
  originChainId: 792703809,
  destinationChainId: 1337,
  originCurrency: '11111111111111111111111111111111',
  destinationCurrency: '0x00000000000000000000000000000000',
  amount: '100000000',
  tradeType: 'EXACT_INPUT',
};

beforeAll(async () => {
  // The relay watches the same VM the tests airdrop into, and credits the same venue they read at
  // the end.
  relay = relayModule({ vm: solana.vm, venue });
  s = await startStandIn({ port: 0, modules: [solana, relay] });
});
afterAll(() => s.close());

const post = async (body: unknown) => {
  const res = await fetch(`${s.url}/relay/quote`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
};

// One field differs per row, so the message shows which check refused. 1000 lamports at $150 per
// SOL is $0.00015, far below the $0.12 of fees.
it.each([
  [{ user: 'nope' }, 'Invalid user address'],
  [{ recipient: 'nope' }, 'Invalid recipient'],
  [{ destinationChainId: 1 }, 'Unsupported chain'],
  [{ originCurrency: 'So11111111111111111111111111111111111111112' }, 'Unsupported currency'],
  [{ amount: '0' }, 'Invalid amount'],
  [{ amount: '1000' }, 'Amount is too low to cover the fees'],
])('refuses %j with "%s" under "message"', async (change, message) => {
  const { status, json } = await post({ ...good, ...change });
  expect(status).toBe(400);
  expect(json.message).toBe(message);
});

it('credits the recipient only after the deposit address has really been paid', async () => {
  const { json } = await post(good);
  const step = (
    json.steps as {
      requestId: string;
      items: { data: { instructions: { keys: { pubkey: string }[] }[] } }[];
    }[]
  )[0];
  // A SOL quote holds a single transfer whose keys are payer first, destination second, so index 1
  // is the address to pay.
  const depositAddress = step.items[0].data.instructions[0].keys[1].pubkey;
  const status = async () =>
    (
      (await (await fetch(`${s.url}/relay/intents/status/v3?requestId=${step.requestId}`)).json()) as {
        status: string;
      }
    ).status;
  expect(await status()).toBe('waiting');
  // Half of the quoted 100000000 lamports: a partial payment must leave the request waiting.
  await solana.vm.airdrop(depositAddress, 50_000_000n);
  expect(await status()).toBe('waiting');
  await solana.vm.airdrop(depositAddress, 50_000_000n);
  expect(await status()).toBe('success');
  // The status call has already credited this deposit. Syncing again shows that a second pass adds
  // nothing.
  await relay.sync();
  // 0.1 SOL at $150, less $0.12 of fees, credited once.
  expect(venue.user(recipient).perpUsdc).toBeCloseTo(14.88, 9);
});
