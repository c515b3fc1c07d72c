// A browser has no system bars; the page's theme colour is the closest thing.
export function setSystemBars(opts: { navigationColor: string; darkIcons: boolean }): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', opts.navigationColor);
}
