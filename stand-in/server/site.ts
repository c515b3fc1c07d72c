// The brand's public web site, under "/site": the help page, the earn and clans pages, invite
// links and token pages that the app opens in its browser or shares. The web build serves the app
// itself at "/", so the site needs a path of its own.
import type { Reply, StandInModule } from './http';

const CONTACT = 'support@quendo.app';

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

interface Page {
  /** Plain text. */
  title: string;
  /** Paragraphs, already escaped. */
  body: string[];
}

const links = '<p><a href="/site/docs">Help</a> · <a href="/site/earn">Earn</a> · <a href="/site/clans">Clans</a></p>';

const PAGES: Record<string, Page> = {
  '': {
    title: 'Zorble',
    body: ['Coins, games and clans on Solana. Quendo is the family’s wallet.', links],
  },
  docs: {
    title: 'Help',
    body: [
      '<h2>I lost my phone</h2><p>Install Quendo on the new phone and import your recovery phrase. ' +
        'Without the phrase no one can restore your wallet, not even us.</p>',
      '<h2>I forgot my PIN</h2><p>Remove the app’s data, then import your recovery phrase and choose a new PIN.</p>',
      '<h2>A transaction is stuck</h2><p>Open it from History: its page shows where it is and links to the explorer.</p>',
      `<h2>Still stuck?</h2><p>Write to <a href="mailto:${CONTACT}">${CONTACT}</a>.</p>`,
    ],
  },
  earn: {
    title: 'Earn Zorble',
    body: ['Finish quests in Quendo, swap, play and invite friends to earn Zorble points every season.', links],
  },
  clans: {
    title: 'Clans',
    body: ['Join one of three factions, dress your Zorble and climb the board together.', links],
  },
};
PAGES.home = PAGES[''];

function page(p: Page, status = 200): Reply {
  return {
    status,
    body:
      '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escape(p.title)}</title>` +
      '<style>body{font-family:sans-serif;margin:24px;line-height:1.5;color:#1d1720;background:#fcf7f3}' +
      'h1{color:#ff3d8b}a{color:#ff3d8b}</style></head>' +
      `<body><h1>${escape(p.title)}</h1>${p.body.map((b) => (b.startsWith('<') ? b : `<p>${b}</p>`)).join('')}</body></html>`,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
}

const NOT_FOUND: Page = { title: 'Page not found', body: ['This page does not exist.', links] };

/** The page at a path below "/site" (without it and without slashes at the ends). */
function sitePage(path: string): Reply {
  const known = PAGES[path];
  if (known) return page(known);
  const [head, rest, ...more] = path.split('/');
  let text: string;
  try {
    text = decodeURIComponent(rest ?? '');
  } catch {
    return page(NOT_FOUND, 404);
  }
  if (!text || more.length) return page(NOT_FOUND, 404);
  if (head === 'r') {
    return page({
      title: `@${text} invites you to Quendo`,
      body: [`Install Quendo and enter @${escape(text)} as the code of who invited you: your swaps cost less.`, links],
    });
  }
  if (head === 'token') return page({ title: 'Token', body: [`<p><code>${escape(text)}</code></p>`, links] });
  return page(NOT_FOUND, 404);
}

export function siteModule(): StandInModule {
  return {
    name: 'site',
    routes: [
      {
        method: 'GET',
        path: /^\/site(?:\/.*)?$/,
        handle: (req) => sitePage(req.url.pathname.replace(/^\/site\/?/, '').replace(/\/+$/, '')),
      },
    ],
  };
}
