import type { ScreenRegistry } from '@/router/RouterView';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { PendingValidationScreen } from '@/screens/auth/PendingValidationScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { FormAnswerScreen } from '@/screens/forms/FormAnswerScreen';
import { HomeScreen } from '@/screens/home/HomeScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { placeholderScreen } from '@/screens/PlaceholderScreen';

/** The screen of every route. Each screen replaces its placeholder here when it lands. */
export const routeScreens: ScreenRegistry = {
  login: LoginScreen,
  register: RegisterScreen,
  pendingValidation: PendingValidationScreen,
  home: HomeScreen,
  formAnswer: FormAnswerScreen,
  profile: placeholderScreen('ProfileScreen'),
  settings: placeholderScreen('SettingsScreen'),
  notifications: NotificationsScreen,
};
