/*
 * Hands the current route payload to the screen unconverted, as its category.
 */
import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const PerpMarketsScreen = lazyScreen('PerpMarketsScreen');

export default function PerpMarketsRoute() {
  return <PerpMarketsScreen category={useRoutePayload()} />;
}
