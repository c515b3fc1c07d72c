/*
 * Lets peopleArgs make the screen's arguments from the current payload, anew on each render.
 */
import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { peopleArgs } from '@/app/router';

const PeopleScreen = lazyScreen('PeopleScreen');

export default function PeopleRoute() {
  return <PeopleScreen args={peopleArgs(useRoutePayload())} />;
}
