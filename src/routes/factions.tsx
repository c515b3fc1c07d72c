export { FactionsScreen as default } from '@/features/heist/factions_screen';
