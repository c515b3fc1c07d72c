import { Redirect } from 'expo-router';

import { useRoutePayload } from '@/app/route_guard';
import { isTxJob } from '@/core/tx_job';
import { TxScreen } from '@/features/tx/tx_screen';

export default function TxRoute() {
  const job = useRoutePayload();
  return isTxJob(job) ? <TxScreen job={job} /> : <Redirect href="/home" />;
}
