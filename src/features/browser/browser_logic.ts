// Decisions of the browser screen that need no view: where an outside link goes, and whether to ask.
import { staysInWebView } from '@/platform/dapp_web_view_core';

export interface OutsideLink {
  /** The address handed to the system. */
  readonly url: string;
  /** What the question names: the app's package or the link's scheme. */
  readonly target: string;
  /** Mail and phone links open without asking. */
  readonly ask: boolean;
}

// Schemes that would hand the system a file or another app's data.
const REFUSED = new Set(['file', 'content', 'intent', 'javascript', 'data', 'blob', 'about', 'http', 'https']);

/**
 * An `intent:` link opened only as a plain browsable link: "intent://rest#Intent;scheme=s;…;end"
 * becomes "s://rest". A named component or selector, or no scheme, refuses it.
 */
export function parseIntent(url: string): { url: string; pkg: string | null } | null {
  const m = /^intent:(\/\/[^#]*)?#Intent;(.*)end;?$/i.exec(url);
  if (!m) return null;
  let scheme: string | null = null;
  let pkg: string | null = null;
  for (const part of m[2].split(';')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
    if (key === 'component' || key === 'SEL' || key.startsWith('SEL')) return null;
    if (key === 'category' && value !== 'android.intent.category.BROWSABLE') return null;
    if (key === 'action' && value !== 'android.intent.action.VIEW') return null;
    if (key === 'scheme') scheme = value.toLowerCase();
    if (key === 'package') pkg = value;
  }
  if (!scheme || !/^[a-z][a-z0-9+.-]*$/.test(scheme) || REFUSED.has(scheme)) return null;
  return { url: `${scheme}:${m[1] ?? ''}`, pkg };
}

/** What to do with a navigation the web view does not show; none drops it. */
export function outsideLink(url: string): OutsideLink | null {
  if (staysInWebView(url)) return null;
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme === 'intent') {
    const i = parseIntent(url);
    return i ? { url: i.url, target: i.pkg ?? i.url.split(':')[0], ask: true } : null;
  }
  if (REFUSED.has(scheme)) return null;
  if (scheme === 'mailto' || scheme === 'tel') return { url, target: scheme, ask: false };
  return { url, target: scheme, ask: true };
}
