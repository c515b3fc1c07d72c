export { PerpFundScreen as default } from '@/features/perps/perp_fund';
