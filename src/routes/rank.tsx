export { RankScreen as default } from '@/features/heist/rank_screen';
