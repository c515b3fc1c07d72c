export { BackupScreen as default } from '@/features/onboarding/backup_screen';
