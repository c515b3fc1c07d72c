// Coin launches on the four launchpads: what the create screen and the earnings page use.
export {
  launchCoin,
  listingDelayed,
  PUMPFUN_FEE_BPS,
  signAndSendLegacy,
  type CoinLaunch,
  type LaunchResult,
} from './launch_coin';
export {
  couldNotPrepare,
  LAUNCH_PATH,
  LaunchDeclined,
  Launchpad,
  launchpadLabel,
  type LaunchForm,
  type LaunchPayment,
  type LaunchStep,
  type OnLaunchStep,
} from './launchpad';
export { launchOnPons, ponsCanLaunch, ponsUploadImage, type PonsLaunch } from './pons';
export { launchOnFourMeme, type FourMemeLaunch } from './fourmeme';
