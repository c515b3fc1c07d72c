// Solana NFTs of the active account (Magic Eden's wallet-tokens pages) and moving one of them:
// a programmable NFT through Token Metadata's Transfer with its token records, anything else as
// a plain SPL transfer of one unit.
import { base58, base64 } from '@scure/base';
import { AccountRole, address, type Instruction } from '@solana/kit';

import { query } from '@/state/store';
import { config } from '@/config';
import { rpc } from '@/core/portfolio/portfolio';
import {
  _ata,
  _check,
  _findPda,
  _pubkey,
  ATA_PROGRAM,
  computeUnitLimitIx,
  sendInstructions,
  SYSTEM_PROGRAM,
  TOKEN_PROGRAM,
  tokenTransferIxs,
  type SolNet,
  type SolSigner,
} from '@/core/solana/send';
import { AccountKind, walletReadyProvider } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export const METADATA_PROGRAM = 'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s';
export const AUTH_RULES_PROGRAM = 'auth9SigNpDKz4sJJ1DfCTuZrZNSAgh9sFD3rboVmgg';
export const INSTRUCTIONS_SYSVAR = 'Sysvar1nstructions1111111111111111111111111';
const PROGRAMMABLE_NFT = 4;
// What Token Metadata's Transfer of a programmable NFT may use, token records included.
const TRANSFER_UNITS = 200_000;

// ---- the list ----

export class Nft {
  constructor(
    readonly mint: string,
    readonly name: string,
    readonly image: string | null,
    readonly collectionName: string | null,
  ) {}

  /** One object of the wallet-tokens answer; a missing or mistyped key fails the whole page. */
  static fromMagicEden(json: unknown): Nft {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new Error(tr('Collectibles are not available right now'));
    const o = json as Record<string, unknown>;
    if (typeof o.mintAddress !== 'string') throw new Error(tr('Collectibles are not available right now'));
    const opt = (v: unknown) => {
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new Error(tr('Collectibles are not available right now'));
      return v;
    };
    const name = typeof o.name === 'string' && o.name.trim() ? o.name : 'NFT';
    return new Nft(o.mintAddress, name, opt(o.image), opt(o.collectionName));
  }
}

const PAGE = 100;
const MAX = 500;
export const PAGE_TIMEOUT_MS = 20_000;

let _meBase: string | null = null;
let _fetch: typeof fetch | null = null;

/** Points the list at another Magic Eden API and transport (tests). */
export function setMagicEden(base: string | null, f: typeof fetch | null = null): void {
  _meBase = base;
  _fetch = f;
}

