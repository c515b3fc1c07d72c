// The count of unread notifications that the wallet tab's bell shows; the inbox page
// re-runs it after marking read and after clearing.
import { query } from '@/state/store';
import { readInbox } from '@/core/notify/notifications';

export const unreadProvider = query(async () => (await readInbox()).filter((i) => !i.read).length);
