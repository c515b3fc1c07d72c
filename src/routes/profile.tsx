import { useRoutePayload } from '@/app/route_guard';
import { textPayload } from '@/app/router';
import { ProfileScreen } from '@/features/profile/profile_screen';

export default function ProfileRoute() {
  const wallet = textPayload(useRoutePayload());
  return <ProfileScreen key={wallet ?? ''} wallet={wallet} />;
}
