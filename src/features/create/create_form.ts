// The create form's arithmetic and texts, kept apart from the view so every case is checked.
import { config } from '@/config';
import { Launchpad, launchpadLabel } from '@/core/launch';
import { tr } from '@/l10n/tr';

/** The launchpads in the order the form lists them. */
export const LAUNCHPADS: readonly Launchpad[] = [
  Launchpad.zorblefun,
  Launchpad.pumpfun,
  Launchpad.pons,
  Launchpad.fourmeme,
];

/** The trading-fee chips of the brand launchpad and the creator-fee chips of Pons, in basis points. */
export const TRADING_FEES: readonly number[] = [125, 200, 300, 500];
export const CREATOR_FEES: readonly number[] = [0, 100, 200, 500, 1000];
export const DEFAULT_TRADING_FEE = 125;
/** pumpfun sets its own fee: the launch always carries this one. */
export const PUMPFUN_FEE = 125;
/** What a Solana launch costs in network fees, in SOL. */
export const NETWORK_FEES_SOL = 0.03;
export const MAX_PICTURE_BYTES = 1_500_000;

/** Basis points as a percent text: 125 → "1.25%", 200 → "2%". */
export function percentText(bps: number): string {
  return bps % 100 === 0 ? `${bps / 100}%` : `${(bps / 100).toFixed(2)}%`;
}

/** The creator's half of the brand launchpad's trading fee. */
export function creatorShare(tradingFee: number): number {
  return Math.floor(tradingFee / 2);
}

/** The first-buy field as a number: a comma counts as the decimal point; anything else is 0. */
export function firstBuyOf(text: string): number {
  const t = text.replace(/,/g, '.').trim();
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export const isSolanaPad = (pad: Launchpad) => pad === Launchpad.zorblefun || pad === Launchpad.pumpfun;

/** The SOL a Solana launch needs: the first buy plus the network fees. */
export function solNeeded(firstBuy: number): number {
  return firstBuy + NETWORK_FEES_SOL;
}

export interface LinkPrefixes {
  x: string;
  telegram: string;
  website: string;
}

export const LINK_PREFIXES: LinkPrefixes = {
  x: `${config.xWebUrl}/`,
  telegram: `${config.telegramUrl}/`,
  website: 'https://',
};

/**
 * A link field as a full address, or null when empty. A typed address is kept; a handle loses a
 * leading "@" (only that one) and gets the field's prefix.
 */
export function fullLink(text: string, prefix: string): string | null {
  const t = text.trim();
  if (!t) return null;
  if (t.startsWith('http')) return t;
  return prefix + (t.startsWith('@') ? t.slice(1) : t);
}

export interface FormFields {
  hasPicture: boolean;
  name: string;
  ticker: string;
}

export function isReady(f: FormFields): boolean {
  return f.hasPicture && f.name.trim() !== '' && f.ticker.trim() !== '';
}

/** What the form still lacks, as the line under the disabled button says it; none when ready. */
export function missingText(f: FormFields): string | null {
  if (!f.hasPicture) return tr('Add a picture to create your coin.');
  if (f.name.trim() === '') return tr('Give your coin a name.');
  if (f.ticker.trim() === '') return tr('Give your coin a ticker.');
  return null;
}

/** Where a launchpad puts the coin, as the cost sheet names it. */
const CHAIN_OF: Readonly<Record<Launchpad, string>> = {
  [Launchpad.zorblefun]: 'Solana',
  [Launchpad.pumpfun]: 'Solana',
  [Launchpad.pons]: 'Robinhood Chain',
  [Launchpad.fourmeme]: 'BNB Chain',
};

export function placeOf(pad: Launchpad): string {
  return `${launchpadLabel[pad]} · ${CHAIN_OF[pad]}`;
}

export function tradingFeeNote(tradingFee: number): string {
  return tr('Charged on every buy and sell of your coin. You earn {0} of each trade, Zorble keeps the rest.', [
    percentText(creatorShare(tradingFee)),
  ]);
}

export interface CostLine {
  label: string;
  value: string;
  bold?: boolean;
}

export interface CostInput {
  pad: Launchpad;
  tradingFee: number;
  creatorFee: number;
  firstBuy: number;
}

function _solLines(firstBuy: number): CostLine[] {
  const lines: CostLine[] = [{ label: tr('Network fees'), value: `~${NETWORK_FEES_SOL.toFixed(2)} SOL` }];
  if (firstBuy > 0) lines.push({ label: tr('Your first buy'), value: `${firstBuy.toFixed(3)} SOL` });
  lines.push({ label: tr('Total'), value: `~${solNeeded(firstBuy).toFixed(3)} SOL`, bold: true });
  return lines;
}

/** The cost sheet's lines for the chosen launchpad and options. */
export function costLines({ pad, tradingFee, creatorFee, firstBuy }: CostInput): CostLine[] {
  switch (pad) {
    case Launchpad.zorblefun:
      return [
        {
          label: tr('Trading fee'),
          value: tr('{0} · you earn {1}', [percentText(tradingFee), percentText(creatorShare(tradingFee))]),
        },
        ..._solLines(firstBuy),
      ];
    case Launchpad.pumpfun:
      return [{ label: tr('Creator fee'), value: tr('Set by pumpfun') }, ..._solLines(firstBuy)];
    case Launchpad.pons: {
      const lines: CostLine[] = [
        { label: tr('Launch fee'), value: '0.0005 ETH + gas' },
        {
          label: tr('Creator fee'),
          value: creatorFee === 0 ? tr('None') : tr('{0} · all to you', [percentText(creatorFee)]),
        },
      ];
      if (firstBuy > 0) lines.push({ label: tr('Your first buy'), value: `${firstBuy.toFixed(4)} ETH` });
      return lines;
    }
    case Launchpad.fourmeme: {
      const lines: CostLine[] = [{ label: tr('Launch fee'), value: tr('Free + gas (BNB)') }];
      if (firstBuy > 0) lines.push({ label: tr('Your first buy'), value: `${firstBuy.toFixed(4)} BNB + 1%` });
      return lines;
    }
  }
}

/** The progress view's text for a launcher's step. */
export function stepText(step: string): string {
  switch (step) {
    case 'upload':
      return tr('Saving the picture…');
    case 'build':
      return tr('Preparing your coin…');
    case 'sign':
      return tr('Signing…');
    case 'confirm':
      return tr('Creating new coin…');
    default:
      return tr('Almost there…');
  }
}

/** The picture's content type from its file name. */
export function contentTypeOf(fileName: string): 'image/png' | 'image/jpeg' {
  return fileName.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}
