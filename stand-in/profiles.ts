// The backend's username lookup "/api/profile/username?u=": a few fixed users with their Solana
// wallet and EVM address.
import { HttpError, type StandInModule } from './http';
import { DEMO_EVM_ADDRESS, fixtureAddress } from './solana_fixtures';

export interface StandInUser {
  username: string;
  wallet: string;
  evmWallet: string;
}

export const FIXTURE_USERS: StandInUser[] = [
  { username: 'zorbie', wallet: fixtureAddress('user zorbie'), evmWallet: '0x' + '2b'.repeat(20) },
  { username: 'mika', wallet: fixtureAddress('user mika'), evmWallet: '0x' + '3c'.repeat(20) },
  { username: 'demo', wallet: fixtureAddress('user demo'), evmWallet: DEMO_EVM_ADDRESS },
];

export function profilesModule(users: readonly StandInUser[] = FIXTURE_USERS): StandInModule {
  return {
    name: 'profiles',
    routes: [
      {
        method: 'GET',
        path: '/api/profile/username',
        handle: (req) => {
          const u = req.url.searchParams.get('u');
          if (u === null || !u.trim()) throw new HttpError(400, 'u is required');
          // Usernames are matched without regard to case, as people type them.
          const found = users.find((x) => x.username.toLowerCase() === u.trim().toLowerCase());
          if (!found) throw new HttpError(404, 'No user with that username');
          return { json: found };
        },
      },
    ],
  };
}
