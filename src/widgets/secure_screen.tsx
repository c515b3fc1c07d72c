// Shows its child unchanged and keeps capture protection on while it is on screen. Nested and
// stacked secret views share one count, so protection ends only when the last one closes.
import { useEffect, type ReactNode } from 'react';

import { secureOff, secureOn } from '@/platform/screen_capture';

export function SecureScreen({ children }: { children: ReactNode }) {
  useEffect(() => {
    void secureOn();
    return () => void secureOff();
  }, []);
  return <>{children}</>;
}

export { secureOff, secureOn };
