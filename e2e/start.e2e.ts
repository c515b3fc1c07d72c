import { openApp, type Session } from './harness';

describe('start-up', () => {
  let s: Session;
  afterEach(() => s?.close());

  it('opens in the dark palette', async () => {
    s = await openApp('/');
    await s.page.getByText('Home').first().waitFor();
    const bg = await s.page.evaluate(() => {
      let el: Element | null = document.querySelector('#root');
      while (el && el.firstElementChild) {
        const c = getComputedStyle(el).backgroundColor;
        if (c && c !== 'rgba(0, 0, 0, 0)') return c;
        el = el.firstElementChild;
      }
      return '';
    });
    expect(bg).toBe('rgb(20, 16, 22)');
  });
});
