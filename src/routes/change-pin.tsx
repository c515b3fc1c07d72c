import { lazyScreen } from '@/app/lazy_view';

const SetPinScreen = lazyScreen('SetPinScreen');

export default function ChangePinRoute() {
  return <SetPinScreen change />;
}
