/*
 * Shows a placeholder page under the translated title "Market".
 */
import { TabPlaceholder } from '@/app/placeholders';
import { tr } from '@/l10n/tr';

export default function MarketTab() {
  return <TabPlaceholder title={tr('Market')} />;
}
