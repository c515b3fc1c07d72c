// App lifecycle: "hidden" while none of the app's views is visible, "shown" when one is again.
// AppState's "inactive" (a system dialog, the notification shade) is a mere loss of focus and
// neither hides nor shows the app. On web, react-native-web maps page visibility to AppState.
import { AppState, type AppStateStatus } from 'react-native';

export interface LifecycleCallbacks {
  onHide(): void;
  onShow(): void;
}

export function listenLifecycle(cb: LifecycleCallbacks): () => void {
  let hidden = AppState.currentState === 'background';
  const sub = AppState.addEventListener('change', (next: AppStateStatus) => {
    if (next === 'background' && !hidden) {
      hidden = true;
      cb.onHide();
    } else if (next === 'active' && hidden) {
      hidden = false;
      cb.onShow();
    }
  });
  return () => sub.remove();
}
