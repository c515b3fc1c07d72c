// Browsers give no haptics the app can rely on; feedback stays silent.
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

export function haptic(_kind: HapticKind): void {}
