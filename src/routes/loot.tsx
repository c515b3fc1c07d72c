export { LootScreen as default } from '@/features/heist/loot_screen';
