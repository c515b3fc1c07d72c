/*
 * Shows a placeholder page with a translated title for this route.
 */
import { TabPlaceholder } from '@/app/placeholders';
import { tr } from '@/l10n/tr';

export default function ActivityTab() {
  return <TabPlaceholder title={tr('Activity')} />;
}
