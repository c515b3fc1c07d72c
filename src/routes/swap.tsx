import { useState } from 'react';

import { useRoutePayload } from '@/app/route_guard';
import { swapArgs } from '@/app/router';
import { SwapScreen, swapTok } from '@/features/swap/swap_screen';

export default function SwapRoute() {
  // The tokens are the payload as first read: a payload handed out only once stays with the page.
  const payload = useRoutePayload();
  const [args] = useState(() => swapArgs(payload));
  return <SwapScreen from={swapTok(args.from)} to={swapTok(args.to)} all={args.all} />;
}
