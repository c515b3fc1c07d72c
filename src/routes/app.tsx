/*
 * Keeps the route payload as first read in state, so later payload changes never reach
 * AppRoutePage.
 */
import { useState } from 'react';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const AppRoutePage = lazyScreen('AppRoutePage');

export default function AppRoute() {
  const payload = useRoutePayload();
  const [app] = useState(payload);
  return <AppRoutePage payload={app} />;
}
