import { Redirect } from 'expo-router';
import { useState } from 'react';

import { useRoutePayload } from '@/app/route_guard';
import { isTxJob } from '@/core/tx_job';
import { TxScreen } from '@/features/tx/tx_screen';

export default function TxRoute() {
  // The job is the payload as first read: a payload that is handed out only once stays with the page.
  const payload = useRoutePayload();
  const [job] = useState(payload);
  return isTxJob(job) ? <TxScreen job={job} /> : <Redirect href="/home" />;
}
