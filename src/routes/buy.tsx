/*
 * Holds the symbol from the first read of the payload, so BuyRoutePage keeps it across re-renders.
 */
import { useState } from 'react';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const BuyRoutePage = lazyScreen('BuyRoutePage');

export default function BuyRoute() {
  const payload = useRoutePayload();
  const [symbol] = useState(payload);
  return <BuyRoutePage payload={symbol} />;
}
