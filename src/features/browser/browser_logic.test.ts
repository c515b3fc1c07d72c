/*
 * Runs the link rules as a table of address and expected answer, where null means that nothing is
 * handed to the system. Mail and phone links come back with ask false and other accepted schemes
 * with ask true. An intent link is first rewritten to its own scheme, and a component, a selector
 * or a refused scheme makes it null.
 */
import { outsideLink, parseIntent } from './browser_logic';

describe('outsideLink', () => {
  it.each([
    ['https://jup.ag', null],
    ['about:blank', null],
    ['file:///sdcard/keys.txt', null],
    ['content://contacts/people', null],
    ['mailto:hi@zorble.io', { url: 'mailto:hi@zorble.io', target: 'mailto', ask: false }],
    ['tel:+123', { url: 'tel:+123', target: 'tel', ask: false }],
    ['phantom://browse/x', { url: 'phantom://browse/x', target: 'phantom', ask: true }],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      { url: 'zxing://scan/', target: 'com.google.zxing.client.android', ask: true },
    ],
    ['intent://x#Intent;scheme=app;component=com.evil/.Steal;end', null],
    ['intent://x#Intent;scheme=app;SEL;component=com.evil/.Steal;end', null],
    ['intent://x#Intent;scheme=app;category=android.intent.category.DEFAULT;end', null],
    ['intent://x#Intent;package=com.some.app;end', null],
    ['intent://x#Intent;scheme=file;end', null],
    ['intent://x#Intent;scheme=https;end', null],
    ['intent:garbage', null],
  ])('%s', (url, want) => expect(outsideLink(url)).toEqual(want));

  // The query travels with the path, so //pay/a?b=1 is put behind upi: unchanged, and with no
  // package part pkg stays null.
  it('keeps the path of a browsable intent and reads a plain VIEW action', () => {
    expect(
      parseIntent('intent://pay/a?b=1#Intent;action=android.intent.action.VIEW;scheme=upi;end'),
    ).toEqual({ url: 'upi://pay/a?b=1', pkg: null });
  });
});
