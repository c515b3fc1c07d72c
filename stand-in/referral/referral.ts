// The referral service: each wallet's figures across the brand's apps, binding an inviter's code
// (a username with "@" or a wallet) once, and payouts of this app's claimable part.
import { randomBytes } from 'node:crypto';

import { base58 } from '@scure/base';

import { HttpError, json, type StandInModule } from '../server/http';
import { verifySigned } from '../server/signed_check';
import { isAddress } from '../solana/vm';

export interface Referrer {
  username: string | null;
  invitedBy: string | null;
  /** Lamports this app owes, and the other apps' part. */
  appClaimable: number;
  /**
   * Counted in the claimable total of the answer, but a claim made here does not pay it out.
   */
  familyClaimable: number;
  earned: number;
  /**
   * Null until the wallet binds a code, which sets it to 80.
   */
  feeBps: number | null;
  joins: { wallet: string; app: string | null; joinedAt: string }[];
  claims: { app: string; at: string; lamports: number; signature: string | null; status: string }[];
}

/**
 * Both fields are read on each request, so a test can add people or close payouts while the server
 * runs.
 */
export interface ReferralModule extends StandInModule {
  people: Map<string, Referrer>;
  payoutsOpen: boolean;
}

/** A wallet's record before anything happened to it. */
export function blankReferrer(): Referrer {
  // A new object with new arrays on each call, so two wallets never share a list of joins or
  // claims.
  return {
    username: null,
    invitedBy: null,
    appClaimable: 0,
    familyClaimable: 0,
    earned: 0,
    feeBps: null,
    joins: [],
    claims: [],
  };
}

export function referralModule(): ReferralModule {
  const mod: ReferralModule = { name: 'referral', people: new Map(), payoutsOpen: true };
  // Gets a wallet's record and stores a blank one if there is none, so changes made to the result
  // are kept.
  const person = (w: string): Referrer => {
    let p = mod.people.get(w);
    if (!p) {
      p = blankReferrer();
      mod.people.set(w, p);
    }
    return p;
  };
  const byCode = (code: string) => {
    const name = code.startsWith('@') ? code.slice(1) : null;
    return [...mod.people].find(([w, p]) => (name !== null ? p.username === name : w === code))?.[0];
  };
  mod.routes = [
    {
      method: 'GET',
      path: '/api/referral',
      // Reading does not create a record: an unknown wallet gets a blank one that is not stored.
      handle: (req) => {
        const w = req.url.searchParams.get('wallet') ?? '';
        if (!isAddress(w)) throw new HttpError(400, 'Not a wallet address');
        // Every wallet has a code (its address) from the start, so a new one reads all zeros.
        const p = mod.people.get(w) ?? blankReferrer();
        // Looked up at read time, so the answer carries the inviter's current username, or just
        // the wallet if there is none.
        const inviter = p.invitedBy ? mod.people.get(p.invitedBy) : undefined;
        return json({
          code: p.username ? `@${p.username}` : w,
          referrals: p.joins.length,
          earnedLamports: p.earned,
          claimableLamports: p.appClaimable + p.familyClaimable,
          claimedLamports: 0,
          pendingLamports: 0,
          feeBps: p.feeBps,
          referredBy: p.invitedBy ? { wallet: p.invitedBy, ...(inviter?.username ? { username: inviter.username } : {}) } : null,
          quendo: { claimableLamports: p.appClaimable, referrals: p.joins.length, earnedLamports: p.earned },
          family: { referrals: 0, earnedLamports: 0 },
          recent: p.joins,
          claims: p.claims,
        });
      },
    },
    { method: 'GET', path: '/api/referral/payouts', handle: () => json({ open: mod.payoutsOpen }) },
    {
      method: 'POST',
      path: '/api/referral/bind',
      handle: (req) => {
        const w = verifySigned(req);
        // The cast and `?.` let a missing body end in the 400 below instead of a TypeError.
        const code = (req.body as { code?: unknown } | undefined)?.code;
        if (typeof code !== 'string' || !code) throw new HttpError(400, 'Enter a code');
        const inviter = byCode(code);
        if (!inviter) throw new HttpError(404, 'No one uses this code');
        if (inviter === w) throw new HttpError(400, 'You cannot use your own code');
        // Fetched after the code checks, so a mistyped code does not leave a blank record behind.
        const me = person(w);
        // A wallet binds once. A second attempt gets a 409, even with the same code.
        if (me.invitedBy) throw new HttpError(409, 'You already used a code');
        me.invitedBy = inviter;
        me.feeBps = 80;
        // Put at the front, so `recent` in the answer lists the newest join first.
        person(inviter).joins.unshift({ wallet: w, app: 'quendo', joinedAt: new Date().toISOString() });
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      path: '/api/referral/claim',
      handle: (req) => {
        const w = verifySigned(req);
        // Checked before the amount, so a closed service answers 403 even to a wallet with nothing
        // to claim.
        if (!mod.payoutsOpen) throw new HttpError(403, 'Payouts are closed for now');
        const p = person(w);
        if (p.appClaimable <= 0) throw new HttpError(400, 'Nothing to claim yet');
        // Random bytes in the length and base58 form of a Solana signature. No transaction is
        // sent, so it cannot be looked up on a chain.
        const signature = base58.encode(randomBytes(64));
        // The claim must be recorded before the next line sets the amount to zero. With 5000
        // claimable it stores 5000, and a repeated claim then gets "Nothing to claim yet".
        p.claims.unshift({ app: 'quendo', at: new Date().toISOString(), lamports: p.appClaimable, signature, status: 'paid' });
        p.appClaimable = 0;
        return json({ signature });
      },
    },
  ];
  return mod;
}
