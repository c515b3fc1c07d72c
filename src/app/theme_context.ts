import { createContext, useContext } from 'react';

import type { AppTheme } from './theme';

export const AppThemeContext = createContext<AppTheme | null>(null);

/** The app theme built by the root view for this build. */
export function useAppTheme(): AppTheme {
  const t = useContext(AppThemeContext);
  if (!t) throw new Error('useAppTheme outside the root view');
  return t;
}

/**
 * The top safe-area padding a page should apply: the status bar's height, or 0 while the
 * offline bar already covers it.
 */
export const TopInsetContext = createContext(0);
export const useTopInset = () => useContext(TopInsetContext);
