// What the phone's checkout web view decides without a round trip, and how the page's requests
// for the camera and microphone are answered.

/** The resources a page may get, as the phone's web view names them. */
export const VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
const MEDIA = new Set([VIDEO_CAPTURE, AUDIO_CAPTURE]);

function origin(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/**
 * The resources granted to a page's request: the camera and microphone, and only to an https
 * origin that is exactly one of `allowed` (scheme, host and port). Empty denies the request.
 */
export function mediaGrant(requestOrigin: string, resources: readonly string[], allowed: readonly string[]): string[] {
  const asking = origin(requestOrigin);
  if (asking == null) return [];
  if (!allowed.some((a) => origin(a) === asking)) return [];
  return [...new Set(resources.filter((r) => MEDIA.has(r)))];
}

/** Where the native view cancels a navigation by itself: the return address's host and path. */
export interface ReturnTarget {
  /** Host with the port when it is not the scheme's default, lower case ("" when unknown). */
  host: string;
  /** The path a return address begins with. */
  path: string;
}

export function returnTarget(success: string): ReturnTarget {
  try {
    const u = new URL(success);
    return { host: u.host.toLowerCase(), path: u.pathname };
  } catch {
    return { host: '', path: '' };
  }
}
