// The networks an account can receive on, and the payment codes of the receive QR: Solana Pay
// transfer requests, BIP-21 and EIP-681.
import { config } from '@/config';
import { evmChains, toUnits, type EvmChain } from '@/core/evm/network';
import { AccountKind, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const SOL_LOGO =
  'https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/So11111111111111111111111111111111111111112/logo.png';

/**
 * At most one of btc, cash and chain is set on the entries built here; the plain Solana entry has
 * none of them, so code that tells networks apart treats Solana as the remaining case.
 */
export interface ReceiveNet {
  readonly btc: boolean;
  readonly name: string;
  readonly logo: string;
  readonly hint: string;
  readonly address: string;
  readonly chain: EvmChain | null;
  readonly cash: boolean;
}

/**
 * The defaults come before the spread, so a caller states only what differs from plain Solana.
 * Freezing is shallow: chain still points at the shared EvmChain object.
 */
const net = (f: Partial<ReceiveNet> & Pick<ReceiveNet, 'name' | 'logo' | 'hint' | 'address'>): ReceiveNet =>
  Object.freeze({ btc: false, chain: null, cash: false, ...f });

export function cashNet(wallet: Wallet): ReceiveNet {
  return net({
    name: 'Cash',
    logo: config.coinLogos.USDC,
    hint: tr('Only send Solana stablecoins (USDC, USDT) to this address.'),
    address: wallet.address,
    cash: true,
  });
}

/**
 * A seed account is in both lists, so it gets the Solana and the EVM entries, while a single-key
 * or watch account gets one family.
 */
const SOL_KINDS: readonly AccountKind[] = [AccountKind.seed, AccountKind.key, AccountKind.watch];
const EVM_KINDS: readonly AccountKind[] = [AccountKind.seed, AccountKind.evmKey, AccountKind.evmWatch];

export function receiveNets(wallet: Wallet): ReceiveNet[] {
  const out: ReceiveNet[] = [];
  if (SOL_KINDS.includes(wallet.kind)) {
    out.push(cashNet(wallet));
    out.push(
      net({
        name: 'Solana',
        logo: SOL_LOGO,
        hint: tr('SOL, ZORBLE and any SPL token'),
        address: wallet.address,
      }),
    );
  }
  // Bitcoin depends on the account being present, not on the wallet kind.
  if (wallet.btcAccount) {
    out.push(
      net({
        name: 'Bitcoin',
        logo: config.btcLogo,
        hint: tr('BTC only · Native SegWit'),
        address: wallet.btcAccount.address,
        btc: true,
      }),
    );
  }
  if (EVM_KINDS.includes(wallet.kind)) {
    for (const c of evmChains) {
      out.push(
        net({
          name: c.name,
          logo: c.logo,
          hint: c.tokens.map((t) => t.symbol).join(', '),
          address: wallet.evmAddress,
          chain: c,
        }),
      );
    }
  }
  return out;
}

/** The unit of the amount field. */
export function receiveCoin(n: ReceiveNet): string {
  if (n.btc) return 'BTC';
  if (n.cash) return 'USDC';
  if (n.chain) return n.chain.coin.symbol;
  return 'SOL';
}

/** The QR text: the bare address, or a payment request when a positive amount is entered. */
export function paymentCode(n: ReceiveNet, amountText: string): string {
  // A decimal comma becomes a point first, so "1,5" is read as 1.5; "1,000.5" turns into
  // "1.000.5", is not a number and gives the bare address.
  const text = amountText.replace(/,/g, '.');
  const trimmed = text.trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isFinite(value) || value <= 0) return n.address;
  if (n.btc) return `bitcoin:${n.address}?amount=${text}`;
  if (n.cash) return `solana:${n.address}?amount=${text}&spl-token=${USDC_MINT}`;
  if (n.chain) {
    let wei: bigint;
    try {
      // EIP-681 takes a whole number of wei, unlike the decimal amounts of the other formats: 0.5
      // becomes 500000000000000000. Text that toUnits rejects falls back to the bare address.
      wei = toUnits(text, 18);
    } catch {
      return n.address;
    }
    return `ethereum:${n.address}@${n.chain.chainId}?value=${wei.toString()}`;
  }
  return `solana:${n.address}?amount=${text}`;
}
