// The notifications road: stored notifications listed in the inbox with their unread tint,
// marked read on opening (plain on the next visit), and cleared.
import type { Page } from 'playwright-core';

import { openApp, type Session } from './harness';
import { importTestWallet, openUnlocked } from './wallet_steps';

/**
 * Formats a moment that many minutes ago from local clock parts, with no zone suffix, so
 * JavaScript's Date reads it back as local time. At 14:05:09, at(90) gives 12:35:09 on the same
 * day.
 */
const at = (minutesAgo: number) => {
  const d = new Date(Date.now() - minutesAgo * 60_000);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};

describe('notifications', () => {
  let s: Session;
  let page: Page;

  beforeAll(async () => {
    // The ages pair with the labels awaited in the test: 5 minutes is "5m", 90 minutes rounds down
    // to "1h", and 60 * 30 minutes, or 30 hours, to "1d".
    const inbox = [
      { title: 'Money received', body: '+1.500 SOL', at: at(5), read: false },
      {
        title: 'Your free spin is ready',
        body: 'Spin the Zorble wheel and stack some Zorble.',
        at: at(90),
        read: false,
      },
      {
        title: 'New quest on X',
        body: '1 new task paying Zorble. Open Quests.',
        at: at(60 * 30),
        read: true,
      },
    ];
    s = await openApp('/', { prefs: { 'notify.inbox': JSON.stringify(inbox) } });
    page = s.page;
    page.setDefaultTimeout(15000);
    await importTestWallet(page);
  });
  afterAll(() => s?.close());

  it('lists, marks read on opening and clears', async () => {
    await openUnlocked(s, '/notifications');
    await page.getByText('+1.500 SOL').waitFor();
    // count() does not wait, so the text awaited above must be on the page first.
    expect(await page.getByTestId('inbox-unread').count()).toBe(2);
    expect(await page.getByTestId('inbox-read').count()).toBe(1);
    await page.getByText('5m').waitFor();
    await page.getByText('1h').waitFor();
    await page.getByText('1d').waitFor();
    // Reopening before the read marks are stored could list unread rows again. An absent key also
    // passes, since every() holds for an empty array; the count of 3 read rows below rules that
    // out.
    await page.waitForFunction(() =>
      (JSON.parse(localStorage.getItem('notify.inbox') ?? '[]') as { read: boolean }[]).every((i) => i.read),
    );

    await openUnlocked(s, '/notifications');
    await page.getByText('+1.500 SOL').waitFor();
    expect(await page.getByTestId('inbox-unread').count()).toBe(0);
    expect(await page.getByTestId('inbox-read').count()).toBe(3);

    await page.getByTestId('inbox-clear').click();
    await page.getByText('No notifications').waitFor();
    // Clearing must remove the key itself: a stored "[]" would fail here.
    expect(await page.evaluate(() => localStorage.getItem('notify.inbox'))).toBeNull();
  });
});
