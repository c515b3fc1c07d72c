// The lock screen comes with the first chunk: on a reload it is the first page a user sees.
export { LockScreen as default } from '@/features/lock/lock_screen';
