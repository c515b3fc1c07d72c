// The page's first address: redirected before the router reads it, once by what is known at once
// (nothing) and once more when the gates' reads settle before the first page is drawn.
const web = require('./start_location.web.ts') as typeof import('./start_location.web');
/**
 * Both variants are required by full file name, so one run tests them side by side whichever one
 * the platform's resolution would pick.
 */
const phone = require('./start_location.ts') as typeof import('./start_location');

/**
 * Holds just the parts of a window that startAt and firstUrl touch.
 */
interface FakeWindow {
  location: { pathname: string; search: string; href: string };
  history: { state: unknown; replaceState: (s: unknown, u: string, url: string) => void };
}

/** A page at `path` whose history moves its address as a browser's does. */
function page(path: string): { win: FakeWindow; replaced: string[] } {
  const replaced: string[] = [];
  const win: FakeWindow = {
    location: { pathname: path, search: '', href: `http://localhost${path}` },
    history: {
      state: { entry: 1 },
      replaceState: (s, _u, url) => {
        expect(s).toEqual({ entry: 1 });
        replaced.push(url);
        const u = new URL(url, 'http://localhost');
        win.location = { pathname: u.pathname, search: u.search, href: u.href };
      },
    },
  };
  // The module reads window when its functions are called, not as it loads, so installing it for
  // each test is enough.
  (globalThis as { window?: unknown }).window = win;
  return { win, replaced };
}

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
  jest.useRealTimers();
});

describe('starting once the gates are known', () => {
  it('a store that answers at once moves the address before the first page is drawn', async () => {
    const { replaced } = page('/splash');
    const seen: string[] = [];
    let resolve!: () => void;
    const known = new Promise<void>((r) => (resolve = r));
    web.startWhenKnown(
      known,
      (location) => {
        seen.push(location);
        return '/lock';
      },
      () => seen.push(`start at ${web.firstUrl().pathname}`),
    );
    // Even a settled promise runs its callbacks in a later microtask, so nothing may have started
    // yet.
    expect(seen).toEqual([]);
    resolve();
    // startWhenKnown attached its callback to this promise first, so the redirect and start have
    // run by the time the test goes on.
    await known;
    await Promise.resolve();
    expect(seen).toEqual(['/splash', 'start at /lock']);
    expect(replaced).toEqual(['/lock']);
    // The later turn starts nothing a second time.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toHaveLength(2);
  });

  // Here the zero timer starts the page for the promise that never settles, and the rejection
  // callback does so for the one that fails. Both pass false, which skips the redirect.
  it.each([
    ['reads that take longer than the task', () => new Promise<void>(() => undefined)],
    ['reads that fail', () => Promise.reject(new Error('no store'))],
  ])('%s: the first page is drawn at the address as it is, once', async (_name, reads) => {
    // Made inside the test so that the rejected promise gets its handler straight away and is not
    // reported as unhandled.
    const known = reads();
    const { replaced } = page('/splash');
    const redirect = jest.fn(() => '/lock');
    const start = jest.fn();
    web.startWhenKnown(known, redirect, start);
    await new Promise((r) => setTimeout(r, 5));
    expect(start).toHaveBeenCalledTimes(1);
    expect(redirect).not.toHaveBeenCalled();
    expect(replaced).toEqual([]);
  });

  it('an answer that keeps the address leaves the history alone', async () => {
    const { replaced } = page('/splash');
    const start = jest.fn();
    web.startWhenKnown(Promise.resolve(), () => null, start);
    // This timer is queued after the one in startWhenKnown, so the count below also covers the
    // fallback's turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(start).toHaveBeenCalledTimes(1);
    expect(replaced).toEqual([]);
  });

  // No fake window is installed: the phone variant must work without one. It calls start
  // synchronously and ignores the redirect to '/lock'.
  it('the phone draws its first page at once and leaves its location to the launch link', () => {
    const start = jest.fn();
    phone.startWhenKnown(Promise.resolve(), () => '/lock', start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(phone.firstUrl()).toBeUndefined();
  });
});
