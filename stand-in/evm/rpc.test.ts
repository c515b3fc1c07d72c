// Chain tests: transactions built and signed by the app's EVM code, mined by Hardhat nodes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { keccak256 } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';

import { SentUnconfirmed } from '@/core/solana/send';
import {
  estimateEvmFee,
  evmBalances,
  evmRpc,
  findEvmChain,
  sendEvm,
  sendEvmTx,
  setEvmBackend,
  toUnits,
  _hex,
  _transferData,
} from '@/core/evm/network';
import { readEvmLog } from '@/core/evm/log';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { evmRpcStandIn, TEST_EVM_ADDRESS } from './rpc';
import { startSpoilingProxy } from '../server/spoiling_proxy';
import { compileErc20 } from '../fixtures/compile_erc20';
import erc20 from '../fixtures/erc20.json';
import { startStandIn, type StandIn } from '../server/server';

// Starting Hardhat nodes and mining on them can outlast Jest's default of five seconds per test or
// hook.
jest.setTimeout(60_000);

const key = '0x8f2a55949038a9610f50fb23b5883af3b4ecb3c3bb792cbcefbd1542c692be63';
const me = privateKeyToAccount(key).address;
/**
 * Its balance carries over from test to test, so the tests compare it before and after instead of
 * expecting a total.
 */
const friend: `0x${string}` = '0x1111111111111111111111111111111111111111';
const eth = findEvmChain('ethereum');
const base = findEvmChain('base');
const usdc = eth.tokens.find((t) => t.symbol === 'USDC')!;

/**
 * Kept in a variable as well as served: tests fund accounts through it directly, while the app's
 * code reaches the same nodes over HTTP.
 */
const evm = evmRpcStandIn();
let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the app's backend can be set only after the server
  // is up.
  standIn = await startStandIn({ port: 0, modules: [evm] });
  setEvmBackend(standIn.url);
});
afterAll(async () => {
  setEvmBackend(null);
  await standIn.close();
});
// Empties the EVM log, which would otherwise still hold the sends of earlier tests.
beforeEach(() => setPreferences(new MemoryPreferences()));

const balance = async (c = eth, who = friend) => _hex(await evmRpc(c, 'eth_getBalance', [who, 'latest']));
/**
 * Calls the token's balanceOf(address): the four-byte selector, then the address without 0x,
 * padded from 40 to 64 hex digits.
 */
const tokenBalance = async (who: string) =>
  _hex(
    await evmRpc(eth, 'eth_call', [
      { to: usdc.contract, data: `0x70a08231${who.slice(2).padStart(64, '0')}` },
      'latest',
    ]),
  );
/**
 * No polling is needed: the nodes mine each transaction as it arrives, so its receipt exists once
 * the send has returned.
 */
const receipt = (c: typeof eth, hash: string) =>
  evmRpc(c, 'eth_getTransactionReceipt', [hash]) as Promise<{
    status: string;
    gasUsed: string;
    effectiveGasPrice: string;
    logs: { address: string; topics: string[]; data: string }[];
  }>;

