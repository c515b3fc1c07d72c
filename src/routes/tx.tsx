import { useState } from 'react';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';

const TxRoutePage = lazyScreen('TxRoutePage');

export default function TxRoute() {
  // The job is the payload as first read: a payload that is handed out only once stays with the page.
  const payload = useRoutePayload();
  const [job] = useState(payload);
  return <TxRoutePage payload={job} />;
}
