import { useRoutePayload } from '@/app/route_guard';
import { boxItems } from '@/app/router';
import { BoxScreen } from '@/features/heist/box_screen';

export default function BoxRoute() {
  return <BoxScreen items={boxItems(useRoutePayload())} />;
}
