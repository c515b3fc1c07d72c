/*
 * Opens the PIN screen without the change flag, and reads no route payload.
 */
import { lazyScreen } from '@/app/lazy_view';

const SetPinScreen = lazyScreen('SetPinScreen');

export default function SetPinRoute() {
  return <SetPinScreen />;
}
