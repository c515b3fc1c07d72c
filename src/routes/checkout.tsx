import { useState } from 'react';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const CheckoutRoutePage = lazyScreen('CheckoutRoutePage');

export default function CheckoutRoute() {
  // The order and page address as first read stay with the page.
  const payload = useRoutePayload();
  const [args] = useState(payload);
  return <CheckoutRoutePage payload={args} />;
}
