// The handler of push messages that arrive while the app is not in the foreground. It runs in a
// context of its own and shares only the preferences store: it keeps the message in the inbox,
// the system shows the notification itself. Kept apart so the entry module stays light.
import { _keep } from '@/core/notify/notifications';
import type { PushMessage } from '@/platform/push';

export async function _onBackground(m: PushMessage): Promise<void> {
  if (!m.notification) return;
  await _keep(m.notification.title ?? 'Quendo', m.notification.body ?? '');
}
