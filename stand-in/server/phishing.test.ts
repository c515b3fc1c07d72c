import { _siteCache, isPhishing } from '../../src/core/guard/guard';

import { phishingModule } from './phishing';
import { startStandIn, type StandIn } from './server';

const phishing = phishingModule();
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, modules: [phishing] });
});
afterAll(() => standIn.close());
// Without this a verdict cached by an earlier case could answer in place of the backend, and the
// request count below would depend on the order of the cases.
beforeEach(() => _siteCache.clear());

it.each([
  ['a listed host', 'jup-claim.xyz', true],
  ['a listed host in capitals', 'JUP-Claim.xyz', true],
  ['a subdomain of a listed host', 'app.jup-claim.xyz', true],
  ['an unlisted host', 'jup.ag', false],
  ['a host that only ends in the letters', 'notjup-claim.xyz', false],
])('judges %s', async (_n, host, blocked) => {
  expect(await isPhishing(host, { backendUrl: standIn.url })).toBe(blocked);
});

it('asks the backend once per host and day', async () => {
  // The counter runs across the whole file, so only the difference is meaningful. The second
  // spelling must hit the cache entry of the first, leaving one request for two calls.
  const before = phishing.asked;
  phishing.block('fresh-scam.test');
  expect(await isPhishing('fresh-scam.test', { backendUrl: standIn.url })).toBe(true);
  expect(await isPhishing('Fresh-Scam.test', { backendUrl: standIn.url })).toBe(true);
  expect(phishing.asked - before).toBe(1);
});

it('answers a request without a host with an error', async () => {
  const res = await fetch(`${standIn.url}/api/phishing?host=`);
  expect(res.status).toBe(400);
  expect(await isPhishing('', { backendUrl: standIn.url })).toBe(false);
});
