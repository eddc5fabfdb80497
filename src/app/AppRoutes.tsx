import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { HomeScreen } from '../catalogue/HomeScreen';
import { AppShell } from './AppShell';
import { preloadOnLinkIntent, preloadRoute } from './routePreload';
import { ScreenBoundary } from './ScreenBoundary';
import * as S from './screens';

// Only the native shell has a hardware back button, so the bridge loads after the first frame;
// a chunk that fails to load leaves the web app as it is.
const BackButtonBridge = lazy(() =>
  import('./BackButtonBridge').then(
    (module) => ({ default: module.BackButtonBridge }),
    () => ({ default: () => null }),
  ),
);

export function AppRoutes() {
  const { pathname } = useLocation();
  // A screen's first loads start beside its code, in the commit that asks for the code, so
  // neither waits for the other; a link's press has usually started both already.
  useLayoutEffect(() => preloadRoute(pathname), [pathname]);
  useEffect(() => preloadOnLinkIntent(), []);
  return (
    <>
      <Suspense fallback={null}>
        <BackButtonBridge />
      </Suspense>
      {/* The shell's own boundary; screens inside the shell have one each in its page area. */}
      <ScreenBoundary resetKey={pathname}>
        <Suspense fallback={null}>
          <Routes>
            <Route element={<AppShell />}>
              <Route index element={<HomeScreen />} />
              <Route caseSensitive path="discover" element={<S.DiscoverScreen />} />
              <Route
                caseSensitive
                path="discover/category/:category"
                element={<S.CategoryScreen />}
              />
              <Route caseSensitive path="games" element={<S.GamesScreen />} />
              <Route caseSensitive path="publish" element={<S.PublishScreen />} />
              <Route caseSensitive path="messages" element={<S.MessagesScreen />} />
              <Route caseSensitive path="profile" element={<S.ProfileScreen />} />
              <Route caseSensitive path="profile/edit" element={<S.ProfileEditScreen />} />
              <Route caseSensitive path="video/:id" element={<S.VideoDetailScreen />} />
              <Route caseSensitive path="game/:id" element={<S.GameDetailScreen />} />
              <Route caseSensitive path="settings" element={<S.SettingsScreen />} />
              <Route caseSensitive path="settings/account" element={<S.AccountSecurityScreen />} />
              <Route
                caseSensitive
                path="settings/delete-account"
                element={<S.DeleteAccountScreen />}
              />
              <Route caseSensitive path="settings/privacy" element={<S.PrivacySettingsScreen />} />
              <Route
                caseSensitive
                path="settings/language"
                element={<S.LanguageSettingsScreen />}
              />
              <Route caseSensitive path="settings/blocked" element={<S.BlockedUsersScreen />} />
              <Route
                caseSensitive
                path="settings/notifications"
                element={<S.NotificationSettingsScreen />}
              />
              <Route caseSensitive path="settings/quality" element={<S.QualitySettingsScreen />} />
              <Route caseSensitive path="settings/cache" element={<S.CacheSettingsScreen />} />
              <Route caseSensitive path="settings/logout" element={<S.LogoutScreen />} />
              <Route caseSensitive path="settings/agreement" element={<S.AgreementScreen />} />
              <Route
                caseSensitive
                path="settings/privacy-policy"
                element={<S.PrivacyPolicyScreen />}
              />
              <Route caseSensitive path="settings/about" element={<S.AboutScreen />} />
              <Route caseSensitive path="admin" element={<S.AdminScreen />} />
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
