export { DressScreen as default } from '@/features/heist/dress_screen';
