// The platform's brightness (light or dark appearance), as a hook that re-renders on change.
import { useColorScheme } from 'react-native';

export function usePlatformBrightness(): 'light' | 'dark' {
  return useColorScheme() === 'light' ? 'light' : 'dark';
}
