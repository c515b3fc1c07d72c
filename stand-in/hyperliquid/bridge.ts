// Hyperliquid's bridge contract on Arbitrum, over the stand-in's Hardhat node: USDC transfers to
// the bridge address that were really mined are credited to the sender's perps account (from $5,
// as the bridge does), and withdrawals are paid out in USDC on the node.
import type { EvmRpcStandIn } from '../evm/rpc';
import { EVM_NETWORKS } from '../evm/rpc';

import type { Venue } from './venue';

export const BRIDGE_ADDRESS = '0x2Df1c51E09aECF9cacB7bc98cB1742757f163dF7';
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const MIN_DEPOSIT_UNITS = 5_000_000n;

const word = (addr: string) => `0x${addr.slice(2).toLowerCase().padStart(64, '0')}`;

export interface ArbitrumBridge {
  /** Credits the deposits mined since the last look. */
  sync(): Promise<void>;
  /** Pays USDC (a USD amount) to an address on Arbitrum. */
  payout(destination: string, usd: number): Promise<void>;
}

export function arbitrumBridge(evm: EvmRpcStandIn, venue: Venue): ArbitrumBridge {
  const usdc = EVM_NETWORKS.find((n) => n.key === 'arbitrum')!.tokens.find((t) => t.symbol === 'USDC')!;
  let seen = -1;
  let running: Promise<void> = Promise.resolve();

  async function look(): Promise<void> {
    const node = evm.running('arbitrum');
    if (!node) return;
    const { provider } = await node;
    const head = Number(BigInt((await provider.request({ method: 'eth_blockNumber' })) as string));
    if (head <= seen) return;
    const logs = (await provider.request({
      method: 'eth_getLogs',
      params: [
        {
          fromBlock: `0x${(seen + 1).toString(16)}`,
          toBlock: `0x${head.toString(16)}`,
          address: usdc.address,
          topics: [TRANSFER_TOPIC, null, word(BRIDGE_ADDRESS)],
        },
      ],
    })) as { topics: string[]; data: string }[];
    seen = head;
    for (const log of logs) {
      const units = BigInt(log.data);
      if (units < MIN_DEPOSIT_UNITS) continue;
      venue.deposit(`0x${log.topics[1].slice(26)}`, Number(units) / 1e6);
    }
  }

  return {
    // One look at a time, so a block is never credited twice.
    sync() {
      running = running.then(look, look);
      return running;
    },
    async payout(destination, usd) {
      const { provider } = await evm.node('arbitrum');
      const balance = BigInt(
        (await provider.request({
          method: 'eth_call',
          params: [{ to: usdc.address, data: `0x70a08231${word(destination).slice(2)}` }, 'latest'],
        })) as string,
      );
      const units = BigInt(Math.round(usd * 1e6));
      await evm.fund('arbitrum', destination, { tokens: { USDC: balance + units } });
    },
  };
}
