// LI.FI's "/v1/quote" (under /lifi) over the stand-in's chains. An EVM quote aims its transaction
// at a route contract placed on the network's Hardhat node, which takes the coin as value or pulls
// the token through the allowance the quote names; a Solana quote is a real transaction for the
// user to sign that pays the route's vault on the Solana VM. Prices are a fixed table.
import {
  address,
  appendTransactionMessageInstructions,
  createNoopSigner,
  createTransactionMessage,
  getTransactionEncoder,
  compileTransaction,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
  type Instruction,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import * as splToken from '@solana-program/token';
import { encodeFunctionData, type Abi, type Hex } from 'viem';

import type { EvmRpcStandIn } from '../evm/rpc';
import { EVM_NETWORKS } from '../evm/rpc';
import routes from '../fixtures/routes.json';
import type { StandInModule, StandInRequest } from '../server/http';
import { fixtureAddress } from '../solana/fixtures';
import { base58, base64, isAddress, readMint, TOKEN_PROGRAM, type SolanaVm } from '../solana/vm';

/**
 * Below 2^53, so it survives the conversion to a number in side() exactly.
 */
export const SOLANA_ID = 1151111081099710;
/**
 * The same address on each network, since the code is set there directly. It serves both as the
 * target of the transaction and as the address the user approves.
 */
export const ROUTE_ADDRESS = '0x5e1f00000000000000000000000000000000c0de';
/** Where Solana-side payments go. */
export const SOLANA_VAULT = fixtureAddress('lifi-vault');
/**
 * The token address that means native SOL in a quote request.
 */
const SOL = '11111111111111111111111111111111';
const ZERO = '0x0000000000000000000000000000000000000000';
const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/**
 * Checks the form only; letter case and checksum are not looked at.
 */
const EVM = /^0x[0-9a-fA-F]{40}$/;
/**
 * Networks without a row here use ETH as their coin.
 */
const NATIVE: Record<string, string> = { bnb: 'BNB', polygon: 'POL', avalanche: 'AVAX' };
/**
 * Dollar prices by symbol. Each symbol that side() can give needs a row, because a missing price
 * turns the amounts into NaN.
 */
const USD: Record<string, number> = { SOL: 150, ETH: 3000, BNB: 600, POL: 0.5, AVAX: 30, USDC: 1, USDT: 1 };
const ROUTE_ABI = routes.contracts.StandInRoute.abi as Abi;

/**
 * Marks an answer the service gives on purpose. The route turns it into its status and message,
 * while other errors pass through.
 */
class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * One end of a quote after its chain and token were recognized; the later steps take decimals and
 * symbol from here instead of from the request.
 */
interface Side {
  chainId: number;
  /** The EVM network key, or "solana". */
  key: string;
  token: string;
  symbol: string;
  decimals: number;
}

function side(chain: string | null, token: string | null): Side {
  // Text such as "abc" becomes NaN and fails the next check. A missing chain becomes 0 and goes on
  // to the network lookup.
  const id = Number(chain);
  if (!Number.isSafeInteger(id)) throw new Refusal('Invalid chain');
  if (id === SOLANA_ID) {
    if (token === SOL) return { chainId: id, key: 'solana', token, symbol: 'SOL', decimals: 9 };
    if (token === USDC_MINT) return { chainId: id, key: 'solana', token, symbol: 'USDC', decimals: 6 };
    throw new Refusal('No available quotes for the requested transfer', 404);
  }
  const net = EVM_NETWORKS.find((n) => n.chainId === id);
  if (!net) throw new Refusal(`Unknown chain ${chain}`);
  if (token === ZERO)
    return { chainId: id, key: net.key, token, symbol: NATIVE[net.key] ?? 'ETH', decimals: 18 };
  // The request may use any letter case, but the listed spelling is returned. That lets quote()
  // compare two tokens with plain equality.
  const t = net.tokens.find((x) => x.address.toLowerCase() === (token ?? '').toLowerCase());
  if (!t) throw new Refusal('No available quotes for the requested transfer', 404);
  return { chainId: id, key: net.key, token: t.address, symbol: t.symbol, decimals: t.decimals };
}

/**
 * The format depends on the side's chain, so in a quote from Solana to an EVM network the two
 * addresses follow different rules.
 */
function addressFor(s: Side, text: string | null, what: string): string {
  const ok = s.key === 'solana' ? isAddress(text) : typeof text === 'string' && EVM.test(text);
  if (!ok) throw new Refusal(`Invalid ${what}`);
  return text as string;
}

export interface LifiModule extends StandInModule {
  /** Every quote request's query, in order. */
  readonly requests: URLSearchParams[];
}

export function lifiModule(opts: { evm: EvmRpcStandIn; vm: SolanaVm }): LifiModule {
  const { evm, vm } = opts;
  const placed = new Set<string>();
  const requests: URLSearchParams[] = [];

  // Puts the route contract on a network's node the first time a quote starts there. The key is
  // noted after the call succeeds, so a failed attempt is repeated by the next quote.
  async function placeRoute(key: string): Promise<void> {
    if (placed.has(key)) return;
    const { provider } = await evm.node(key);
    await provider.request({
      method: 'hardhat_setCode',
      params: [ROUTE_ADDRESS, routes.contracts.StandInRoute.deployedBytecode],
    });
    placed.add(key);
  }

  // Builds the unsigned payment to the vault, with the user as fee payer, and returns it in
  // base64. The signer is a placeholder without a key, so the user's signature stays open.
  async function solanaTx(from: Side, user: string, amount: bigint): Promise<string> {
    const payer = createNoopSigner(address(user));
    let ixs: Instruction[];
    if (from.token === SOL) {
      ixs = [getTransferSolInstruction({ source: payer, destination: address(SOLANA_VAULT), amount })];
    } else {
      // The mint is read from the VM for its decimals, and a token that the VM does not hold is
      // refused as having no quote.
      const mint = readMint(vm.account(from.token));
      if (!mint) throw new Refusal('No available quotes for the requested transfer', 404);
      const ata = async (owner: string) =>
        (
          await splToken.findAssociatedTokenPda({
            owner: address(owner),
            mint: address(from.token),
            tokenProgram: address(TOKEN_PROGRAM),
          })
        )[0];
      const vaultAta = await ata(SOLANA_VAULT);
      // The vault's token account must exist before the transfer, so it is created first at the
      // user's expense; the idempotent form does nothing if it is already there. The checked
      // transfer fails if the decimals differ from the mint's.
      ixs = [
        splToken.getCreateAssociatedTokenIdempotentInstruction({
          payer,
          ata: vaultAta,
          owner: address(SOLANA_VAULT),
          mint: address(from.token),
        }),
        splToken.getTransferCheckedInstruction({
          source: await ata(user),
          mint: address(from.token),
          destination: vaultAta,
          authority: payer,
          amount,
          decimals: mint.decimals,
        }),
      ];
    }
    // The message needs its fee payer and lifetime before it can be compiled. The blockhash is
    // part of what the user signs; the last valid height is not written into the transaction.
    const msg = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(payer, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          {
            blockhash: vm.latestBlockhash() as Blockhash,
            lastValidBlockHeight: BigInt(vm.blockHeight + 150),
          },
          m,
        ),
      (m) => appendTransactionMessageInstructions(ixs, m),
    );
    // Nothing is signed here, so the user's signature slot is encoded as zero bytes.
    return base64.encode(new Uint8Array(getTransactionEncoder().encode(compileTransaction(msg))));
  }

  // Reads both sides, checks amount, addresses, fee and slippage, prices the swap, and then
  // prepares the transaction for the chain it starts on. The steps before the transaction throw a
  // Refusal for bad input, so no contract is placed for such a request.
  async function quote(req: StandInRequest) {
    const q = req.url.searchParams;
    // A copy is kept before any check, so refused requests are listed too.
    requests.push(new URLSearchParams(q));
    const from = side(q.get('fromChain'), q.get('fromToken'));
    const to = side(q.get('toChain'), q.get('toToken'));
    const raw = q.get('fromAmount') ?? '';
    // Takes a positive whole number without leading zeros, so "0", "007" and "1.5" are refused and
    // BigInt cannot fail on what is left.
    if (!/^[1-9]\d*$/.test(raw)) throw new Refusal('Invalid fromAmount');
    const amount = BigInt(raw);
    const fromAddress = addressFor(from, q.get('fromAddress'), 'fromAddress');
    const toAddress = addressFor(to, q.get('toAddress'), 'toAddress');
    if (!q.get('integrator')) throw new Refusal('Missing integrator');
    const fee = Number(q.get('fee') ?? '0');
    // Fee and slippage are fractions: 0.01 is 1%. The negated form also refuses text that is not a
    // number, which gives NaN.
    if (!(fee >= 0 && fee < 0.1)) throw new Refusal('Invalid fee');
    const slippage = Number(q.get('slippage') ?? '0.005');
    if (!(slippage > 0 && slippage < 0.5)) throw new Refusal('Invalid slippage');
    if (from.chainId === to.chainId && from.token === to.token)
      throw new Refusal('The from and to tokens are the same');

    // Worked example: 1 SOL is 1000000000 units, or $150. A fee of 0.01 leaves 148.5, and the
    // fixed 0.40 for gas leaves 148.1. Zero or less is refused as too small.
    const usdIn = (Number(amount) / 10 ** from.decimals) * USD[from.symbol];
    const usdOut = usdIn * (1 - fee) - 0.4;
    if (!(usdOut > 0)) throw new Refusal('The amount is too small to cover the fees', 404);
    // The float is scaled to at most 12 decimals and the rest is added as a bigint factor, which
    // keeps the float smaller. $148.1 in USDC is 148100000 units. For ETH with 18 decimals, the
    // floored 12-decimal figure is multiplied by 10^6.
    const toAmount =
      BigInt(Math.floor((usdOut / USD[to.symbol]) * 10 ** Math.min(to.decimals, 12))) *
      10n ** BigInt(Math.max(0, to.decimals - 12));
    const across = from.chainId !== to.chainId;
    // The minimum is worked out in whole basis points: a slippage of 0.005 gives 9950, so
    // 148100000 becomes 147359500, rounded down. A Solana quote has no approval address because
    // there is no allowance to set.
    const estimate = {
      fromAmount: raw,
      toAmount: toAmount.toString(),
      toAmountMin: ((toAmount * BigInt(Math.round((1 - slippage) * 10_000))) / 10_000n).toString(),
      approvalAddress: from.key === 'solana' ? undefined : ROUTE_ADDRESS,
      executionDuration: across ? 150 : 30,
      feeCosts: [{ name: 'Integrator fee', amountUSD: (usdIn * fee).toFixed(2) }],
      gasCosts: [{ type: 'SEND', amountUSD: '0.40' }],
    };
    let transactionRequest: Record<string, unknown>;
    if (from.key === 'solana') {
      transactionRequest = { data: await solanaTx(from, fromAddress, amount) };
    } else {
      // The contract has to be in place before the answer goes out, since the user may send the
      // transaction at once.
      await placeRoute(from.key);
      // The contract takes the recipient as 32 bytes. A Solana address decodes to exactly that; an
      // EVM address has 20 bytes and gets 24 hex zeros in front.
      const recipient =
        to.key === 'solana'
          ? (`0x${Buffer.from(base58.decode(toAddress)).toString('hex')}` as Hex)
          : (`0x${toAddress.slice(2).toLowerCase().padStart(64, '0')}` as Hex);
      // The call carries the token, the amount, the target chain and the recipient; the quoted
      // output is not part of it.
      const data = encodeFunctionData({
        abi: ROUTE_ABI,
        functionName: 'route',
        args: [from.token === ZERO ? ZERO : from.token, amount, BigInt(to.chainId), recipient],
      });
      // A native coin travels as value, so 1 ETH is "0xde0b6b3a7640000". For a token the value is
      // "0x0", and the user must have approved ROUTE_ADDRESS first.
      transactionRequest = {
        from: fromAddress,
        to: ROUTE_ADDRESS,
        chainId: from.chainId,
        data,
        value: `0x${(from.token === ZERO ? amount : 0n).toString(16)}`,
        gasLimit: '0x493e0',
      };
    }
    // Token addresses and symbols are the recognized ones from side(), while the amount is
    // repeated as the text that was sent. The number in the id comes from the request list, which
    // includes refused requests.
    return {
      type: 'lifi',
      id: `quote-${requests.length}`,
      tool: across ? 'standinbridge' : 'standinswap',
      toolDetails: { key: 'standin', name: across ? 'Stand-in Bridge' : 'Stand-in Swap' },
      action: {
        fromChainId: from.chainId,
        toChainId: to.chainId,
        fromToken: { address: from.token, symbol: from.symbol, decimals: from.decimals },
        toToken: { address: to.token, symbol: to.symbol, decimals: to.decimals },
        fromAmount: raw,
        fromAddress,
        toAddress,
        slippage,
      },
      estimate,
      transactionRequest,
    };
  }

  return {
    name: 'lifi',
    requests,
    routes: [
      {
        method: 'GET',
        path: '/lifi/v1/quote',
        async handle(req) {
          try {
            return { json: await quote(req) };
          } catch (e) {
            // Only deliberate refusals become a LI.FI-style answer; anything else is thrown on, so
            // a real error is not mistaken for a missing quote.
            if (e instanceof Refusal) return { status: e.status, json: { message: e.message, code: 1011 } };
            throw e;
          }
        },
      },
    ],
  };
}
