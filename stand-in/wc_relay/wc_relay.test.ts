/*
 * Drives the relay over real sockets on a loopback server, with its clock replaced by the variable
 * t. One relay serves both tests and keeps its messages between them, so each test uses topics of
 * its own. Each peer gathers raw text in arrival order, replies and deliveries mixed, and the
 * tests tell them apart by id or by the presence of a method.
 */
import { WebSocket } from 'ws';

import { startStandIn, type StandIn } from '../server/server';

import { _ids, wcRelayModule, type WcRelay } from './wc_relay';

let standIn: StandIn;
let relay: WcRelay;
/**
 * The relay reads this through a closure, so its time stands still until a test raises t.
 */
let t = 1_000_000;

beforeAll(async () => {
  relay = wcRelayModule({ now: () => t });
  standIn = await startStandIn({ port: 0, modules: [relay] });
});
afterAll(() => standIn.close());

/** A socket that collects what arrives. */
async function peer() {
  const ws = new WebSocket(`${standIn.url.replace(/^http/, 'ws')}/wc?auth=x&projectId=y`);
  const got: string[] = [];
  // Listening starts before the socket opens, so no early message is missed.
  ws.on('message', (m) => got.push(String(m)));
  await new Promise((r) => ws.once('open', r));
  const until = async (n: number) => {
    // Polls for about a second at most and then returns what has arrived without throwing; a
    // shortfall shows up in the caller's expectations.
    for (let i = 0; i < 100 && got.length < n; i++) await new Promise((r) => setTimeout(r, 10));
    return got;
  };
  return { ws, got, until, send: (text: string) => ws.send(text) };
}

it('keeps long ids exactly as sent', () => {
  // The id is above 2^53, so a plain JSON.parse would round it.
  const text = '{"id":1766765432123456789,"jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"t"}}';
  const msg = _ids.parse(text) as { id: unknown };
  expect(_ids.encode({ id: msg.id, result: true })).toBe('{"id":1766765432123456789,"result":true}');
});

it('replays a kept message to a later subscriber until its ttl ends, and answers every request', async () => {
  const a = await peer();
  a.send(
    '{"id":1766765432123456789,"jsonrpc":"2.0","method":"irn_publish","params":{"topic":"t1","message":"m1","ttl":300,"tag":1}}',
  );
  expect((await a.until(1))[0]).toBe('{"id":1766765432123456789,"jsonrpc":"2.0","result":true}');
  const b = await peer();
  b.send('{"id":2,"jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"t1"}}');
  // The kept message is sent before the subscribe reply, so both are looked up by content, not
  // position.
  const seen = (await b.until(2)).map((m) => JSON.parse(m));
  const delivery = seen.find((m) => m.method === 'irn_subscription');
  expect(delivery.params.data).toMatchObject({ topic: 't1', message: 'm1', tag: 1 });
  expect(seen.find((m) => m.id === 2).result).toBe(delivery.params.id);
  // The publisher is not sent its own message; an unknown method gets an error answer.
  a.send('{"id":3,"jsonrpc":"2.0","method":"irn_nope","params":{}}');
  expect(JSON.parse((await a.until(2))[1])).toMatchObject({
    id: 3,
    error: { message: 'Unknown method irn_nope' },
  });
  // Published at 1,000,000 with a ttl of 300 s, the message expires at 1,300,000; the clock now
  // reads 1,301,000.
  t += 301_000;
  expect(relay.kept()).toBe(0);
  const c = await peer();
  c.send('{"id":4,"jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"t1"}}');
  await c.until(1);
  // Leaves time for a second message, so that the count of one proves nothing was replayed.
  await new Promise((r) => setTimeout(r, 50));
  expect(c.got.length).toBe(1);
  for (const p of [a, b, c]) p.ws.close();
});

it('subscribes the sender itself for the combined propose and approve calls', async () => {
  const dapp = await peer();
  const wallet = await peer();
  dapp.send(
    '{"id":5,"jsonrpc":"2.0","method":"wc_proposeSession","params":{"pairingTopic":"p","sessionProposal":"prop","ttl":300}}',
  );
  await dapp.until(1);
  wallet.send('{"id":6,"jsonrpc":"2.0","method":"irn_subscribe","params":{"topic":"p"}}');
  await wallet.until(2);
  expect(wallet.got.map((m) => JSON.parse(m)).find((m) => m.method)?.params.data.message).toBe('prop');
  wallet.send(
    '{"id":7,"jsonrpc":"2.0","method":"wc_approveSession","params":{"sessionTopic":"s","pairingTopic":"p","sessionProposalResponse":"resp","sessionSettlementRequest":"settle","ttl":300}}',
  );
  await dapp.until(2);
  expect(dapp.got.map((m) => JSON.parse(m)).find((m) => m.method)?.params.data.message).toBe('resp');
  // The wallet now listens on the session topic.
  dapp.send(
    '{"id":8,"jsonrpc":"2.0","method":"irn_publish","params":{"topic":"s","message":"req","ttl":300}}',
  );
  // Four messages: the proposal, two replies and the request. The wallet's own settlement is not
  // among them.
  await wallet.until(4);
  expect(
    wallet.got
      .map((m) => JSON.parse(m))
      .filter((m) => m.method)
      .map((m) => m.params.data.message),
  ).toEqual(['prop', 'req']);
  dapp.ws.close();
  wallet.ws.close();
});
