// What the coin-creation intro keeps and reads: the one-time acceptance of the terms, and the coin
// pictures of the backend's market lists that decorate it.
import { api, isObject, parseJson, retryOpts } from '@/core/backend';
import { prefs } from '@/platform/preferences';

export const INTRO_ACCEPTED_KEY = 'quendo.createIntroAccepted';
export const LOGOS_TIMEOUT_MS = 6_000;
export const MAX_LOGOS = 18;
const LISTS = ['migrated', 'stretch', 'newest'] as const;

export async function introAccepted(): Promise<boolean> {
  return (await prefs().get(INTRO_ACCEPTED_KEY)) === 'true';
}

/** Stored once accepted; never set back. */
export function acceptIntro(): Promise<void> {
  return prefs().set(INTRO_ACCEPTED_KEY, 'true');
}

/**
 * Up to 18 picture addresses from the market lists, in list order. Decoration only: any failure
 * (time-out, no connection, another shape) gives none.
 */
export async function introLogos(fetchFn: typeof fetch = retryOpts().fetch ?? globalThis.fetch): Promise<string[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOGOS_TIMEOUT_MS);
  try {
    const res = await fetchFn(api`/fun/markets`, { method: 'GET', signal: abort.signal });
    const body = parseJson(await res.text());
    if (!isObject(body)) return [];
    const out: string[] = [];
    for (const key of LISTS) {
      const entries = body[key] ?? [];
      if (!Array.isArray(entries)) return [];
      for (const e of entries) {
        if (!isObject(e)) return [];
        if (typeof e.imageUrl === 'string') out.push(e.imageUrl);
      }
    }
    return out.slice(0, MAX_LOGOS);
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
