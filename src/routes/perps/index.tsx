export { PerpsHomeScreen as default } from '@/features/perps/perps_home';
