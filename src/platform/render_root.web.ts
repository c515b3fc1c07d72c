// In a browser the root renders at once, in one pass. expo-router's own start wraps it in a
// transition, which React renders in 5 ms slices with the browser's work in between, so the
// first page shows later; a browser has no native splash screen to hold meanwhile.
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

export function renderRoot(root: ComponentType): void {
  registerRootComponent(root);
}
