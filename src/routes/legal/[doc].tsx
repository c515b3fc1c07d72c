/*
 * Takes the document name from the path; a missing one reaches the screen as an empty string.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/app/lazy_view';

const LegalScreen = lazyScreen('LegalScreen');

export default function LegalRoute() {
  const { doc } = useLocalSearchParams<{ doc: string }>();
  return <LegalScreen doc={String(doc ?? '')} />;
}
