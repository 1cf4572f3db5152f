import type { ScreenRegistry } from '@/router/RouterView';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { PendingValidationScreen } from '@/screens/auth/PendingValidationScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { FormAnswerScreen } from '@/screens/forms/FormAnswerScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

/** The screen of every route. */
export const routeScreens: ScreenRegistry = {
  login: LoginScreen,
  register: RegisterScreen,
  pendingValidation: PendingValidationScreen,
  home: HomeScreen,
  formAnswer: FormAnswerScreen,
  profile: ProfileScreen,
  settings: SettingsScreen,
  notifications: NotificationsScreen,
};
