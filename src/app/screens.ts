/*
 * Gives each screen but home a component that stands in for it until its code arrives. Each
 * dynamic import names its module literally, so a bundler can split it into a chunk, and the
 * `then` picks one named export because `lazyScreen` expects a promise of the component itself,
 * not of a module. The wrappers are made once, when this module is first evaluated, so the routes
 * that draw a screen and the preload table that calls its `preload` share one loaded component and
 * one record of failure. Wrapping a screen again elsewhere would split that state.
 */
import { lazyScreen as screen } from './lazyScreen';

// Every screen but home loads on first visit, so the first paint of "/" carries only home.

export const DiscoverScreen = screen(() =>
  import('../catalogue/DiscoverScreen').then((m) => m.DiscoverScreen),
);
export const CategoryScreen = screen(() =>
  import('../catalogue/CategoryScreen').then((m) => m.CategoryScreen),
);
export const GamesScreen = screen(() =>
  import('../stories/GamesScreen').then((m) => m.GamesScreen),
);
export const GameDetailScreen = screen(() =>
  import('../stories/GameDetailScreen').then((m) => m.GameDetailScreen),
);
/**
 * The table in routePreload.ts has no entry calling this screen's `preload`, so link intent there
 * does not fetch its code ahead.
 */
export const StoryPlayerScreen = screen(() =>
  import('../stories/StoryPlayerScreen').then((m) => m.StoryPlayerScreen),
);
export const PublishScreen = screen(() =>
  import('../publish/PublishScreen').then((m) => m.PublishScreen),
);
export const MessagesScreen = screen(() =>
  import('../messaging/MessagesScreen').then((m) => m.MessagesScreen),
);
export const ChatScreen = screen(() => import('../messaging/ChatScreen').then((m) => m.ChatScreen));
export const ProfileScreen = screen(() =>
  import('../account/ProfileScreen').then((m) => m.ProfileScreen),
);
export const ProfileEditScreen = screen(() =>
  import('../account/ProfileEditScreen').then((m) => m.ProfileEditScreen),
);
export const AuthScreen = screen(() => import('../account/AuthScreen').then((m) => m.AuthScreen));
export const AccountSecurityScreen = screen(() =>
  import('../account/AccountSecurityScreen').then((m) => m.AccountSecurityScreen),
);
export const DeleteAccountScreen = screen(() =>
  import('../account/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
);
export const LogoutScreen = screen(() =>
  import('../account/LogoutScreen').then((m) => m.LogoutScreen),
);
/**
 * `preload` here brings the code alone; routePreload.ts starts the work's data separately, through
 * a chunk of its own.
 */
export const VideoDetailScreen = screen(() =>
  import('../watch/VideoDetailScreen').then((m) => m.VideoDetailScreen),
);
export const BlockedUsersScreen = screen(() =>
  import('../watch/BlockedUsersScreen').then((m) => m.BlockedUsersScreen),
);
export const SettingsScreen = screen(() =>
  import('../settings/SettingsScreen').then((m) => m.SettingsScreen),
);
/**
 * This screen and the next come from one module, so fetching either brings the code of both. Each
 * wrapper still keeps its own loaded component, so the second one's first draw goes through its
 * own import.
 */
export const PrivacySettingsScreen = screen(() =>
  import('../settings/SwitchSettingsScreen').then((m) => m.PrivacySettingsScreen),
);
export const NotificationSettingsScreen = screen(() =>
  import('../settings/SwitchSettingsScreen').then((m) => m.NotificationSettingsScreen),
);
export const QualitySettingsScreen = screen(() =>
  import('../settings/QualitySettingsScreen').then((m) => m.QualitySettingsScreen),
);
export const CacheSettingsScreen = screen(() =>
  import('../settings/CacheSettingsScreen').then((m) => m.CacheSettingsScreen),
);
export const AgreementScreen = screen(() =>
  import('../settings/AgreementScreen').then((m) => m.AgreementScreen),
);
export const PrivacyPolicyScreen = screen(() =>
  import('../settings/PrivacyPolicyScreen').then((m) => m.PrivacyPolicyScreen),
);
export const AboutScreen = screen(() =>
  import('../settings/AboutScreen').then((m) => m.AboutScreen),
);
export const LanguageSettingsScreen = screen(() =>
  import('../i18n/LanguageSettingsScreen').then((m) => m.LanguageSettingsScreen),
);
export const AdminScreen = screen(() => import('../admin/AdminScreen').then((m) => m.AdminScreen));
