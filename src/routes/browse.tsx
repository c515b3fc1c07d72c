import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { lazyScreen } from '@/app/lazy_view';
import { useRoutePayload } from '@/app/route_guard';
import { browseArgs } from '@/app/router';

const BrowserScreen = lazyScreen('BrowserScreen');

export default function BrowseRoute() {
  const payload = useRoutePayload();
  const { url } = useLocalSearchParams<{ url?: string }>();
  // Read once: the screen opens its tab from what it was opened with.
  const [args] = useState(() =>
    browseArgs(payload, new URLSearchParams(typeof url === 'string' ? { url } : {})),
  );
  return <BrowserScreen url={args.url} title={args.title} />;
}
