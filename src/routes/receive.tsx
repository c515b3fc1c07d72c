export { ReceiveScreen as default } from '@/features/receive/receive_screen';
