import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const SetPinScreen = lazyScreen('SetPinScreen');

export default function ChangePinRoute() {
  // The passed identity check is this page's own: a replayed address gets nothing to show.
  if (useRoutePayload() !== true) return null;
  return <SetPinScreen change />;
}
