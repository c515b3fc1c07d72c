import { useRoutePayload } from '@/app/route_guard';
import { peopleArgs } from '@/app/router';
import { PeopleScreen } from '@/features/profile/people_screen';

export default function PeopleRoute() {
  return <PeopleScreen args={peopleArgs(useRoutePayload())} />;
}
