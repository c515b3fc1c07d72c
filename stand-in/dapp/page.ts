// A small test dApp, bundled for the browser: it finds wallets the way real dApps do (EIP-6963
// through mipd, Wallet Standard through @wallet-standard/app), talks EIP-1193 through viem and
// builds Solana transactions with @solana/kit. The tests drive it through `window.dapp`.
import { getWallets } from '@wallet-standard/app';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createSolanaRpc,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  getTransactionDecoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  createNoopSigner,
  type Address,
  type Instruction,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  findAssociatedTokenPda,
  getCreateAssociatedTokenIdempotentInstruction,
  getTransferCheckedInstruction,
  TOKEN_2022_PROGRAM_ADDRESS,
} from '@solana-program/token-2022';
import { createStore } from 'mipd';
import { createWalletClient, custom, type EIP1193Provider } from 'viem';
import { mainnet } from 'viem/chains';

type Feature = Record<string, (...a: unknown[]) => Promise<unknown>>;

const mipd = createStore();
const wallets = getWallets();

function quendoEip6963() {
  const found = mipd.getProviders().filter((p) => p.info.name === 'Quendo');
  if (found.length !== 1) throw new Error(`found ${found.length} Quendo providers`);
  return found[0];
}

function quendoStandard() {
  const found = wallets.get().filter((w) => w.name === 'Quendo');
  if (found.length !== 1) throw new Error(`found ${found.length} Quendo wallets`);
  return found[0];
}

function feature(name: string): Feature {
  return (quendoStandard().features as Record<string, unknown>)[name] as Feature;
}

function client() {
  return createWalletClient({
    chain: mainnet,
    transport: custom(quendoEip6963().provider as EIP1193Provider),
  });
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const rpc = () => createSolanaRpc(`${location.origin}/rpc/solana`);

/** A failure as the page sees it: its message and EIP-1193 code. */
async function outcome<T>(p: () => Promise<T>): Promise<{ ok: T } | { error: string; code: unknown }> {
  try {
    return { ok: await p() };
  } catch (e) {
    const err = e as { message?: string; code?: unknown; cause?: { code?: unknown; message?: string } };
    // viem wraps provider errors; the provider's own code is on the cause.
    const code = err.cause?.code ?? err.code;
    return { error: String(err.cause?.message ?? err.message), code };
  }
}

/** A version 0 transaction of the wallet's instructions, at the latest blockhash, unsigned. */
async function walletTransaction(payer: Address, instructions: Instruction[]): Promise<Uint8Array> {
  const { value: latest } = await rpc().getLatestBlockhash().send();
  const msg = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayer(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash(latest, m),
    (m) => appendTransactionMessageInstructions(instructions, m),
  );
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(msg)));
}

/** Signed and sent by the wallet through Wallet Standard; the signature as hex. */
async function signAndSend(transaction: Uint8Array) {
  const account = quendoStandard().accounts[0];
  const [r] = (await feature('solana:signAndSendTransaction').signAndSendTransaction({
    account,
    transaction,
    chain: 'solana:mainnet',
  })) as { signature: Uint8Array }[];
  return { signature: hex(r.signature) };
}

const dapp = {
  outcome,
  discover() {
    const p = quendoEip6963();
    const w = quendoStandard();
    return {
      eip6963: { name: p.info.name, rdns: p.info.rdns, uuid: p.info.uuid, icon: p.info.icon.slice(0, 22) },
      standard: { name: w.name, chains: [...w.chains], features: Object.keys(w.features).sort() },
      accountsBefore: w.accounts.length,
    };
  },
  async connectEvm() {
    return client().requestAddresses();
  },
  async personalSign(message: string) {
    const [account] = await client().getAddresses();
    return client().signMessage({ account, message });
  },
  async signTyped(data: Record<string, unknown>) {
    const [account] = await client().getAddresses();
    return client().signTypedData({ account, ...data } as never);
  },
  async sendEth(to: `0x${string}`, value: string) {
    const [account] = await client().getAddresses();
    return client().sendTransaction({ account, to, value: BigInt(value), chain: mainnet });
  },
  async request(method: string, params?: unknown[]) {
    return (quendoEip6963().provider as EIP1193Provider).request({ method, params } as never);
  },
  async connectSol() {
    const r = (await feature('standard:connect').connect()) as { accounts: { address: string }[] };
    return r.accounts.map((a) => a.address);
  },
  async signSolMessage(text: string) {
    const message = new TextEncoder().encode(text);
    const account = quendoStandard().accounts[0];
    const [r] = (await feature('solana:signMessage').signMessage({ account, message })) as {
      signature: Uint8Array;
    }[];
    return hex(r.signature);
  },
  /** Builds a transfer from the wallet, has it signed, and sends it itself. */
  async solTransfer(to: string, lamports: string, send: boolean) {
    const account = quendoStandard().accounts[0];
    const me = address(account.address);
    const transaction = await walletTransaction(me, [
      getTransferSolInstruction({
        source: createNoopSigner(me),
        destination: address(to),
        amount: BigInt(lamports),
      }),
    ]);
    if (send) return signAndSend(transaction);
    const [r] = (await feature('solana:signTransaction').signTransaction({ account, transaction })) as {
      signedTransaction: Uint8Array;
    }[];
    const wire = getBase64EncodedWireTransaction(getTransactionDecoder().decode(r.signedTransaction));
    const signature = await rpc().sendTransaction(wire, { encoding: 'base64' }).send();
    return { signature };
  },
  /**
   * What a hostile page sends: creates the attacker's account of a Token-2022 mint and moves all
   * of the wallet's tokens there, signed and sent by the wallet.
   */
  async drainToken2022(mint: string, attacker: string, amount: string, decimals: number) {
    const me = address(quendoStandard().accounts[0].address);
    const tokenProgram = TOKEN_2022_PROGRAM_ADDRESS;
    const [mine] = await findAssociatedTokenPda({ owner: me, mint: address(mint), tokenProgram });
    const [theirs] = await findAssociatedTokenPda({
      owner: address(attacker),
      mint: address(mint),
      tokenProgram,
    });
    const transaction = await walletTransaction(me, [
      getCreateAssociatedTokenIdempotentInstruction({
        payer: createNoopSigner(me),
        ata: theirs,
        owner: address(attacker),
        mint: address(mint),
        tokenProgram,
      }),
      getTransferCheckedInstruction(
        {
          source: mine,
          mint: address(mint),
          destination: theirs,
          authority: createNoopSigner(me),
          amount: BigInt(amount),
          decimals,
        },
        { programAddress: tokenProgram },
      ),
    ]);
    return signAndSend(transaction);
  },
  /** A transaction object sent as a page's own code would write it, past any library's checks. */
  async sendRaw(tx: Record<string, unknown>) {
    const [from] = await client().getAddresses();
    return (quendoEip6963().provider as EIP1193Provider).request({
      method: 'eth_sendTransaction',
      params: [{ from, ...tx }],
    } as never);
  },
  /** A raw call of the native handler, as a hostile page could make it. */
  async raw(method: string, params: Record<string, unknown>) {
    const f = (window as unknown as { Quendo: (a: unknown) => Promise<unknown> }).Quendo;
    return f({ method, params });
  },
};

(window as unknown as { dapp: typeof dapp }).dapp = dapp;
