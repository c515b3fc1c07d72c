import { lazyScreen } from '@/app/lazy_view';
import { perpOrderArgs } from '@/app/router';
import { useRoutePayload } from '@/app/route_guard';

const PerpOrderScreen = lazyScreen('PerpOrderScreen');

export default function PerpOrderRoute() {
  const args = perpOrderArgs(useRoutePayload());
  // The redirect sends a ticket without its payload home; this only covers the frame before.
  return args ? <PerpOrderScreen coin={args.coin} long={args.long} /> : null;
}