describe('EVM stand-in with Hardhat nodes', () => {
  it('serves each network on its own chain id and refuses unknown networks', async () => {
    // Chain ids come back as hex: 0x1 is 1, 0x2105 is 8453 and 0x1237 is 4663.
    await expect(evmRpc(eth, 'eth_chainId', [])).resolves.toBe('0x1');
    await expect(evmRpc(base, 'eth_chainId', [])).resolves.toBe('0x2105');
    await expect(evmRpc(findEvmChain('robinhood'), 'eth_chainId', [])).resolves.toBe('0x1237');
    // Sent with plain fetch because the path names a network that the app's chain table is not
    // asked for here.
    const res = await fetch(`${standIn.url}/rpc/evm/solana`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  });

  it('reads funded balances on every network, with the table token a real ERC-20', async () => {
    await evm.fund('ethereum', me, { wei: 2n * 10n ** 18n, tokens: { USDC: 500_000_000n } });
    await evm.fund('base', me, { wei: 10n ** 18n });
    const { balances, failed } = await evmBalances(me);
    expect(failed).toEqual([]);
    // Only three rows are expected, so networks and tokens where the account holds nothing are
    // left out; sorting removes any dependence on answer order.
    expect(balances.map((b) => `${b.chain.key}:${b.token.symbol}:${b.raw}`).sort()).toEqual([
      'base:ETH:1000000000000000000',
      'ethereum:ETH:2000000000000000000',
      'ethereum:USDC:500000000',
    ]);
    // 0x313ce567 is the selector of decimals(), answered by the contract's own code.
    const decimals = await evmRpc(eth, 'eth_call', [{ to: usdc.contract, data: '0x313ce567' }, 'latest']);
    expect(_hex(decimals)).toBe(6n);
  });

  it('mines a coin send from sendEvm and moves the funds', async () => {
    await evm.fund('ethereum', me, { wei: 2n * 10n ** 18n });
    // Read after funding, so the difference below holds only the payment and its gas.
    const before = await balance(eth, me);
    const friendBefore = await balance();
    const amount = toUnits('0.25', 18);
    const fee = await estimateEvmFee(amount, eth, me, friend, eth.coin);
    expect(fee).toBeGreaterThan(0);

    const hash = await sendEvm(amount, eth, key, friend, eth.coin);
    const r = await receipt(eth, hash);
    expect(r.status).toBe('0x1');
    expect((await balance()) - friendBefore).toBe(amount);
    // Uses the gas really charged, from the receipt, because the estimate above need not equal it.
    const spentOnGas = _hex(r.gasUsed) * _hex(r.effectiveGasPrice);
    expect(before - (await balance(eth, me))).toBe(amount + spentOnGas);
    // The log lists the newest send first and writes outgoing amounts as negative.
    expect((await readEvmLog(me))[0]).toMatchObject({
      chain: 'ethereum',
      hash,
      amount: -0.25,
      token: 'native',
    });
  });

  it('mines an ERC-20 transfer from sendEvm with its Transfer event', async () => {
    await evm.fund('ethereum', me, { wei: 10n ** 18n, tokens: { USDC: 500_000_000n } });
    const friendBefore = await tokenBalance(friend);
    const hash = await sendEvm(toUnits('123.45', 6), eth, key, friend, usdc);
    const r = await receipt(eth, hash);
    expect(r.status).toBe('0x1');
    // Leaves 376,550,000 units. That holds because `fund` sets a token balance rather than adding
    // to it: an earlier test already gave this account 500,000,000.
    expect(await tokenBalance(me)).toBe(500_000_000n - 123_450_000n);
    expect((await tokenBalance(friend)) - friendBefore).toBe(123_450_000n);
    expect(r.logs).toHaveLength(1);
    expect(r.logs[0].address.toLowerCase()).toBe(usdc.contract!.toLowerCase());
    // The topics of a Transfer event are its signature hash, the sender and the recipient, with
    // addresses padded to 32 bytes.
    expect(r.logs[0].topics[2]).toBe(`0x${friend.slice(2).padStart(64, '0')}`);
    expect((await readEvmLog(me))[0]).toMatchObject({
      symbol: 'USDC',
      amount: -123.45,
      token: usdc.contract,
    });
  });

  it('mines a contract call from sendEvmTx on Base with its own nonce', async () => {
    await evm.fund('base', me, { wei: 10n ** 18n });
    // Has to be the token that `fund` knows as USDC on Base, since the transfer of 4 units below
    // draws on the 10 funded next.
    const baseUsdc = base.tokens[1];
    await evm.fund('base', me, { tokens: { USDC: 10n } });
    const h1 = await sendEvmTx(base, _transferData(friend, 4n), key, baseUsdc.contract!);
    // Follows at once from the same account, so it is mined only if it takes the nonce after the
    // first. 21000 is the exact gas of a plain payment.
    const h2 = await sendEvmTx(base, null, key, friend, { value: 5n, gas: 21000 });
    expect((await receipt(base, h1)).status).toBe('0x1');
    expect((await receipt(base, h2)).status).toBe('0x1');
    const log = await readEvmLog(me);
    // Newest first: the plain payment is not marked as an app call, the contract call before it
    // is.
    expect(log.map((e) => e.app)).toEqual([false, true]);
  });

  it('refuses what a chain refuses: another chain id, an empty account, too many tokens', async () => {
    await evm.fund('base', me, { wei: 10n ** 18n });
    // signed for Ethereum, sent to Base
    const account = privateKeyToAccount(key);
    // A correct nonce, gas price and balance leave the chain id as the only reason for refusal.
    const nonce = Number(_hex(await evmRpc(base, 'eth_getTransactionCount', [me, 'pending'])));
    const wrongChain = await account.signTransaction({
      type: 'legacy',
      chainId: 1,
      nonce,
      gasPrice: _hex(await evmRpc(base, 'eth_gasPrice', [])),
      gas: 21000n,
      to: friend,
      value: 1n,
    });
    await expect(evmRpc(base, 'eth_sendRawTransaction', [wrongChain])).rejects.toThrow(/chain/i);

    // A private key whose account was never funded.
    const empty = '0x' + 'ab'.repeat(32);
    await expect(sendEvm(1n, eth, empty, friend, eth.coin)).rejects.toThrow(/insufficient funds|balance/i);

    // Plenty of ETH but one token unit, so the contract itself refuses the transfer of 2 and its
    // reason must reach the caller.
    await evm.fund('ethereum', me, { wei: 10n ** 18n, tokens: { USDC: 1n } });
    await expect(sendEvm(2n, eth, key, friend, usdc)).rejects.toThrow(
      'ERC20: transfer amount exceeds balance',
    );
  });

  it('refuses a legacy transaction without replay protection, as public nodes do', async () => {
    await evm.fund('ethereum', me, { wei: 10n ** 18n });
    const account = privateKeyToAccount(key);
    // `chainId` is left out on purpose; the same fields are signed again with it further down,
    // which works because the refused attempt used up no nonce.
    const fields = {
      type: 'legacy' as const,
      nonce: Number(_hex(await evmRpc(eth, 'eth_getTransactionCount', [me, 'pending']))),
      gasPrice: _hex(await evmRpc(eth, 'eth_gasPrice', [])),
      gas: 21000n,
      to: friend,
      value: 3n,
    };
    const friendBefore = await balance();
    const bare = await account.signTransaction(fields); // v of 27 or 28
    await expect(evmRpc(eth, 'eth_sendRawTransaction', [bare])).rejects.toThrow(
      'only replay-protected (EIP-155) transactions allowed over RPC',
    );
    // In a batch too, beside a call that still gets its answer.
    const res = await fetch(eth.rpc, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([
        { jsonrpc: '2.0', id: 7, method: 'eth_sendRawTransaction', params: [bare] },
        { jsonrpc: '2.0', id: 8, method: 'eth_chainId', params: [] },
      ]),
    });
    // One refused call must not spoil the batch: the answers keep their order and ids.
    expect(await res.json()).toEqual([
      expect.objectContaining({ id: 7, error: expect.objectContaining({ code: -32000 }) }),
      expect.objectContaining({ id: 8, result: '0x1' }),
    ]);
    expect(await balance()).toBe(friendBefore);
    const signed = await account.signTransaction({ ...fields, chainId: 1 });
    // The node answers with the transaction hash, which is the Keccak-256 of the signed bytes.
    await expect(evmRpc(eth, 'eth_sendRawTransaction', [signed])).resolves.toBe(keccak256(signed));
    expect((await balance()) - friendBefore).toBe(3n);
  });

  it.each(['502', 'cut', 'null'] as const)(
    'reports a send whose answer is a %s as sent, outcome unknown, logged, and mined once',
    async (spoil) => {
      // Spoils only the answer to the raw send; other calls pass through, so the nonce and fee
      // lookups still work.
      const proxy = await startSpoilingProxy(standIn.url, ['eth_sendRawTransaction']);
      await evm.fund('ethereum', me, { wei: 10n ** 18n });
      const nonce = _hex(await evmRpc(eth, 'eth_getTransactionCount', [me, 'latest']));
      const friendBefore = await balance();
      proxy.spoil = spoil;
      setEvmBackend(proxy.url);
      let error: unknown;
      try {
        // Turns the rejection into a value. Had the send succeeded, this would be a hash and fail
        // the instance check below.
        error = await sendEvm(toUnits('0.01', 18), eth, key, friend, eth.coin).catch((e: unknown) => e);
      } finally {
        // In `finally`, so that a failure here does not leave later tests talking to a closed
        // proxy.
        setEvmBackend(standIn.url);
        await proxy.close();
      }
      expect(error).toBeInstanceOf(SentUnconfirmed);
      // The error shared with Solana sends carries the EVM transaction hash in `signature`, which
      // is how the payment can be looked up later.
      const hash = (error as SentUnconfirmed).signature;
      expect((await receipt(eth, hash)).status).toBe('0x1');
      expect((await readEvmLog(me))[0]).toMatchObject({ chain: 'ethereum', hash, amount: -0.01 });
      expect((await balance()) - friendBefore).toBe(toUnits('0.01', 18));
      // Exactly one more than before: a resend after the spoiled answer would show up as a second
      // transaction.
      expect(_hex(await evmRpc(eth, 'eth_getTransactionCount', [me, 'latest']))).toBe(nonce + 1n);
    },
  );

  it('refuses a payment no account can hold, as a node does, and outlives nodes that fail', async () => {
    // The largest 256-bit number, so adding any gas cost to it overflows.
    const max = '0x' + 'f'.repeat(64);
    const call = { from: me, to: friend, value: max };
    await expect(evmRpc(eth, 'eth_estimateGas', [call])).rejects.toThrow(
      'insufficient funds for gas * price + value',
    );
    await expect(
      evmRpc(eth, 'eth_call', [{ ...call, gas: '0x5208', gasPrice: '0x1' }, 'latest']),
    ).rejects.toThrow('insufficient funds');
    // Shows that the node survived both refusals.
    expect(await evmRpc(eth, 'eth_chainId', [])).toBe('0x1');
    expect(await balance(eth, me)).toBeGreaterThan(0n);

    // The node itself, reached past the proxy, ends on that payment: the stand-in does not.
    const dying = await evm.node('base');
    // The connection may drop when the node ends, so a failed fetch is expected and ignored.
    await fetch(dying.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_estimateGas', params: [call] }),
    }).catch(() => undefined);
    // The exit is noticed with a delay, so this polls up to 100 times, 50 ms apart, about five
    // seconds in all.
    for (let i = 0; i < 100 && (await evm.running('base')) === dying; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(await evm.running('base')).not.toBe(dying);
    // Asking for Base again brings up a working node.
    expect(await evmRpc(base, 'eth_chainId', [])).toBe('0x2105');
    expect(await evmRpc(eth, 'eth_chainId', [])).toBe('0x1');
  });

  it('starts every network with the test phrase account funded', async () => {
    const seed = mnemonicToSeedSync(
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    );
    // The usual path of the first Ethereum account, so the constant is proved to belong to the
    // phrase.
    const node = HDKey.fromMasterSeed(seed).derive("m/44'/60'/0'/0/0");
    expect(privateKeyToAccount(`0x${Buffer.from(node.privateKey!).toString('hex')}`).address).toBe(
      TEST_EVM_ADDRESS,
    );
    const { balances, failed } = await evmBalances(TEST_EVM_ADDRESS);
    expect(failed).toEqual([]);
    const held = balances.map((b) => `${b.chain.key}:${b.token.symbol}:${b.raw}`);
    expect(held).toHaveLength(8 + 7); // every coin, and USDC wherever the table lists it
    expect(held).toContain('ethereum:USDC:1000000000');
    // USDC has 18 decimals on this network and 6 on Ethereum, so both figures mean 1,000 USDC.
    expect(held).toContain('bnb:USDC:1000000000000000000000');
    expect(held).toContain('robinhood:ETH:5000000000000000000');
  });

  // Fails when the Solidity source and the stored JSON drift apart, in either the creation code or
  // the code left on chain.
  it('ships the bytecode its Solidity source compiles to', () => {
    const built = compileErc20(readFileSync(join(__dirname, '..', 'fixtures', 'erc20.sol'), 'utf8'));
    expect(built.deployedBytecode).toBe(erc20.deployedBytecode);
    expect(built.bytecode).toBe(erc20.bytecode);
  });
});
