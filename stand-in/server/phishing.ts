// The backend's phishing verdicts ("/api/phishing?host="): a small list of blocked hosts.
import { HttpError, type StandInModule } from './http';

export interface PhishingModule extends StandInModule {
  /** Adds a host to the list (tests). */
  block(host: string): void;
  /** How many verdicts were asked for. */
  readonly asked: number;
}

const LISTED = [
  'phantom-wallet-airdrop.com',
  'jup-claim.xyz',
  'quendo-app-support.com',
  'magiceden-mint.net',
];

export function phishingModule(opts: { hosts?: string[] } = {}): PhishingModule {
  const blocked = new Set((opts.hosts ?? LISTED).map((h) => h.toLowerCase()));
  let asked = 0;
  return {
    name: 'phishing',
    block: (host) => void blocked.add(host.toLowerCase()),
    get asked() {
      return asked;
    },
    routes: [
      {
        method: 'GET',
        path: '/api/phishing',
        handle(req) {
          const host = req.url.searchParams.get('host')?.trim().toLowerCase();
          if (!host) throw new HttpError(400, 'Missing host');
          asked++;
          // A listed domain blocks its subdomains too.
          const labels = host.split('.');
          const hit = labels.some((_l, i) => blocked.has(labels.slice(i).join('.')));
          return { json: { host, blocked: hit } };
        },
      },
    ],
  };
}
