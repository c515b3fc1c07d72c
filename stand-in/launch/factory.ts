// The launchpads' creation contract on the stand-in's EVM nodes: the compiled factory placed at
// each launchpad's address, with its terms written into storage.
import factory from '../fixtures/launch_factory.json';
import type { EvmRpcStandIn } from '../evm/rpc';

/** fourmeme's creation contract on BNB Chain (the app's default setting). */
export const FOURMEME_FACTORY = '0x5c952063c7fc8610FFDB798152D69F0B9550762b';
/** Pons' creation contract on Robinhood Chain (the app's default setting). */
export const PONS_FACTORY = '0x9a1d5e0c2b3f8f1e4c7a6b0d2e5f3a8c1b4d7e90';

export interface FactoryTerms {
  /** The address whose signature createToken accepts (the launchpad API's key). */
  signer: string;
  /** Wei every createToken pays. */
  launchFee: bigint;
  /** Basis points on top of the first buy. */
  feeRate: bigint;
  /** Wei a Pons launch pays on top of its first buy. */
  ponsFee: bigint;
}

export const FACTORY_ABI = factory.abi;

const word = (h: string) => `0x${h.replace(/^0x/, '').padStart(64, '0')}`;

export interface PlacedFactory {
  readonly address: string;
  /** Places the contract on its network's node once; later calls wait for the same placing. */
  ready(): Promise<void>;
  /** Rewrites the terms (tests). */
  setTerms(terms: Partial<FactoryTerms>): Promise<void>;
}

export function placedFactory(
  evm: EvmRpcStandIn,
  network: string,
  address: string,
  initial: FactoryTerms,
): PlacedFactory {
  let terms = initial;
  let placing: Promise<void> | undefined;
  let placedOn: unknown;

  async function write(): Promise<void> {
    const { provider } = await evm.node(network);
    const set = (slot: number, value: string) =>
      provider.request({
        method: 'hardhat_setStorageAt',
        params: [address, word(slot.toString(16)), word(value)],
      });
    await set(0, terms.signer.toLowerCase());
    await set(1, terms.launchFee.toString(16));
    await set(2, terms.feeRate.toString(16));
    await set(3, terms.ponsFee.toString(16));
  }

  async function place(): Promise<void> {
    const node = await evm.node(network);
    await node.provider.request({ method: 'hardhat_setCode', params: [address, factory.deployedBytecode] });
    placedOn = node;
    await write();
  }

  return {
    address,
    async ready() {
      // A node started again (after a stop) needs the contract again.
      if (placing && placedOn !== (await evm.node(network))) placing = undefined;
      placing ??= place();
      await placing;
    },
    async setTerms(patch) {
      terms = { ...terms, ...patch };
      await this.ready();
      await write();
    },
  };
}
