/*
 * Runs the curve coin listing over real HTTP against a local server and checks that good answers
 * are read exactly and bad ones give an empty list. One module serves coins set by the test; a
 * second one under "/odd/<kind>" answers with a body chosen by the path, so a test picks its
 * failure through the backend address alone. Both share one server, started once before the tests.
 * Requests held open on purpose are collected in `hang` and released before that server closes.
 * The picture rules are tested apart, without a server.
 */
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import type { StandInModule } from '../../../stand-in/server/http';
import { xchainModule } from '../../../stand-in/market/xchain';

import { appImage, curveCoins } from './curve';

const xchain = xchainModule();
const me = '0x1234567890abcdef1234567890abcdef12345678';
/**
 * Release functions of the requests left waiting; calling one answers its request.
 */
let hang: (() => void)[] = [];

// Answers the odd bodies a broken backend could send, and one that never answers.
const odd: StandInModule = {
  name: 'odd',
  routes: [
    {
      method: 'GET',
      path: '/odd/:kind/api/xchain/holdings',
      handle: (req) => {
        const kind = req.params.kind;
        // The promise stays pending until its release function is called, so the client's own
        // time-out has to end the wait.
        if (kind === 'hang')
          return new Promise((resolve) => hang.push(() => resolve({ json: { coins: [] } })));
        if (kind === 'html') return { body: '<html>', headers: { 'content-type': 'text/html' } };
        if (kind === 'nolist') return { json: { ok: true } };
        if (kind === 'notalist') return { json: { coins: { a: 1 } } };
        // Any other kind, such as "badraw", lands here: "12.5" is not a whole number of base
        // units, and one such coin makes the whole list empty.
        return { json: { coins: [{ chain: 'base', token: '0xab', raw: '12.5', decimals: 18 }] } };
      },
    },
  ],
};

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be taken from `standIn.url`.
  standIn = await startStandIn({ port: 0, modules: [xchain, odd] });
});
afterAll(async () => {
  // Every held request is answered before closing, so no handler is left pending when the server
  // goes down.
  hang.forEach((f) => f());
  hang = [];
  await standIn.close();
});

describe('curveCoins', () => {
  it('reads the coins in order, with raw as a big integer and images on the gateway', async () => {
    // Each coin tests a rule: an amount beyond the exact range of a number, decimals of 2.9 cut to
    // 2, and a data image that is dropped while its zero-balance coin stays.
    xchain.setCoins(me, [
      {
        chain: 'base',
        token: '0xaaaa000000000000000000000000000000000001',
        raw: '123456789012345678901234567890',
        decimals: 18,
        symbol: 'AAA',
        name: 'Triple A',
        imageUrl: 'ipfs://bafyAAA',
        priceUsd: 0.5,
      },
      {
        chain: 'bnb',
        token: '0xbbbb000000000000000000000000000000000002',
        raw: '7',
        decimals: 2.9 as number,
        imageUrl: '/api/ipfs/bafyBBB',
      },
      {
        chain: 'base',
        token: '0xcccc000000000000000000000000000000000003',
        raw: '0',
        decimals: 0,
        imageUrl: 'data:image/png;base64,AAAA',
      },
    ]);
    // Upper-casing also turns "0x" into "0X", so the prefix is put back; the lookup must find the
    // coins whatever the case of the digits. The gateway's final slash must not be doubled in the
    // image addresses.
    const coins = await curveCoins(me.toUpperCase().replace('0X', '0x'), {
      backendUrl: standIn.url,
      gateway: 'https://gw.example/',
    });
    expect(coins).toEqual([
      {
        chain: 'base',
        token: '0xaaaa000000000000000000000000000000000001',
        raw: 123456789012345678901234567890n,
        decimals: 18,
        symbol: 'AAA',
        name: 'Triple A',
        image: 'https://gw.example/ipfs/bafyAAA',
        priceUsd: 0.5,
      },
      {
        chain: 'bnb',
        token: '0xbbbb000000000000000000000000000000000002',
        raw: 7n,
        decimals: 2,
        image: 'https://gw.example/ipfs/bafyBBB',
      },
      { chain: 'base', token: '0xcccc000000000000000000000000000000000003', raw: 0n, decimals: 0 },
    ]);
  });

  it.each(['html', 'nolist', 'notalist', 'badraw'])(
    'never fails: an answer of kind %s gives no coins',
    async (kind) => {
      expect(await curveCoins(me, { backendUrl: `${standIn.url}/odd/${kind}` })).toEqual([]);
    },
  );

  it('gives no coins when the backend is unreachable or slower than the time-out', async () => {
    // Nothing is expected to listen on this port, so the fetch itself fails instead of giving an
    // answer.
    expect(await curveCoins(me, { backendUrl: 'http://127.0.0.1:9' })).toEqual([]);
    const t0 = Date.now();
    expect(await curveCoins(me, { backendUrl: `${standIn.url}/odd/hang`, timeoutMs: 150 })).toEqual([]);
    // The bound is far below the 12-second default, so passing shows that the 150 ms option was
    // used.
    expect(Date.now() - t0).toBeLessThan(2000);
  });

  it.each([
    ['https://x.example/a.png', 'https://x.example/a.png'],
    ['HTTP://x.example/a.png', 'HTTP://x.example/a.png'],
    ['ipfs://QmAbc123', 'https://g/ipfs/QmAbc123'],
    ['/api/ipfs/QmAbc123', 'https://g/ipfs/QmAbc123'],
    ['/api/ipfs/bafyY/1.png', 'https://g/ipfs/bafyY'],
    ['/img/a.png', undefined],
    ['bafyZ', undefined],
    ['ipfs://', undefined],
    ['', undefined],
    [null, undefined],
  ])('image %j → %j', (text, want) => expect(appImage(text, 'https://g')).toBe(want));
});
