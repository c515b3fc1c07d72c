import { TabPlaceholder } from '@/app/placeholders';
import { tr } from '@/l10n/tr';

export default function WalletTab() {
  return <TabPlaceholder title={tr('Wallet')} />;
}
