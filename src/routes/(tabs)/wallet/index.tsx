/*
 * Uses the wallet feature's component directly as this route's page.
 */
import { WalletTab } from '@/features/wallet/wallet_tab';

export default WalletTab;
