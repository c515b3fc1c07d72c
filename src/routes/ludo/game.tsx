import { Redirect } from 'expo-router';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { textPayload } from '@/app/router';

const LudoGameScreen = lazyScreen('LudoGameScreen');

export default function LudoGameRoute() {
  const room = textPayload(useRoutePayload());
  // A room comes only from match-making; without one the lobby is the way in.
  if (room == null) return <Redirect href="/ludo" />;
  return <LudoGameScreen room={room} />;
}
