import type { ScreenRegistry } from '@/router/RouterView';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { PendingValidationScreen } from '@/screens/auth/PendingValidationScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { lazyScreen } from '@/screens/lazyScreen';

const memberScreens = () => import('@/screens/memberScreens');

/**
 * The screen of every route, in the web build: what a visitor meets before logging in comes with
 * the page; the screens behind login are fetched, all in one, when the first of them is shown.
 * The phone keeps them all in its one bundle (routeScreens.ts), where a split would only slow a
 * cold start.
 */
export const routeScreens: ScreenRegistry = {
  login: LoginScreen,
  register: RegisterScreen,
  pendingValidation: PendingValidationScreen,
  home: lazyScreen(() => memberScreens().then((screens) => screens.HomeScreen)),
  formAnswer: lazyScreen(() => memberScreens().then((screens) => screens.FormAnswerScreen)),
  profile: lazyScreen(() => memberScreens().then((screens) => screens.ProfileScreen)),
  settings: lazyScreen(() => memberScreens().then((screens) => screens.SettingsScreen)),
  notifications: lazyScreen(() => memberScreens().then((screens) => screens.NotificationsScreen)),
};
