// The pull-down refresh of the app's lists: accent pink, and it ends at once — the queries it
// invalidates keep their old values on show until the new reads answer.
import { RefreshControl } from 'react-native';

import { argb } from '@/app/theme';

const PINK = argb(0xffff3d8b);

export function PullRefresh({ onRefresh, ...rest }: { onRefresh: () => void }) {
  return <RefreshControl {...rest} refreshing={false} tintColor={PINK} colors={[PINK]} onRefresh={onRefresh} />;
}
