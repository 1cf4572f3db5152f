import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AnsweredFormRecord } from '@/models/answeredForm';
import { useAuth, useExecutionContext } from '@/providers/appProviders';
import { useRouter } from '@/router/routeContext';
import { logFailure } from '@/services/failureLog';
import { StorageService } from '@/services/storageService';
import { AppTheme } from '@/theme/appTheme';
import { formatDateTime } from '@/utils/dates';
import { AppIcon } from '@/widgets/AppIcon';
import { GradientAppBar } from '@/widgets/GradientAppBar';
import { RefreshAction } from '@/widgets/RefreshAction';
import { useStillShown } from '@/widgets/useStillShown';
import { PrivacyDataSection } from '@/screens/profile/PrivacyDataSection';
import { AnsweredFormTile, NoAnsweredForms, profileInitial, UserCard } from '@/screens/profile/profileParts';

const READ_FAILURE = 'Falha ao ler os formulários respondidos: ';

interface AnsweredList {
  readonly records: readonly AnsweredFormRecord[];
  /** The first reading has not finished; only ever turned off. */
  readonly loading: boolean;
}

/** `/home/profile`: the citizen's account, the questionnaires answered on this phone, privacy and data. */
export function ProfileScreen() {
  const auth = useAuth();
  const ctx = useExecutionContext();
  const router = useRouter();
  const shownRef = useStillShown();
  const [store] = useState(() => new StorageService(ctx));
  const [answered, setAnswered] = useState<AnsweredList>({ records: [], loading: true });
  const [refreshing, setRefreshing] = useState(false);

  const _loadAnsweredForms = useCallback(async () => {
    let records: readonly AnsweredFormRecord[];
    try {
      records = await store.getAnsweredForms();
    } catch (error) {
      // A list that cannot be read shows as empty rather than loading for ever.
      logFailure(ctx.platform.logger, READ_FAILURE, error);
      records = [];
    }
    if (!shownRef.current) return;
    setAnswered({ records, loading: false });
  }, [store, ctx, shownRef]);

  useEffect(() => {
    const firstLoad = async () => {
      await _loadAnsweredForms();
    };
    void firstLoad();
  }, [_loadAnsweredForms]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await _loadAnsweredForms();
    if (shownRef.current) setRefreshing(false);
  }, [_loadAnsweredForms, shownRef]);

  const user = auth.user;
  const { records, loading } = answered;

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

          {loading ? (
            <ActivityIndicator accessibilityLabel="Carregando" color={AppTheme.primary} style={styles.spinner} />
          ) : records.length === 0 ? (
            <NoAnsweredForms />
          ) : (
            records.map((record, index) => <AnsweredFormTile key={`${index}:${record.formId}`} record={record} format={formatDateTime} />)
          )}

          <View style={styles.section}>
            <PrivacyDataSection onDataCleared={_loadAnsweredForms} />
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.primaryDark },
  panel: { flex: 1, backgroundColor: AppTheme.background, borderTopLeftRadius: 32, overflow: 'hidden' },
  content: { paddingHorizontal: 20, paddingTop: 24, paddingBottom: 40 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 28, marginBottom: 14 },
  headingText: { flex: 1, color: AppTheme.textPrimary, fontSize: 17, fontWeight: '700' },
  spinner: { marginVertical: 24 },
  section: { marginTop: 28 },
});
