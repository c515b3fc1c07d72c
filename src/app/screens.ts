// The screens and views that animate (they bring the animation library) or that the first page
// does not need. Route files and the root layout reach them only through `lazyScreen`, so the web
// build ships this module and everything below it as one chunk fetched after the first page, and
// the first page loads without it. A new screen of that kind is added here, never imported by a
// route file or the root directly.
export { Shell } from './shell';
export { LockScreen } from '@/features/lock/lock_screen';
export { SetPinScreen } from '@/features/lock/set_pin_screen';
export { PinSheetHost } from '@/features/lock/confirm_identity';
export { BackupScreen } from '@/features/onboarding/backup_screen';
export { DingHost } from '@/widgets/ding_host';
export { SheetHost } from '@/widgets/sheet';
export { AddressBookScreen } from '@/features/address_book/address_book_screen';
export { ReceiveScreen } from '@/features/receive/receive_screen';
export { SendScreen } from '@/features/send/send_screen';
export { TxRoutePage } from '@/features/tx/tx_screen';
export { ChatRoutePage } from '@/features/chat/chat_room_screen';
export { ChatsScreen } from '@/features/chat/chats_screen';
export { PeopleScreen } from '@/features/profile/people_screen';
export { ProfileScreen } from '@/features/profile/profile_screen';
export { ReferralScreen } from '@/features/referral/referral_screen';
export { WalletScreen } from '@/features/wallet/wallet_tab';
export { GamesScreen } from '@/features/games/games_screen';
export { LudoGameScreen } from '@/features/ludo/game_screen';
export { LudoJoinRoutePage } from '@/features/ludo/join_screen';
export { LudoLobbyScreen } from '@/features/ludo/lobby_screen';
export { PerpsHomeScreen } from '@/features/perps/perps_home';
export { PerpOrderScreen } from '@/features/perps/perp_order';
export { PerpMarketScreen } from '@/features/perps/perp_market';
export { PerpFundScreen } from '@/features/perps/perp_fund';
export { PerpMarketsScreen } from '@/features/perps/perp_markets';
export { PerpActivityScreen } from '@/features/perps/perp_activity';
export { BoxScreen } from '@/features/heist/box_screen';
export { DressScreen } from '@/features/heist/dress_screen';
export { FactionsScreen } from '@/features/heist/factions_screen';
export { LootScreen } from '@/features/heist/loot_screen';
export { RankScreen } from '@/features/heist/rank_screen';
export { SwapRoutePage } from '@/features/swap/swap_screen';
export { WheelScreen } from '@/features/wheel/wheel_screen';
export { InboxScreen } from '@/features/inbox/inbox_screen';
export { QuestsScreen } from '@/features/quests/quests_screen';
export { ShopScreen } from '@/features/heist/shop_screen';
export { HomeScreen } from '@/features/home/home_screen';
export {
  BrowserScreen,
  BuyScreen,
  CashScreen,
  CreateScreen,
  TokenScreen,
} from './plain_pages';
export { WalletConnectScreen } from '@/features/walletconnect/walletconnect_screen';
export { ActivityScreen } from '@/features/activity/activity_screen';
export { SettingsScreen } from '@/features/settings/settings_screen';
export { ThemeScreen } from '@/features/settings/theme_screen';
export { NotificationsScreen } from '@/features/settings/notifications_screen';
export { BtcScreen } from '@/features/btc/btc_screen';
