// The screens behind login, as one module: the web build fetches them together, in one chunk,
// so nothing they share has to come with the login page.
export { FormAnswerScreen } from '@/screens/forms/FormAnswerScreen';
export { HomeScreen } from '@/screens/home/HomeScreen';
export { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
export { ProfileScreen } from '@/screens/profile/ProfileScreen';
export { SettingsScreen } from '@/screens/settings/SettingsScreen';
