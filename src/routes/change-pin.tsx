import { useRoutePayload } from '@/app/route_guard';
import { SetPinScreen } from '@/features/lock/set_pin_screen';

export default function ChangePinRoute() {
  // The passed identity check is this page's own: a replayed address gets nothing to show.
  if (useRoutePayload() !== true) return null;
  return <SetPinScreen change />;
}
