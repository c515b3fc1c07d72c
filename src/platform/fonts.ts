// The app's asset fonts. Loading does not hold the first frame: text shows in the system
// face until the files are ready.
import { useFonts } from 'expo-font';

export function useAppFonts(): boolean {
  const [loaded] = useFonts({
    Figtree: require('../../assets/fonts/Figtree-Regular.ttf'),
    'Figtree-Bold': require('../../assets/fonts/Figtree-Bold.ttf'),
    VarivOdud: require('../../assets/fonts/VarivOdud.ttf'),
    // The display face for Cyrillic, which the brand's face lacks.
    'Nunito-Black': require('../../assets/fonts/Nunito-Black.ttf'),
  });
  return loaded;
}
