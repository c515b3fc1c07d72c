/*
 * Reads code, seats and stake from the path as strings, with an empty one for a missing part, and
 * lets ludoJoinArgs make the page's props from them. The payload prop comes after the spread, so
 * it wins over one of the same name.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { ludoJoinArgs } from '@/app/router';

const LudoJoinRoutePage = lazyScreen('LudoJoinRoutePage');

export default function LudoJoinRoute() {
  const params = useLocalSearchParams<{ code: string; seats: string; stake: string }>();
  const payload = useRoutePayload();
  const args = ludoJoinArgs({
    code: String(params.code ?? ''),
    seats: String(params.seats ?? ''),
    stake: String(params.stake ?? ''),
  });
  return <LudoJoinRoutePage {...args} payload={payload} />;
}
