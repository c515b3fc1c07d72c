import { useLocalSearchParams } from 'expo-router';

import { useRoutePayload } from '@/app/route_guard';
import { ludoJoinArgs } from '@/app/router';
import { LudoJoinScreen, OWN_TABLE } from '@/features/ludo/join_screen';

export default function LudoJoinRoute() {
  const params = useLocalSearchParams<{ code: string; seats: string; stake: string }>();
  const own = useRoutePayload() === OWN_TABLE;
  const args = ludoJoinArgs({ code: String(params.code ?? ''), seats: String(params.seats ?? ''), stake: String(params.stake ?? '') });
  return <LudoJoinScreen {...args} own={own} />;
}
