import { SetPinScreen } from '@/features/lock/set_pin_screen';

export default function ChangePinRoute() {
  return <SetPinScreen change />;
}
