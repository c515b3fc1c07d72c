/*
 * Lets perpMarketCoin pick the coin out of the current payload, so the screen never sees the raw
 * payload.
 */
import { lazyScreen } from '@/app/lazy_view';
import { perpMarketCoin } from '@/app/router';
import { useRoutePayload } from '@/app/route_guard';

const PerpMarketScreen = lazyScreen('PerpMarketScreen');

export default function PerpMarketRoute() {
  return <PerpMarketScreen coin={perpMarketCoin(useRoutePayload())} />;
}
