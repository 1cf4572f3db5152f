import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/theme/appTheme';

/**
 * A screen whose code is fetched the first time it is shown; meanwhile the page is blank with a
 * progress indicator, as before the router has produced a page.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen() {
    return (
      <Suspense fallback={<LoadingPage />}>
        <Loaded />
      </Suspense>
    );
  };
}

function LoadingPage() {
  return (
    <View style={styles.page} accessible accessibilityLabel="Carregando" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={AppTheme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppTheme.background },
});
