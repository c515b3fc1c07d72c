// Haptic feedback. Failures (no vibrator, a setting that turns it off) are ignored.

export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy' | 'success' | 'warning' | 'error';

/**
 * Starts the feedback and returns without waiting for it. Kinds not named in the conditions end in
 * the last branch, so "error" gives the Error notification.
 */
export function haptic(kind: HapticKind): void {
  try {
    // Loaded inside the try, so a missing module ends in the catch below.
    const H = require('expo-haptics') as typeof import('expo-haptics');
    const done =
      kind === 'selection'
        ? H.selectionAsync()
        : kind === 'light' || kind === 'medium' || kind === 'heavy'
          ? H.impactAsync(
              kind === 'light'
                ? H.ImpactFeedbackStyle.Light
                : kind === 'medium'
                  ? H.ImpactFeedbackStyle.Medium
                  : H.ImpactFeedbackStyle.Heavy,
            )
          : H.notificationAsync(
              kind === 'success'
                ? H.NotificationFeedbackType.Success
                : kind === 'warning'
                  ? H.NotificationFeedbackType.Warning
                  : H.NotificationFeedbackType.Error,
            );
    // A rejection arrives after the try block has been left, so it needs its own handler.
    void done.catch(() => undefined);
  } catch {
    // no haptics on this device
  }
}