async function _page(url: string): Promise<Response> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PAGE_TIMEOUT_MS);
  try {
    return await (_fetch ?? fetch)(url, { signal: ctl.signal });
  } catch (e) {
    if (ctl.signal.aborted) throw new Error(tr('Collectibles took too long to load'));
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** The NFTs of a Solana address, up to 500, in the order of the pages. */
export async function loadNfts(owner: string): Promise<Nft[]> {
  const base = _meBase ?? config.magicEdenUrl;
  const out: Nft[] = [];
  for (let offset = 0; offset < MAX; offset += PAGE) {
    const res = await _page(
      `${base}/v2/wallets/${encodeURIComponent(owner)}/tokens?offset=${offset}&limit=${PAGE}`,
    );
    if (res.status !== 200) {
      if (out.length) return out;
      throw new Error(tr('Collectibles are not available right now'));
    }
    const body = (await res.json()) as unknown;
    if (!Array.isArray(body)) throw new Error(tr('Collectibles are not available right now'));
    for (const o of body) out.push(Nft.fromMagicEden(o));
    if (body.length < PAGE) break;
  }
  return out;
}

export const nftsProvider = query(async (get) => {
  const w = await get(walletReadyProvider);
  if (!w) return [];
  if (w.kind !== AccountKind.seed && w.kind !== AccountKind.key && w.kind !== AccountKind.watch) return [];
  return loadNfts(w.address);
});

/** Magic Eden's page of an NFT. */
export const nftPageUrl = (mint: string) => `${config.magicEdenSite}/item-details/${mint}`;

// ---- the transfer ----

export interface _Meta {
  readonly tokenStandard: number | null;
  readonly ruleSet: string | null;
}

const enc = new TextEncoder();

export function _pda(seeds: Uint8Array[], program: string): string {
  return _findPda(seeds, program);
}

export const metadataPda = (mint: string) =>
  _pda([enc.encode('metadata'), _pubkey(METADATA_PROGRAM), _pubkey(mint)], METADATA_PROGRAM);
export const editionPda = (mint: string) =>
  _pda(
    [enc.encode('metadata'), _pubkey(METADATA_PROGRAM), _pubkey(mint), enc.encode('edition')],
    METADATA_PROGRAM,
  );
export const tokenRecordPda = (mint: string, token: string) =>
  _pda(
    [
      enc.encode('metadata'),
      _pubkey(METADATA_PROGRAM),
      _pubkey(mint),
      enc.encode('token_record'),
      _pubkey(token),
    ],
    METADATA_PROGRAM,
  );

/** Reads just the token standard and the rule set of a Token Metadata account. */
export function _parseMetadata(bytes: Uint8Array): _Meta {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const byte = (p: number) => view.getUint8(p);
  const u32 = (p: number) => view.getUint32(p, true);
  let p = 65;
  for (let i = 0; i < 3; i++) p += 4 + u32(p);
  const hasCreators = byte(p + 2);
  p += 3;
  if (hasCreators === 1) p += 4 + 34 * u32(p);
  const hasNonce = byte(p + 2);
  p += 3 + (hasNonce === 1 ? 1 : 0);
  let tokenStandard: number | null = null;
  if (byte(p) === 1) {
    tokenStandard = byte(p + 1);
    p += 2;
  } else p += 1;
  p += byte(p) === 1 ? 34 : 1;
  p += byte(p) === 1 ? 18 : 1;
  if (p < bytes.length) p += byte(p) === 1 ? 10 : 1;
  let ruleSet: string | null = null;
  if (p < bytes.length && byte(p) === 1 && byte(p + 2) === 1) {
    if (p + 35 > bytes.length) throw new RangeError('Offset is outside the bounds of the DataView');
    ruleSet = base58.encode(bytes.subarray(p + 3, p + 35));
  }
  return { tokenStandard, ruleSet };
}

/** The raw data of an account, or null when it does not exist. */
export async function _account(addr: string): Promise<Uint8Array | null> {
  const r = (await rpc('getAccountInfo', [addr, { encoding: 'base64' }])) as {
    value?: { data?: unknown[] } | null;
  } | null;
  const v = r?.value;
  if (!v) return null;
  return base64.decode(String(v.data?.[0] ?? ''));
}

const ro = (a: string) => ({ address: address(a), role: AccountRole.READONLY });
const w = (a: string) => ({ address: address(a), role: AccountRole.WRITABLE });

/**
 * The compute limit and Token Metadata's Transfer of one programmable NFT. The Transfer is written
 * here: Token Metadata's own client is built on another Solana stack than the wallet's.
 */
export function programmableTransferIxs(
  owner: string,
  recipient: string,
  mint: string,
  ruleSet: string | null,
): Instruction[] {
  const source = _ata(owner, mint, TOKEN_PROGRAM);
  const destination = _ata(recipient, mint, TOKEN_PROGRAM);
  const authProgram = ruleSet ? AUTH_RULES_PROGRAM : METADATA_PROGRAM;
  return [
    computeUnitLimitIx(TRANSFER_UNITS),
    {
      programAddress: address(METADATA_PROGRAM),
      accounts: [
        w(source),
        ro(owner),
        w(destination),
        ro(recipient),
        ro(mint),
        w(metadataPda(mint)),
        ro(editionPda(mint)),
        w(tokenRecordPda(mint, source)),
        w(tokenRecordPda(mint, destination)),
        { address: address(owner), role: AccountRole.READONLY_SIGNER },
        { address: address(owner), role: AccountRole.WRITABLE_SIGNER },
        ro(SYSTEM_PROGRAM),
        ro(INSTRUCTIONS_SYSVAR),
        ro(TOKEN_PROGRAM),
        ro(ATA_PROGRAM),
        ro(authProgram),
        ro(ruleSet ?? METADATA_PROGRAM),
      ],
      data: Uint8Array.of(49, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0),
    },
  ];
}

/** The instructions that move one NFT, after reading its metadata. */
export async function nftTransferIxs(owner: string, mint: string, recipient: string): Promise<Instruction[]> {
  const to = recipient.trim();
  _pubkey(mint);
  _pubkey(to);
  const raw = await _account(metadataPda(mint));
  const meta: _Meta = raw ? _parseMetadata(raw) : { tokenStandard: null, ruleSet: null };
  if (meta.tokenStandard === PROGRAMMABLE_NFT) return programmableTransferIxs(owner, to, mint, meta.ruleSet);
  return tokenTransferIxs(owner, to, mint, TOKEN_PROGRAM, 1n, 0);
}

/** Moves one NFT to a Solana address; resolves with the signature once it is confirmed. */
export async function sendNft(
  wallet: SolSigner,
  mint: string,
  recipient: string,
  given?: Partial<SolNet>,
): Promise<string> {
  _check(wallet);
  const ixs = await nftTransferIxs(wallet.address, mint, recipient);
  return sendInstructions(wallet, ixs, given);
}
