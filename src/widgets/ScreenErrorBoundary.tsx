import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useExecutionContext } from '@/providers/appProviders';
import { HOME_LOCATION } from '@/router/appRouter';
import { useRoute, useRouter } from '@/router/routeContext';
import { logFailureKind } from '@/services/failureLog';
import { AppTheme, MIN_TOUCH_TARGET } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

const RENDER_FAILURE = 'Falha ao desenhar a tela';

interface CatcherProps {
  readonly onError: (error: unknown) => void;
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

class RenderFailureCatcher extends Component<CatcherProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * Wraps one screen of the stack: a render error there shows a recovery screen in its place, and
 * the rest of the app goes on. Logged by route name and kind only; the message and the location
 * may carry the citizen's data.
 */
export function ScreenErrorBoundary({ children }: { readonly children: ReactNode }) {
  const { logger } = useExecutionContext().platform;
  const router = useRouter();
  const { name } = useRoute();
  return (
    <RenderFailureCatcher
      onError={(error) => logFailureKind(logger, `${RENDER_FAILURE} ${name ?? 'desconhecida'}: `, error)}
      // Home, or the login screen through the redirect when there is no session.
      fallback={<RecoveryScreen onHome={() => router.go(HOME_LOCATION)} />}
    >
      {children}
    </RenderFailureCatcher>
  );
}

function RecoveryScreen({ onHome }: { readonly onHome: () => void }) {
  return (
    <View style={styles.page}>
      <AppIcon name="errorOutline" size={56} color={AppTheme.danger} />
      <Text accessibilityRole="header" style={styles.title}>
        Algo deu errado nesta tela.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar ao início"
        onPress={onHome}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Voltar ao início</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24, backgroundColor: AppTheme.background },
  title: { color: AppTheme.textPrimary, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  button: { minHeight: MIN_TOUCH_TARGET, paddingHorizontal: 28, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: AppTheme.primary },
  pressed: { opacity: 0.85 },
  buttonText: { color: AppTheme.white, fontSize: 16, fontWeight: '600' },
});
