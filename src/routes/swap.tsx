import { useState } from 'react';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { swapArgs } from '@/app/router';

const SwapRoutePage = lazyScreen('SwapRoutePage');

export default function SwapRoute() {
  // The tokens are the payload as first read: a payload handed out only once stays with the page.
  const payload = useRoutePayload();
  const [args] = useState(() => swapArgs(payload));
  return <SwapRoutePage args={args} />;
}
