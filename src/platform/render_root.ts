// The phone starts the router's root through expo-router, which also keeps the native splash
// screen up until the first page is ready.
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import type { ComponentType } from 'react';

export function renderRoot(root: ComponentType): void {
  renderRootComponent(root);
}
