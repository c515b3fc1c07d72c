import { perpOrderArgs } from '@/app/router';
import { useRoutePayload } from '@/app/route_guard';
import { PerpOrderScreen } from '@/features/perps/perp_order';

export default function PerpOrderRoute() {
  const args = perpOrderArgs(useRoutePayload());
  // The redirect sends a ticket without its payload home; this only covers the frame before.
  return args ? <PerpOrderScreen coin={args.coin} long={args.long} /> : null;
}
