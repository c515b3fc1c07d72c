// Profiles on the backend: the username lookup the send page uses for "@name" recipients.
import { config } from '@/config';
import { getWithRetry } from '@/core/family_api';

/** The wallet of a username, or null when there is none (any failure counts as none). */
export async function walletOfUsername(
  name: string,
  base: string = config.backendUrl,
): Promise<string | null> {
  let body: unknown = {};
  try {
    const answer = await getWithRetry(`${base}/api/profile/username?u=${encodeURIComponent(name)}`);
    body = answer.json();
  } catch {
    body = {};
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const wallet = (body as { wallet?: unknown }).wallet;
  return typeof wallet === 'string' && wallet ? wallet : null;
}
