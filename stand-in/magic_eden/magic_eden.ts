// Magic Eden's wallet-tokens API ("/magiceden/v2/wallets/<address>/tokens"), answered from NFTs
// minted in the Solana VM: a mint of supply 1 with 0 decimals and a Token Metadata account laid
// out as the program stores it. A wallet lists the NFTs whose one unit it holds right now.
import { address, lamports } from '@solana/kit';
import { sha256 } from '@noble/hashes/sha2.js';
import { ed25519 } from '@noble/curves/ed25519.js';

import { HttpError, json, type StandInModule } from '../server/http';
import { base58, isAddress, readTokenAccount, TOKEN_PROGRAM, type SolanaVm } from '../solana/vm';

export const METADATA_PROGRAM = 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s';

export interface MintedNft {
  mint: string;
  name: string;
  image: string | null;
  collectionName: string | null;
}

export interface NftOptions {
  name?: string;
  image?: string | null;
  collectionName?: string | null;
  /** Token standard in the metadata (0 = non-fungible, 4 = programmable); none when null. */
  tokenStandard?: number | null;
  /** Creators written into the metadata, to lay out a longer account. */
  creators?: number;
}

export interface MagicEdenModule extends StandInModule {
  mintNft(owner: string, opts?: NftOptions): Promise<MintedNft>;
  /** Adds listed entries that have no mint in the VM (big wallets in tests). */
  listExtra(owner: string, entries: MintedNft[]): void;
  /** Answers the page at this offset with the status instead (once). */
  failPage(offset: number, status: number): void;
  readonly requests: string[];
  reset(): void;
}

const enc = new TextEncoder();
const PDA_MARK = enc.encode('ProgramDerivedAddress');

function pda(seeds: Uint8Array[], program: string): string {
  const p = base58.decode(program);
  for (let bump = 255; bump >= 0; bump--) {
    const h = sha256(new Uint8Array([...seeds.flatMap((s) => [...s]), bump, ...p, ...PDA_MARK]));
    try {
      ed25519.Point.fromBytes(h);
    } catch {
      return base58.encode(h);
    }
  }
  throw new Error('no program address');
}

export function metadataAddress(mint: string): string {
  return pda(
    [enc.encode('metadata'), base58.decode(METADATA_PROGRAM), base58.decode(mint)],
    METADATA_PROGRAM,
  );
}

/** A Token Metadata account as the program stores it, with names padded as it pads them. */
export function metadataBytes(
  mint: string,
  authority: string,
  o: NftOptions & { symbol?: string; uri?: string },
) {
  const out: number[] = [4, ...base58.decode(authority), ...base58.decode(mint)];
  const text = (s: string, pad: number) => {
    const b = new Uint8Array(Math.max(pad, enc.encode(s).length));
    b.set(enc.encode(s));
    out.push(...new Uint8Array(new Uint32Array([b.length]).buffer), ...b);
  };
  text(o.name ?? 'NFT', 32);
  text(o.symbol ?? '', 10);
  text(o.uri ?? '', 200);
  out.push(0xf4, 0x01); // seller fee 500
  const creators = o.creators ?? 0;
  if (creators) {
    out.push(1, ...new Uint8Array(new Uint32Array([creators]).buffer));
    for (let i = 0; i < creators; i++) out.push(...base58.decode(authority), 1, Math.floor(100 / creators));
  } else out.push(0);
  out.push(0, 1); // primary sale, mutable
  out.push(1, 255); // edition nonce
  if (o.tokenStandard == null) out.push(0);
  else out.push(1, o.tokenStandard);
  out.push(0, 0, 0); // collection, uses, collection details
  out.push(0); // programmable config
  return new Uint8Array(out);
}

export function magicEdenModule(opts: { vm: SolanaVm }): MagicEdenModule {
  const vm = opts.vm;
  let minted: MintedNft[] = [];
  let extra = new Map<string, MintedNft[]>();
  let failures = new Map<number, number>();
  const requests: string[] = [];

  const holds = (owner: string, mint: string) =>
    vm.programAccounts(TOKEN_PROGRAM).some((a) => {
      const t = readTokenAccount(a.account);
      return t !== null && t.mint === mint && t.owner === owner && t.amount === 1n;
    });

  return {
    name: 'magic-eden',
    requests,
    routes: [
      {
        method: 'GET',
        path: '/magiceden/v2/wallets/:address/tokens',
        handle(req) {
          const owner = req.params.address;
          const offset = Number(req.url.searchParams.get('offset') ?? '0');
          const limit = Number(req.url.searchParams.get('limit') ?? '100');
          requests.push(`${owner} ${offset} ${limit}`);
          if (!isAddress(owner)) throw new HttpError(400, 'Invalid wallet address');
          if (!Number.isInteger(offset) || !Number.isInteger(limit) || limit < 1 || limit > 500) {
            throw new HttpError(400, 'Invalid offset or limit');
          }
          const fail = failures.get(offset);
          if (fail) {
            failures.delete(offset);
            return json({ error: 'Scripted failure' }, fail);
          }
          const all = [...minted.filter((n) => holds(owner, n.mint)), ...(extra.get(owner) ?? [])];
          return json(
            all.slice(offset, offset + limit).map((n) => ({
              mintAddress: n.mint,
              name: n.name,
              image: n.image,
              collectionName: n.collectionName,
              tokenType: 'nft',
            })),
          );
        },
      },
    ],
    async mintNft(owner, o = {}) {
      const mint = await vm.createMint({ decimals: 0 });
      await vm.mintTo(mint, owner, 1n);
      const meta = metadataBytes(mint, owner, o);
      vm.svm.setAccount({
        address: address(metadataAddress(mint)),
        lamports: lamports(vm.rentExempt(meta.length)),
        programAddress: address(METADATA_PROGRAM),
        executable: false,
        data: meta,
        space: BigInt(meta.length),
      } as never);
      const nft = {
        mint,
        name: o.name ?? 'NFT',
        image: o.image ?? null,
        collectionName: o.collectionName ?? null,
      };
      minted.push(nft);
      return nft;
    },
    listExtra(owner, entries) {
      extra.set(owner, [...(extra.get(owner) ?? []), ...entries]);
    },
    failPage(offset, status) {
      failures.set(offset, status);
    },
    reset() {
      minted = [];
      extra = new Map();
      failures = new Map();
      requests.length = 0;
    },
  };
}
