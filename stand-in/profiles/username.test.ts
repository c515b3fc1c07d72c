/*
 * Runs the app's username lookup against a local server loaded with fixture users, covering found
 * names, unknown names and a backend that cannot be reached.
 */
import { walletOfUsername } from '@/core/social/profiles';

import { FIXTURE_USERS, profilesModule } from './profiles';
import { startStandIn, type StandIn } from '../server/server';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ port: 0, modules: [profilesModule()] });
});
afterAll(() => s.close());

// Unescaped, the last name would add a second query parameter to the request.
it.each([
  ['zorbie', FIXTURE_USERS[0].wallet],
  ['MIKA', FIXTURE_USERS[1].wallet],
  ['nobody', null],
  ['a&u=zorbie', null],
])('the lookup of %j answers %s', async (name, want) => {
  expect(await walletOfUsername(name, s.url)).toBe(want);
});

it('an unreachable backend counts as no user', async () => {
  expect(await walletOfUsername('zorbie', 'http://127.0.0.1:1')).toBeNull();
});
