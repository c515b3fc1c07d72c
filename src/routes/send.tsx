export { SendScreen as default } from '@/features/send/send_screen';
