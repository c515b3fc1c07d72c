/*
 * Passes the current route payload on each render, without holding the first one.
 */
import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const ChatRoutePage = lazyScreen('ChatRoutePage');

export default function ChatRoute() {
  return <ChatRoutePage payload={useRoutePayload()} />;
}
