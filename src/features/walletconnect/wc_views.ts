// Hands the WalletConnect service its views. The sheet's module (with the swipe's animation
// library) is required only when a site first asks for something; a require rather than import()
// keeps it in this chunk, so no shared chunk joins the first page.
import { setWcUi } from '@/core/walletconnect/service';
import { ding } from '@/widgets/ding';

export function attachWcViews(): void {
  setWcUi({
    approve: (sheet) => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { showWcApproval } = require('./wc_approval') as typeof import('./wc_approval');
      return showWcApproval(sheet);
    },
    toast: (text) => ding(text),
  });
}
