export { GamesScreen as default } from '@/features/games/games_screen';
