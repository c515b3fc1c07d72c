/*
 * Shows the wallet named by the payload. The key remounts the screen when the wallet changes, so
 * no component state carries over.
 */
import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { textPayload } from '@/app/router';

const ProfileScreen = lazyScreen('ProfileScreen');

export default function ProfileRoute() {
  const wallet = textPayload(useRoutePayload());
  return <ProfileScreen key={wallet ?? ''} wallet={wallet} />;
}
