/*
 * Opens the same token page with the route payload instead of a path segment.
 */
import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const TokenRoutePage = lazyScreen('TokenRoutePage');

export default function TokenRoute() {
  return <TokenRoutePage payload={useRoutePayload()} />;
}
