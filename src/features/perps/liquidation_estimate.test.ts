// The ticket's liquidation estimate against the position the venue opens from the same order.
import { hexToBytes } from '@noble/hashes/utils.js';

import { hyperliquidSuite } from '../../../stand-in/hyperliquid/rig';

import { perpAccount, perpMarkets, perpOpen } from '@/core/perps';
import { setHyperliquidUrl } from '@/core/perps/client';
import { AccountKind, Wallet } from '@/core/keys/wallet';

import { ticketFigures } from './perps_format';

const suite = hyperliquidSuite(setHyperliquidUrl);
let n = 40;

// With 1000 behind a long of about 150 (15 at 10x), even a price of zero cannot use up the
// balance, so there is no liquidation price. A short's loss has no ceiling, so the same size is
// reachable.
it.each([
  ['long, a small margin out of a large balance: out of reach', true, 1000, '15', 10, false],
  ['short, a small margin out of a large balance', false, 1000, '15', 10, true],
  ['long, most of the balance', true, 60, '50', 3, true],
  ['short, most of the balance', false, 60, '50', 3, true],
])(
  '%s: the estimate is the opened position’s liquidation price',
  async (_name, long, usdc, margin, leverage, reachable) => {
    // A new number gives a new key and address, so no case inherits another's balance or position.
    n++;
    const w = new Wallet({
      id: n,
      name: 'T',
      kind: AccountKind.evmKey,
      evmPrivateKey: hexToBytes(n.toString(16).padStart(64, '0')),
    });
    const user = w.evmAddress.toLowerCase();
    suite.rig.hl.venue.deposit(user, usdc);
    const market = (await perpMarkets()).find((m) => m.name === 'BTC')!;
    // Read before the order, as the ticket would see it.
    const before = await perpAccount(user);
    const f = ticketFigures({
      amountText: margin,
      leverage,
      limit: false,
      limitText: '',
      long,
      available: before.withdrawable,
      market,
      fees: null,
    });
    await perpOpen(w, 'BTC', leverage, null, long, null, f.notional, null);
    const opened = (await perpAccount(user)).positions.find((p) => p.coin === 'BTC')!;
    expect(opened.isolated).toBe(false);
    // Both sides must agree on whether a price exists at all.
    expect([f.liquidation !== null, opened.liquidationPx !== null]).toEqual([reachable, reachable]);
    if (reachable) {
      // Allows a relative difference of 0.5%: at 50000 that is 250.
      expect(Math.abs(f.liquidation! - opened.liquidationPx!) / opened.liquidationPx!).toBeLessThan(0.005);
    }
  },
);
