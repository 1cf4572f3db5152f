/*
 * Shows the signed-in user's card, the questionnaires answered on this phone and the privacy block
 * in one scrolling page. The user comes from the auth provider, while the records are read from
 * storage through `useScreenData`, which also supplies the loading and refreshing flags. Pulling
 * down and the button in the heading both call `refresh`; the privacy block gets `reload` to run
 * once data was erased. A failed read is logged and turned into an empty list.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AnsweredFormRecord } from '@/models/answeredForm';
import { useAuth, useExecutionContext } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import { logFailure } from '@/services/failureLog';
import { AppTheme } from '@/theme/appTheme';
import { formatDateTime } from '@/utils/dates';
import { AppIcon } from '@/widgets/AppIcon';
import { GradientAppBar } from '@/widgets/GradientAppBar';
import { RefreshAction } from '@/widgets/RefreshAction';
import { useScreenData, type ScreenServices } from '@/widgets/useScreenData';
import { PrivacyDataSection } from '@/screens/profile/PrivacyDataSection';
import { AnsweredFormTile, NoAnsweredForms, profileInitial, UserCard } from '@/screens/profile/profileParts';

const READ_FAILURE = 'Falha ao ler os formulários respondidos: ';

/**
 * One shared constant serves as the initial value and as the result of a failed read, so both are
 * the same array.
 */
const NO_RECORDS: readonly AnsweredFormRecord[] = [];

/** `/home/profile`: the citizen's account, the questionnaires answered on this phone, privacy and data. */
export function ProfileScreen() {
  const auth = useAuth();
  const { logger } = useExecutionContext().platform;
  const router = useRouter();

  // Keeps the same function between renders for as long as the logger is the same.
  const readAnswered = useCallback(
    async ({ storage }: ScreenServices) => {
      try {
        // The `await` matters: returning the bare promise would let a rejection leave the function
        // without passing through the catch below.
        return await storage.getAnsweredForms();
      } catch (error) {
        // A list that cannot be read shows as empty rather than loading for ever.
        logFailure(logger, READ_FAILURE, error);
        // The hook sees a normal result, so the heading counts 0 and the empty box is drawn.
        return NO_RECORDS;
      }
    },
    [logger],
  );
  // `loading` without `refreshing` puts the central indicator in place of the list; during a
  // refresh the old records stay on screen. Either flag marks the heading's refresh button as
  // busy.
  const { value: records, loading, refreshing, refresh, reload } = useScreenData({ initial: NO_RECORDS, load: readAnswered });

  const user = auth.user;

  // List keys join position and form id, as in `0:f-2`, so they stay unique even if one form
  // appears twice in the records.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <GradientAppBar title="Meu Perfil" onBack={() => router.pop()} />
      <View style={styles.panel}>
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[AppTheme.primary]}
              tintColor={AppTheme.primary}
              progressBackgroundColor={AppTheme.surface}
            />
          }
        >
          <UserCard displayName={user?.name ?? ''} initial={profileInitial(user)} user={user} />

          <View style={styles.heading}>
            <AppIcon name="checkCircleOutline" size={22} color={AppTheme.primary} />
            <Text accessibilityRole="header" style={styles.headingText}>{`Formulários respondidos (${records.length})`}</Text>
            <RefreshAction busy={loading || refreshing} onRefresh={() => void refresh()} />
          </View>

          {loading && !refreshing ? (
            <ActivityIndicator accessibilityLabel="Carregando" color={AppTheme.primary} style={styles.spinner} />
          ) : records.length === 0 ? (
            <NoAnsweredForms />
          ) : (
            records.map((record, index) => <AnsweredFormTile key={`${index}:${record.formId}`} record={record} format={formatDateTime} />)
          )}

          <View style={styles.section}>
            <PrivacyDataSection onDataCleared={reload} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips the scrolling content to the rounded top-left corner,
 * where the page's darker background shows through.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.primaryDark },
  panel: { flex: 1, backgroundColor: AppTheme.background, borderTopLeftRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 28, marginBottom: 14 },
  headingText: { flex: 1, color: AppTheme.textPrimary, fontSize: 17, fontWeight: '700' },
  spinner: { marginVertical: 24 },
  section: { marginTop: 28 },
});
