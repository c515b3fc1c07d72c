// A browser build has no push messaging here: no device token, so nothing registers.
export interface PushMessage {
  /**
   * Same shape as the phone's message, so code shared by both platforms type-checks against either
   * file.
   */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

export function pushAvailable(): boolean {
  return false;
}
export async function devicePushToken(): Promise<string | null> {
  return null;
}
export function onPushTokenRefresh(_fn: (token: string) => void): () => void {
  // Nothing was subscribed, but the caller still gets a function to call when it unsubscribes.
  return () => undefined;
}
export function onForegroundPush(_fn: (m: PushMessage) => void): () => void {
  return () => undefined;
}
export function onPushOpened(_fn: (m: PushMessage) => void): () => void {
  return () => undefined;
}
export async function launchPush(): Promise<PushMessage | null> {
  return null;
}
/**
 * The handler is dropped uncalled, and the registration below resolves at once.
 */
export function defineBackgroundPush(_fn: (m: PushMessage) => Promise<void>): void {}
export async function registerBackgroundPush(): Promise<void> {}
