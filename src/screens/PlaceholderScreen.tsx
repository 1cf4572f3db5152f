import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRoute } from '@/router/routeContext';
import { AppTheme } from '@/theme/appTheme';

/** Stands in for a screen that is not built yet: its title and the location it was opened at. */
export function placeholderScreen(title: string): ComponentType {
  function Placeholder() {
    const { path } = useRoute();
    return (
      <View style={styles.page}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.path}>{path}</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, backgroundColor: AppTheme.background },
  title: { color: AppTheme.textPrimary, fontSize: 22, fontWeight: '700' },
  path: { color: AppTheme.textMuted, fontSize: 14 },
});
