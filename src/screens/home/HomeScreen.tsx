/*
 * Lays out `/home` from what `useHomeScreenState` returns and keeps no state itself. Inside the
 * panel everything scrolls as one list: the section titles, quick-access row and failure notice
 * are its header, and the questionnaires are its rows. Presses, pulls and retries go to the hook's
 * methods, and their outcome comes back as new flags and forms.
 */
import { StatusBar } from 'expo-status-bar';
import { ActivityIndicator, RefreshControl, StyleSheet, View } from 'react-native';

import type { FormSummary } from '@/models/form';
import { AppTheme } from '@/theme/appTheme';
import { CustomHeader } from '@/widgets/CustomHeader';
import { LongList } from '@/widgets/LongList';
import { RefreshAction } from '@/widgets/RefreshAction';
import { FormCard } from '@/screens/home/FormCard';
import { EmptyState, LoadFailure, QuickAccessRow, SectionTitle } from '@/screens/home/homeSections';
import { useHomeScreenState } from '@/screens/home/useHomeScreenState';

/** `/home`: the questionnaires assigned to the citizen, under the page header. */
export function HomeScreen() {
  const state = useHomeScreenState();
  // `loading` takes precedence: it empties the rows, hides the failure notice and shows the
  // spinner. Afterwards `failed` puts the notice above whatever `forms` holds: two earlier forms
  // give the notice and two cards, none gives the notice without the empty box.
  const { forms, loading, failed, refreshing } = state;

  // Row keys join index and id, so a repeated id still gives distinct keys, such as "0:a" and
  // "1:a".
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <CustomHeader />
      <View style={styles.panel}>
        <LongList<FormSummary>
          data={loading ? [] : forms}
          keyExtractor={(form, index) => `${index}:${form.idForm}`}
          renderItem={({ item }) => (
            <FormCard form={item} answered={state.isAnswered(item)} onOpen={() => void state.openForm(item)} />
          )}
          ListHeaderComponent={
            <>
              <SectionTitle title="Acesso Rápido" icon="lightningBolt" />
              <QuickAccessRow />
              <View style={styles.formsHeading}>
                <SectionTitle title="Formulários" icon="clipboardOutline" />
                <RefreshAction busy={loading} onRefresh={() => void state.refresh()} />
              </View>
              {failed && !loading ? <LoadFailure onRetry={() => void state.retry()} /> : null}
            </>
          }
          ListEmptyComponent={
            loading ? (
              <ActivityIndicator accessibilityLabel="Carregando" color={AppTheme.primary} style={styles.spinner} />
            ) : failed ? null : (
              <EmptyState />
            )
          }
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void state.refresh()}
              colors={[AppTheme.primary]}
              tintColor={AppTheme.primary}
              progressBackgroundColor={AppTheme.surface}
            />
          }
          contentContainerStyle={styles.content}
          initialNumToRender={8}
          windowSize={7}
        />
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips the scrolling rows to its rounded corner, where the
 * page's darker colour shows through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.primaryDark },
  panel: { flex: 1, backgroundColor: AppTheme.background, borderTopLeftRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  formsHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  spinner: { marginTop: 32 },
});
