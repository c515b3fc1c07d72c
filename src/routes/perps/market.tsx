import { perpMarketCoin } from '@/app/router';
import { useRoutePayload } from '@/app/route_guard';
import { PerpMarketScreen } from '@/features/perps/perp_market';

export default function PerpMarketRoute() {
  return <PerpMarketScreen coin={perpMarketCoin(useRoutePayload())} />;
}
