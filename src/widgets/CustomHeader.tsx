import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { User } from '@/models/user';
import { useAuth, useNotifications } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import { AppTheme, withOpacity } from '@/theme/appTheme';
import { HeaderCircleButton } from '@/widgets/HeaderCircleButton';
import { HeaderMenu } from '@/widgets/HeaderMenu';

/** The capital first letter of the name; "R" without a user or with an empty name. */
export function avatarInitial(user: User | null): string {
  const first = user === null ? '' : (Array.from(user.name)[0] ?? '');
  return first === '' ? 'R' : first.toUpperCase();
}

/** The name line of the greeting: the name as it is (even empty), "Visitante" without a user. */
export function greetingName(user: User | null): string {
  return user === null ? 'Visitante' : user.name;
}

/** The bell's badge: nothing at 0, the count up to 9, "9+" from 10. */
export function badgeText(unreadCount: number): string | null {
  if (unreadCount <= 0) return null;
  return unreadCount >= 10 ? '9+' : String(unreadCount);
}

/** What TalkBack says for the bell: the count belongs to its name, since the badge is only drawn. */
function bellLabel(unreadCount: number): string {
  if (unreadCount <= 0) return 'Notificações';
  return `Notificações, ${unreadCount} ${unreadCount === 1 ? 'não lida' : 'não lidas'}`;
}

/** The banner of the home screen: avatar, greeting, the notifications bell and the menu. */
export function CustomHeader() {
  const { user } = useAuth();
  const { unreadCount } = useNotifications();
  const router = useRouter();
  const badge = badgeText(unreadCount);

  return (
    <LinearGradient colors={[AppTheme.primary, AppTheme.primaryDark]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.banner}>
      <SafeAreaView edges={['top']}>
        <View style={styles.row}>
          <View style={styles.avatar}>
            <Text maxFontSizeMultiplier={FIXED_CIRCLE_TEXT_SCALE} style={styles.initial}>
              {avatarInitial(user)}
            </Text>
          </View>
          <View style={styles.greeting}>
            <Text style={styles.hello}>Olá,</Text>
            <Text style={styles.name}>
              {greetingName(user)}
            </Text>
          </View>
          <HeaderCircleButton icon="bellOutline" label={bellLabel(unreadCount)} onPress={() => void router.push('/home/notifications')}>
            {badge !== null ? (
              <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" style={styles.badge}>
                <Text maxFontSizeMultiplier={FIXED_CIRCLE_TEXT_SCALE} style={styles.badgeText}>
                  {badge}
                </Text>
              </View>
            ) : null}
          </HeaderCircleButton>
          <HeaderMenu />
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const AVATAR_SIZE = 48;
// The avatar and the badge are circles of fixed size; their letters grow only as far as fits.
const FIXED_CIRCLE_TEXT_SCALE = 1.3;

const styles = StyleSheet.create({
  banner: {
    elevation: 6,
    shadowColor: withOpacity(AppTheme.primary, 0.35),
    shadowOpacity: 1,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 28 },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.white,
    borderWidth: 2,
    borderColor: withOpacity(AppTheme.white, 0.5),
    elevation: 4,
    shadowColor: withOpacity(AppTheme.primaryDark, 0.25),
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  initial: { color: AppTheme.primary, fontSize: 22, fontWeight: '700' },
  greeting: { flex: 1, alignItems: 'flex-start' },
  hello: { color: withOpacity(AppTheme.white, 0.85), fontSize: 14 },
  name: { color: AppTheme.white, fontSize: 18, fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.danger,
  },
  badgeText: { color: AppTheme.white, fontSize: 11, fontWeight: '700' },
});
