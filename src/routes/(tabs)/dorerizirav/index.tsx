import { TabPlaceholder } from '@/app/placeholders';
import { tr } from '@/l10n/tr';

export default function DoreriziravTab() {
  return <TabPlaceholder title={tr('Dorerizirav')} />;
}
