import { useRoutePayload } from '@/app/route_guard';
import { textPayload } from '@/app/router';
import { FAMILY_ROOM } from '@/core/social/chat';
import { ChatRoomScreen } from '@/features/chat/chat_room_screen';

export default function ChatRoute() {
  const room = textPayload(useRoutePayload()) ?? FAMILY_ROOM;
  return <ChatRoomScreen key={room} room={room} />;
}
