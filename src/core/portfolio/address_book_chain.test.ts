// Recipient alerts decided against the real runtimes behind the stand-in: litesvm for Solana and
// a Hardhat node per EVM network.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';

import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { setEvmBackend } from '@/core/evm/network';

import { AlertKind, recipientAlerts } from './address_book';

// Replaces jest's default limit of five seconds for the tests and hooks here, which wait on a
// Solana VM and on EVM nodes.
jest.setTimeout(120_000);

let standIn: StandIn;
let vm: SolanaVm;
const evm = evmRpcStandIn();

beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  // Port 0 lets the system choose a free port, so the URL exists only after the start. The two
  // endpoint setters have to come after this line.
  standIn = await startStandIn({ port: 0, modules: [sol, evm] });
  setChainEndpoints({ backendUrl: standIn.url });
  setEvmBackend(standIn.url);
});
afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  await standIn.close();
});

/**
 * A random key gives an address with no balance and no signatures in the VM, which the unfunded
 * case depends on.
 */
const freshSol = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
/**
 * A numeric enum also maps values back to names, so kind 2 prints as 'unfunded' in a failed
 * comparison.
 */
const kinds = (a: { kind: AlertKind }[]) => a.map((x) => AlertKind[x.kind]);

it('Solana: a never-funded address is new and unfunded; after one transfer only new', async () => {
  const who = freshSol();
  expect(kinds(await recipientAlerts(who, [freshSol()], false))).toEqual(['newAddress', 'unfunded']);
  // A balance above zero already settles the answer, so `_unfunded` returns false before it asks
  // for signatures.
  await vm.airdrop(who, 1_000_000n);
  expect(kinds(await recipientAlerts(who, [freshSol()], false))).toEqual(['newAddress']);
});

it('EVM: zero everywhere is unfunded; a nonce on one network, or a balance, makes it only new', async () => {
  const a = '0x' + '5a'.repeat(20);
  const b = '0x' + '6b'.repeat(20);
  const c = '0x' + '7c'.repeat(20);
  expect(kinds(await recipientAlerts(a, [], true))).toEqual(['newAddress', 'unfunded']);
  const node = await evm.node('avalanche');
  // The balance of this address stays zero. The transaction count of 3 on one network is enough to
  // count as history.
  await node.provider.request({ method: 'hardhat_setNonce', params: [b, '0x3'] });
  expect(kinds(await recipientAlerts(b, [], true))).toEqual(['newAddress']);
  // A single wei on one network makes the address funded, since a non-zero result from any network
  // ends the check.
  await evm.fund('polygon', c, { wei: 1n });
  expect(kinds(await recipientAlerts(c, [], true))).toEqual(['newAddress']);
});

it('a look-alike of a known address gives the poisoning alert alone, on both chains', async () => {
  const known = freshSol();
  // Changes the character at index 6 alone, just past the six leading ones that are compared.
  // Choosing B when it is already A ensures that the twin differs.
  const twin = known.slice(0, 6) + (known[6] === 'A' ? 'B' : 'A') + known.slice(7);
  expect(await recipientAlerts(twin, [known], false)).toEqual([
    { kind: AlertKind.poisoning, similar: known },
  ]);
  const evmKnown = '0x' + 'ab'.repeat(20);
  // The compared ends, 0xABAB and ABAB, match the known address after lower-casing, and both texts
  // have 42 characters, so upper case does not hide the resemblance.
  const evmTwin = '0xABABAB' + '00'.repeat(15) + 'ABAB';
  expect(await recipientAlerts(evmTwin, [evmKnown], true)).toEqual([
    { kind: AlertKind.poisoning, similar: evmKnown },
  ]);
});
