// Without an account there is nothing to ask: the medals list is empty and no request is made.
import { heistModule } from '../../../stand-in/heist/heist';
import { medalsModule } from '../../../stand-in/heist/medals';
import type { StandIn } from '../../../stand-in/server/server';

import { settled } from '@/state/store';
import { setBackendFetch } from '@/core/backend';
import { startSession } from '@/core/testing/session';

import { medalsProvider } from './medals';

/**
 * Shared by the hooks so that the server started for this file can be closed after the test.
 */
let standIn: StandIn;
beforeAll(async () => {
  const heist = heistModule();
  ({ standIn } = await startSession([heist, medalsModule(heist)], { wallet: false }));
});
afterAll(() => standIn.close());

it('gives an empty list without an account, asking nothing', async () => {
  const asked = jest.fn();
  setBackendFetch((async (url: string) => {
    asked(url);
    // This answer would parse to one gold medal, so the empty list below can come only from the
    // provider's early return on a missing address, not from a backend that had nothing to list.
    return new Response('{"medals":[{"id":"x","tier":"gold","target":1,"progress":1,"earned":true}]}');
  }) as unknown as typeof fetch);
  const v = await settled(medalsProvider);
  expect(v.value).toEqual([]);
  expect(asked).not.toHaveBeenCalled();
});
