export { ChatsScreen as default } from '@/features/chat/chats_screen';
