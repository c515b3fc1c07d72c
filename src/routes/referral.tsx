export { ReferralScreen as default } from '@/features/referral/referral_screen';
