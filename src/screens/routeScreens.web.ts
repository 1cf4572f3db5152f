import type { ScreenRegistry } from '@/router/RouterView';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { PendingValidationScreen } from '@/screens/auth/PendingValidationScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { lazyScreen } from '@/screens/lazyScreen';

/**
 * The screen of every route, in the web build: what a visitor meets before logging in comes with
 * the page; the screens behind login are fetched when first shown. The phone keeps them all in
 * its one bundle (routeScreens.ts), where a split would only slow a cold start.
 */
export const routeScreens: ScreenRegistry = {
  login: LoginScreen,
  register: RegisterScreen,
  pendingValidation: PendingValidationScreen,
  home: lazyScreen(() => import('@/screens/home/HomeScreen').then((module) => module.HomeScreen)),
  formAnswer: lazyScreen(() => import('@/screens/forms/FormAnswerScreen').then((module) => module.FormAnswerScreen)),
  profile: lazyScreen(() => import('@/screens/profile/ProfileScreen').then((module) => module.ProfileScreen)),
  settings: lazyScreen(() => import('@/screens/settings/SettingsScreen').then((module) => module.SettingsScreen)),
  notifications: lazyScreen(() => import('@/screens/notifications/NotificationsScreen').then((module) => module.NotificationsScreen)),
};
