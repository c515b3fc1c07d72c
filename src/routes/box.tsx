/*
 * Turns the current route payload into a list with boxItems before handing it to the screen.
 */
import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { boxItems } from '@/app/router';

const BoxScreen = lazyScreen('BoxScreen');

export default function BoxRoute() {
  return <BoxScreen items={boxItems(useRoutePayload())} />;
}
