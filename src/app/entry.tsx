// The router's root, as expo-router's own entry builds it, but reading the page's address when it
// is first drawn rather than when its modules load: the entry may have redirected it since.
import { ExpoRoot } from 'expo-router';
import { useState } from 'react';
import { ctx } from 'expo-router/_ctx';
import { Head } from 'expo-router/build/head';

import { firstUrl } from '@/platform/start_location';

export function App() {
  const [location] = useState(firstUrl);
  return (
    <Head.Provider>
      <ExpoRoot context={ctx} location={location} />
    </Head.Provider>
  );
}
