import { lazy, Suspense, useEffect, useLayoutEffect, type ComponentType } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { HomeScreen } from '../catalogue/HomeScreen';
import { hasNativeBridge } from '../platform/nativeShell';
import { AppShell } from './AppShell';
import { preloadOnLinkIntent, preloadRoute } from './routePreload';
import { ScreenBoundary } from './ScreenBoundary';
import * as S from './screens';

// Only the native shell has a hardware back button: the bridge loads there after the first
// frame, and never in a browser; a chunk that fails to load leaves the app as it is.
const nativeShell = hasNativeBridge();
const BackButtonBridge = lazy(() =>
  import('./BackButtonBridge').then(
    (module) => ({ default: module.BackButtonBridge }),
    () => ({ default: () => null }),
  ),
);

/** The screens inside the shell, each on its exact path. */
const shellScreens: [path: string, Screen: ComponentType][] = [
  ['discover', S.DiscoverScreen],
  ['discover/category/:category', S.CategoryScreen],
  ['games', S.GamesScreen],
  ['publish', S.PublishScreen],
  ['messages', S.MessagesScreen],
  ['profile', S.ProfileScreen],
  ['profile/edit', S.ProfileEditScreen],
  ['video/:id', S.VideoDetailScreen],
  ['game/:id', S.GameDetailScreen],
  ['settings', S.SettingsScreen],
  ['settings/account', S.AccountSecurityScreen],
  ['settings/delete-account', S.DeleteAccountScreen],
  ['settings/privacy', S.PrivacySettingsScreen],
  ['settings/language', S.LanguageSettingsScreen],
  ['settings/blocked', S.BlockedUsersScreen],
  ['settings/notifications', S.NotificationSettingsScreen],
  ['settings/quality', S.QualitySettingsScreen],
  ['settings/cache', S.CacheSettingsScreen],
  ['settings/logout', S.LogoutScreen],
  ['settings/agreement', S.AgreementScreen],
  ['settings/privacy-policy', S.PrivacyPolicyScreen],
  ['settings/about', S.AboutScreen],
  ['admin', S.AdminScreen],
];

export function AppRoutes() {
  const { pathname } = useLocation();
  // A screen's first loads start beside its code, in the commit that asks for the code, so
  // neither waits for the other; a link's press has usually started both already.
  useLayoutEffect(() => preloadRoute(pathname), [pathname]);
  useEffect(() => preloadOnLinkIntent(), []);
  return (
    <>
      {nativeShell && (
        <Suspense fallback={null}>
          <BackButtonBridge />
        </Suspense>
      )}
      {/* The shell's own boundary; screens inside the shell have one each in its page area. */}
      <ScreenBoundary resetKey={pathname}>
        <Suspense fallback={null}>
          <Routes>
            <Route element={<AppShell />}>
              <Route index element={<HomeScreen />} />
              {shellScreens.map(([path, Screen]) => (
                <Route key={path} caseSensitive path={path} element={<Screen />} />
              ))}
            </Route>
            <Route caseSensitive path="auth/login" element={<S.AuthScreen mode="login" />} />
            <Route caseSensitive path="auth/register" element={<S.AuthScreen mode="register" />} />
            <Route caseSensitive path="auth/reset" element={<S.AuthScreen mode="reset" />} />
            <Route caseSensitive path="chat/:id" element={<S.ChatScreen />} />
            <Route caseSensitive path="game/:id/play" element={<S.StoryPlayerScreen />} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </Suspense>
      </ScreenBoundary>
    </>
  );
}
