import { Fragment, useEffect, type ComponentType, type ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppRouter, RouteName } from '@/router/appRouter';
import { useAddressBar } from '@/router/platformLocation';
import { RouteContext, RouterContext, useRoute, useRouter, useRouterStack } from '@/router/routeContext';
import { AppTheme } from '@/theme/appTheme';

/** The screen drawn for each route; the app's top level supplies it. */
export type ScreenRegistry = Readonly<Record<RouteName, ComponentType>>;

export interface RouterViewProps {
  readonly router: AppRouter;
  readonly screens: ScreenRegistry;
  /** Wraps each screen of the stack on its own, inside its route, e.g. to catch its render errors. */
  readonly screenFrame?: ComponentType<{ readonly children: ReactNode }>;
}

/**
 * Draws the location stack. Screens beneath the top stay mounted, so their state survives while
 * another screen is shown above them; only the top one is laid out, seen and touched.
 */
export function RouterView({ router, screens, screenFrame: ScreenFrame = Fragment }: RouterViewProps) {
  const stack = useRouterStack(router);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // Taken and dropped: left to the system it would close the app.
      if (router.backHeld) return true;
      if (!router.canPop()) return false;
      router.pop();
      return true;
    });
    return () => subscription.remove();
  }, [router]);

  useAddressBar(router);

  return (
    <RouterContext.Provider value={router}>
      <View style={styles.fill}>
        {stack.map((entry, index) => {
          const Screen = entry.name === null ? NotFoundPage : screens[entry.name];
          const isTop = index === stack.length - 1;
          return (
            <View key={entry.key} style={[StyleSheet.absoluteFill, !isTop && styles.hidden]}>
              <RouteContext.Provider value={entry}>
                <ScreenFrame>
                  <Screen />
                </ScreenFrame>
              </RouteContext.Provider>
            </View>
          );
        })}
      </View>
    </RouterContext.Provider>
  );
}

/** Shown for a location that matches no route. */
function NotFoundPage() {
  const router = useRouter();
  const { path } = useRoute();
  return (
    <View style={styles.notFound}>
      <Text accessibilityRole="header" style={styles.notFoundTitle}>
        Página não encontrada
      </Text>
      <Text style={styles.notFoundPath}>{path}</Text>
      <Pressable accessibilityRole="button" onPress={() => router.go('/home')} style={styles.notFoundButton}>
        <Text style={styles.notFoundButtonText}>Ir para o início</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
    backgroundColor: AppTheme.background,
  },
  notFoundTitle: { color: AppTheme.textPrimary, fontSize: 22, fontWeight: '700' },
  notFoundPath: { color: AppTheme.textMuted, fontSize: 14 },
  notFoundButton: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 14, borderRadius: 12, backgroundColor: AppTheme.primary },
  notFoundButtonText: { color: AppTheme.white, fontSize: 16, fontWeight: '600' },
});
