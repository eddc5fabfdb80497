import { Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { HomeScreen } from '../catalogue/HomeScreen';
import { AppShell } from './AppShell';
import { BackButtonBridge } from './BackButtonBridge';
import * as S from './screens';

export function AppRoutes() {
  return (
    <>
      <BackButtonBridge />
      <Suspense fallback={null}>
        <Routes>
          <Route element={<AppShell />}>
            <Route index element={<HomeScreen />} />
            <Route path="discover" element={<S.DiscoverScreen />} />
            <Route path="discover/category/:category" element={<S.CategoryScreen />} />
            <Route path="games" element={<S.GamesScreen />} />
            <Route path="publish" element={<S.PublishScreen />} />
            <Route path="messages" element={<S.MessagesScreen />} />
            <Route path="profile" element={<S.ProfileScreen />} />
            <Route path="profile/edit" element={<S.ProfileEditScreen />} />
            <Route path="video/:id" element={<S.VideoDetailScreen />} />
            <Route path="game/:id" element={<S.GameDetailScreen />} />
            <Route path="settings" element={<S.SettingsScreen />} />
            <Route path="settings/account" element={<S.AccountSecurityScreen />} />
            <Route path="settings/delete-account" element={<S.DeleteAccountScreen />} />
            <Route path="settings/privacy" element={<S.PrivacySettingsScreen />} />
            <Route path="settings/language" element={<S.LanguageSettingsScreen />} />
            <Route path="settings/blocked" element={<S.BlockedUsersScreen />} />
            <Route path="settings/notifications" element={<S.NotificationSettingsScreen />} />
            <Route path="settings/quality" element={<S.QualitySettingsScreen />} />
            <Route path="settings/cache" element={<S.CacheSettingsScreen />} />
            <Route path="settings/logout" element={<S.LogoutScreen />} />
            <Route path="settings/agreement" element={<S.AgreementScreen />} />
            <Route path="settings/privacy-policy" element={<S.PrivacyPolicyScreen />} />
            <Route path="settings/about" element={<S.AboutScreen />} />
            <Route path="admin" element={<S.AdminScreen />} />
          </Route>
          <Route path="auth/login" element={<S.AuthScreen mode="login" />} />
          <Route path="auth/register" element={<S.AuthScreen mode="register" />} />
          <Route path="auth/reset" element={<S.AuthScreen mode="reset" />} />
          <Route path="chat/:id" element={<S.ChatScreen />} />
          <Route path="game/:id/play" element={<S.StoryPlayerScreen />} />
          <Route path="*" element={<Navigate to="/" replace />} />
        </Routes>
      </Suspense>
    </>
  );
}
