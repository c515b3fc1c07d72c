// Hands the WalletConnect service its views. The sheet's module (with the swipe's animation
// library) loads only when a site first asks for something.
import { setWcUi } from '@/core/walletconnect/service';
import { ding } from '@/widgets/ding';

export function attachWcViews(): void {
  setWcUi({
    approve: async (sheet) => (await import('./wc_approval')).showWcApproval(sheet),
    toast: (text) => ding(text),
  });
}
