// What the four launchers share: the launchpads, the step names they report, the form they take,
// and the check of what an EVM launch call makes the user pay.
import { privateKeyToAccount } from 'viem/accounts';

import { _hexOf, isEvmAddress } from '@/core/evm/network';
import { AccountKind, evmKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

/** The value's name is what travels to the backend in every "launchpad" field. */
export enum Launchpad {
  zorblefun = 'zorblefun',
  pumpfun = 'pumpfun',
  pons = 'pons',
  fourmeme = 'fourmeme',
}

/** The launchpads' names on screen (brand names, never translated). */
export const launchpadLabel: Readonly<Record<Launchpad, string>> = {
  [Launchpad.zorblefun]: 'Zorble Fun',
  [Launchpad.pumpfun]: 'pumpfun',
  [Launchpad.pons]: 'Pons',
  [Launchpad.fourmeme]: 'fourmeme',
};

/** Reported before each stage of a launch. */
export type LaunchStep = 'upload' | 'build' | 'sign' | 'confirm' | 'record';
export type OnLaunchStep = (step: LaunchStep) => void;

/** The coin as the create screen hands it over: texts trimmed, ticker upper-cased, links full. */
export interface LaunchForm {
  wallet: Wallet;
  image: Uint8Array;
  /** "image/png" or "image/jpeg". */
  contentType: string;
  name: string;
  symbol: string;
  description: string;
  /** Full addresses, or null for a link left empty. */
  twitter: string | null;
  telegram: string | null;
  website: string | null;
  onStep: OnLaunchStep;
  /** EVM launches: shows what the call pays, and to whom, before it is sent. */
  confirmPayment?: ConfirmPayment;
}

/** The failure of a launch the launchpad could not (or would not safely) prepare. */
export const couldNotPrepare = () => tr('Could not prepare the launch');

/** A launch the app's own checks refused, saying what they found. */
export const refusedLaunch = (why: string) => tr('Could not prepare the launch: {0}', [why]);

/** The records of launches are kept under this path until the chain has spoken. */
export const LAUNCH_PATH = 'launch';

/** What an EVM launch is about to pay, shown before the user confirms it. */
export interface LaunchPayment {
  /** The contract the call goes to. */
  to: string;
  /** What it pays, in wei. */
  value: bigint;
  /** "ETH" or "BNB". */
  symbol: string;
  /** The network's name. */
  network: string;
}

/** The user's word on the payment of an EVM launch; false stops it before anything is sent. */
export type ConfirmPayment = (pay: LaunchPayment) => Promise<boolean>;

/** The user did not confirm the payment: nothing was sent. */
export class LaunchDeclined extends Error {
  constructor() {
    super(tr('Nothing was sent.'));
    this.name = 'LaunchDeclined';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Refuses a creation call that goes anywhere but the launchpad's contract (when one is set), or
 * asks for more than the most it may cost (when that is known), saying what was refused.
 */
export function checkLaunchCall(
  call: { to: string; value: bigint; symbol: string },
  allowed: { factory?: string; maxValue?: bigint },
): void {
  if (!isEvmAddress(call.to)) throw new Error(refusedLaunch(tr('it names no contract to call')));
  if (allowed.factory && call.to.toLowerCase() !== allowed.factory.toLowerCase()) {
    throw new Error(refusedLaunch(tr('it would pay {0}, not the launchpad’s contract', [call.to])));
  }
  if (call.value < 0n || (allowed.maxValue !== undefined && call.value > allowed.maxValue)) {
    throw new Error(
      refusedLaunch(
        tr('it asks for {0} {1}, more than the {2} {1} it should cost', [
          _coins(call.value),
          call.symbol,
          _coins(allowed.maxValue ?? 0n),
        ]),
      ),
    );
  }
}

/** Wei as a coin amount in full ("0.0105"). */
export function _coins(wei: bigint): string {
  const neg = wei < 0n;
  const abs = neg ? -wei : wei;
  const whole = abs / 10n ** 18n;
  const frac = (abs % 10n ** 18n).toString().padStart(18, '0').replace(/0+$/, '');
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`;
}

/** An amount of a coin with 18 decimals as wei: the amount's shortest decimal text, rounded to the wei. */
export function weiOf(amount: number): bigint {
  if (!Number.isFinite(amount) || amount <= 0) return 0n;
  const [mant, exp = '0'] = String(amount).toLowerCase().split('e');
  const [whole, frac = ''] = mant.split('.');
  // The amount is `digits` × 10^(exp − decimals written): move the point 18 places right.
  const digits = BigInt(whole + frac);
  const shift = 18 + Number(exp) - frac.length;
  if (shift >= 0) return digits * 10n ** BigInt(shift);
  const div = 10n ** BigInt(-shift);
  const q = digits / div;
  return (digits % div) * 2n >= div ? q + 1n : q;
}

/** Only accounts that hold their own EVM key launch on the EVM launchpads. */
export function _evmLauncher(wallet: Wallet): Uint8Array {
  if (wallet.kind !== AccountKind.seed && wallet.kind !== AccountKind.evmKey) {
    throw new Error(tr('This account has no EVM wallet'));
  }
  return evmKeyOf(wallet);
}

/** An Ethereum personal-message signature (EIP-191) of the text: "0x", r, s and v. */
export function _personalSign(key: Uint8Array, text: string): Promise<string> {
  return privateKeyToAccount(`0x${_hexOf(key)}`).signMessage({ message: text });
}
