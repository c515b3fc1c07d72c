import { TabPlaceholder } from '@/app/placeholders';
import { tr } from '@/l10n/tr';

export default function HomeTab() {
  return <TabPlaceholder title={tr('Home')} />;
}
