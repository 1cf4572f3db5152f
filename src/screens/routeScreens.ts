import type { ScreenRegistry } from '@/router/RouterView';
import { placeholderScreen } from '@/screens/PlaceholderScreen';

/** The screen of every route. Each screen replaces its placeholder here when it lands. */
export const routeScreens: ScreenRegistry = {
  login: placeholderScreen('LoginScreen'),
  register: placeholderScreen('RegisterScreen'),
  pendingValidation: placeholderScreen('PendingValidationScreen'),
  home: placeholderScreen('HomeScreen'),
  formAnswer: placeholderScreen('FormAnswerScreen'),
  profile: placeholderScreen('ProfileScreen'),
  settings: placeholderScreen('SettingsScreen'),
  notifications: placeholderScreen('NotificationsScreen'),
};
