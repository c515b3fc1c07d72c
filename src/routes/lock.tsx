export { LockScreen as default } from '@/features/lock/lock_screen';
