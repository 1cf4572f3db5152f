import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppTheme } from '@/theme/appTheme';

/**
 * Covers the whole of its parent with a large progress indicator, read as one "Carregando";
 * opaque, so nothing beneath it is seen or touched. The page's background by default.
 */
export function LoadingPage({ background = AppTheme.background }: { readonly background?: string }) {
  return (
    <View style={[styles.page, { backgroundColor: background }]} accessible accessibilityLabel="Carregando" accessibilityRole="progressbar">
      <ActivityIndicator size="large" color={AppTheme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
