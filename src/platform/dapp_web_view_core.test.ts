/*
 * Runs the generated channel script in a separate vm context against a fake window, so what it
 * does is tested and not how its text reads. The frame helper returns that window, the texts the
 * script posted, and a function that plays the native side's replies. The last group checks which
 * addresses stay in the web view.
 */
import { runInNewContext } from 'node:vm';

import { nativeChannelScript, NATIVE_CHANNEL, staysInWebView } from './dapp_web_view_core';

/** A frame with the listener's object as the phone's web view injects it. */
function frame(top: boolean, withChannel = true) {
  const posted: string[] = [];
  const listeners: ((e: { data: string }) => void)[] = [];
  const win: Record<string, unknown> = { ran: false };
  win.window = win;
  // The script compares window.top with window, so any other object stands for an embedded frame.
  win.top = top ? win : {};
  if (withChannel) {
    win[NATIVE_CHANNEL] = {
      postMessage: (m: string) => posted.push(m),
      addEventListener: (_t: string, f: (e: { data: string }) => void) => listeners.push(f),
    };
  }
  // The test's own Promise and JSON are handed in, so the promises and parsed replies are ordinary
  // objects of this realm.
  const ctx = { window: win, Map, JSON, Promise, Object };
  runInNewContext(nativeChannelScript('window.ran = true;'), ctx);
  const deliver = (data: unknown) => listeners.forEach((f) => f({ data: JSON.stringify(data) }));
  return { win, posted, deliver };
}

describe('the phone channel script', () => {
  it('in the top frame: calls post {id, arg} and resolve with the reply of their own id only', async () => {
    const f = frame(true);
    expect(f.win.ran).toBe(true);
    const call = f.win.Quendo as (a: unknown) => Promise<unknown>;
    const a = call({ method: 'connect', params: {} });
    const b = call({ method: 'signMessage' });
    expect(f.posted.map((p) => JSON.parse(p) as unknown)).toEqual([
      { id: 1, arg: { method: 'connect', params: {} } },
      { id: 2, arg: { method: 'signMessage' } },
    ]);
    // Replies come in the reverse order of the calls, so only the id can pair them. Id 7 has no
    // waiting call, and "junk" parses to a string without an id, so both are dropped. An error
    // reply also resolves the promise; it does not reject it.
    f.deliver({ id: 2, reply: { error: 'no', code: 4001 } });
    f.deliver({ id: 7, reply: { result: 'stray' } });
    f.deliver('junk');
    f.deliver({ id: 1, reply: { result: 'addr' } });
    await expect(a).resolves.toEqual({ result: 'addr' });
    await expect(b).resolves.toEqual({ error: 'no', code: 4001 });
  });

  it.each([
    ['outside the top frame', false, true],
    ['without the listener', true, false],
  ])('%s: no handler and no provider', (_what, top, channel) => {
    const f = frame(top, channel);
    // The script returns before it defines the handler or reaches the provider text, so neither
    // leaves a trace.
    expect(f.win.ran).toBe(false);
    expect(f.win.Quendo).toBeUndefined();
  });
});

describe('staysInWebView', () => {
  it.each([
    [null, true],
    ['https://a.io', true],
    ['HTTP://a.io', true],
    ['about:blank', true],
    ['blob:https://a.io/x', true],
    ['mailto:a@b.c', false],
    ['intent://x#Intent;end', false],
    ['phantom://x', false],
  ])('%s → %s', (url, stays) => expect(staysInWebView(url)).toBe(stays));
});
