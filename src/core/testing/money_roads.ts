// The fault matrix the money-road tests share: each road pays once through a proxy that spoils
// the answer after the hand-over; the chain (or the venue) must hold the payment once, the word
// must match it, and an unknown outcome must keep its record for a reload. Only tests import this.
import type { Spoil, SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';

import { checkHandover, handoversOf } from '@/core/send/handover';
import { SentUnconfirmed } from '@/core/send/errors';

/** One payment of a road: whose records to look at, how to pay, and what of it the payee holds. */
export interface MoneyRoad {
  owners: string[];
  pay(): Promise<unknown>;
  /** What the payee holds, in a unit of the road's own. */
  held(): Promise<bigint>;
  /** How much of it one payment moves. */
  amount: bigint;
}

export const SPOILS: readonly Spoil[] = ['rpcError', '502', 'hang', 'twice'];

/** Every road under every spoiled answer, as one table of tests. */
export function paidAtMostOnce(
  roads: Record<string, () => Promise<MoneyRoad>>,
  proxy: () => SpoilingProxy,
  faults: readonly Spoil[] = SPOILS,
): void {
  const matrix = Object.keys(roads).flatMap((road) => faults.map((fault) => [road, fault] as const));
  describe.each(matrix)('%s whose answer is spoiled (%s)', (road, fault) => {
    it('is held once, the word matches, and an unknown outcome keeps its record', async () => {
      const r = await roads[road]();
      const before = await r.held();
      proxy().spoil = fault;
      const outcome = await r.pay().then(
        (value) => ({ value }),
        (e: unknown) => e,
      );
      proxy().spoil = 'none';
      if (outcome instanceof SentUnconfirmed) {
        // Not known yet: said with the id, and the account's record is there for a reload.
        const records = await handoversOf(r.owners);
        expect(records).toEqual([expect.objectContaining({ id: outcome.signature, state: 'sent' })]);
        // The chain (or the account at the venue) decides: it holds the payment, so it is done.
        expect(await checkHandover(records[0])).toEqual({ state: 'done' });
      } else {
        expect(outcome).toHaveProperty('value');
      }
      // The hand-over reached the chain (or the venue) in every case, and moved the payment once.
      expect((await r.held()) - before).toBe(r.amount);
      expect(await handoversOf(r.owners)).toEqual([]);
    });
  });
}
