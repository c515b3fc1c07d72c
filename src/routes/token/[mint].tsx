/*
 * Opens the token page on the mint in the path, passed as its payload; a missing one becomes an
 * empty string.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/app/lazy_view';

const TokenRoutePage = lazyScreen('TokenRoutePage');

export default function TokenMintRoute() {
  const { mint } = useLocalSearchParams<{ mint: string }>();
  return <TokenRoutePage payload={mint ?? ''} />;
}
