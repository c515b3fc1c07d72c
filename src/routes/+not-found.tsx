// Locations without a page: the redirect moves on to "/home"; meanwhile nothing is shown.
import { View } from 'react-native';

import { Zb } from '@/app/theme';

export default function NotFound() {
  return <View style={{ flex: 1, backgroundColor: Zb.bg }} />;
}
