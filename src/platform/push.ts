// Remote push messages on the phone through expo-notifications: the device push token (FCM on
// Android), foreground and tapped messages, and the background handler. The background task must
// be defined at the top level of the entry module, as the system starts it in its own context.
import { pushOptions } from '@/config';

type ExpoNotifications = typeof import('expo-notifications');
type TaskManager = typeof import('expo-task-manager');

export interface PushMessage {
  /** The notification block; a message without one is not shown. */
  notification: { title: string | null; body: string | null } | null;
  data: Record<string, unknown>;
}

const BACKGROUND_TASK = 'quendo.push';
const _n = () => require('expo-notifications') as ExpoNotifications;

function _fromContent(
  c: { title?: string | null; body?: string | null; data?: unknown } | null | undefined,
): PushMessage {
  const data = (c?.data && typeof c.data === 'object' ? c.data : {}) as Record<string, unknown>;
  const hasBlock = c != null && (c.title != null || c.body != null);
  return { notification: hasBlock ? { title: c.title ?? null, body: c.body ?? null } : null, data };
}

/**
 * Whether this build can receive push messages: the phone's messaging service starts from the
 * configuration the build wrote from the push options, and without them there is none.
 */
export function pushAvailable(): boolean {
  return pushOptions() !== null;
}

/** The device push token, or null when the system gives none. */
export async function devicePushToken(): Promise<string | null> {
  const t = await _n().getDevicePushTokenAsync();
  return typeof t.data === 'string' && t.data ? t.data : null;
}

export function onPushTokenRefresh(fn: (token: string) => void): () => void {
  const sub = _n().addPushTokenListener((t) => fn(String(t.data)));
  return () => sub.remove();
}

export function onForegroundPush(fn: (m: PushMessage) => void): () => void {
  const sub = _n().addNotificationReceivedListener((n) => fn(_fromContent(n.request.content)));
  return () => sub.remove();
}

export function onPushOpened(fn: (m: PushMessage) => void): () => void {
  const sub = _n().addNotificationResponseReceivedListener((r) =>
    fn(_fromContent(r.notification.request.content)),
  );
  return () => sub.remove();
}

export async function launchPush(): Promise<PushMessage | null> {
  const r = await _n().getLastNotificationResponseAsync();
  return r ? _fromContent(r.notification.request.content) : null;
}

/** Defines the handler of messages that arrive while the app is not in the foreground. */
export function defineBackgroundPush(fn: (m: PushMessage) => Promise<void>): void {
  const TM = require('expo-task-manager') as TaskManager;
  if (TM.isTaskDefined(BACKGROUND_TASK)) return;
  TM.defineTask(BACKGROUND_TASK, async ({ data }) => {
    // A remote message arrives as its FCM payload: the notification block and the data map.
    const d = (data ?? {}) as {
      notification?: { title?: string; body?: string };
      data?: Record<string, unknown>;
    };
    try {
      await fn(_fromContent(d.notification ? { ...d.notification, data: d.data } : { data: d.data }));
    } catch {
      // a failing handler ends quietly
    }
  });
}

export async function registerBackgroundPush(): Promise<void> {
  await _n().registerTaskAsync(BACKGROUND_TASK);
}
