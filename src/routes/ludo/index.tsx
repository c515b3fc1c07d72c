export { LudoLobbyScreen as default } from '@/features/ludo/lobby_screen';
