// Texts of the history rows: elapsed times, signed amounts and kind labels.
import { type Activity, type ActivityKind, type BalanceChange } from '@/core/portfolio/activity';
import { amount } from '@/core/fiat/money';
import { tr } from '@/l10n/tr';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The time since `time` on the device clock, truncated; a date from 30 days on. */
export function _ago(time: Date, now: number = Date.now()): string {
  const ms = now - time.getTime();
  if (ms < MINUTE) return tr('just now');
  if (ms < HOUR) return tr('{0}m ago', [Math.floor(ms / MINUTE)]);
  if (ms < DAY) return tr('{0}h ago', [Math.floor(ms / HOUR)]);
  const days = Math.floor(ms / DAY);
  if (days >= 30) return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
  return tr('{0}d ago', [days]);
}

/** "+" for incoming, the minus sign for anything else (0 included), then the amount and symbol. */
export function _signed(change: BalanceChange): string {
  return `${change.delta > 0 ? '+' : '\u2212'}${amount(Math.abs(change.delta))} ${change.symbol}`;
}

/**
 * Whether the counterparty is where the item went: a send; and an app call that only took from
 * the wallet (a bridge, an approval), whose counterparty is the contract it called.
 */
export function _toCounterparty(a: Pick<Activity, 'kind' | 'changes'>): boolean {
  if (a.kind === 'sent') return true;
  return a.kind === 'app' && !a.changes.some((c) => c.delta > 0);
}

export function _kindLabel(kind: ActivityKind): string {
  switch (kind) {
    case 'sent':
      return tr('Sent');
    case 'received':
      return tr('Received');
    case 'swapped':
      return tr('Swapped');
    case 'app':
      return tr('App interaction');
    case 'failed':
      return tr('Failed');
  }
}

/** The details sheet's date: day/month/year hh:mm, local time. */
export function _date(time: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} ${p(time.getHours())}:${p(time.getMinutes())}`;
}
