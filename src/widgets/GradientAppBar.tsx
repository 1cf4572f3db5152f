import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTheme, MIN_TOUCH_TARGET } from '@/theme/appTheme';
import { AppIcon } from '@/widgets/AppIcon';

/** The bar's titles are single short words; at this size the longest still fits on one line. */
export const BAR_TEXT_SCALE = 1.5;

export interface GradientAppBarProps {
  readonly title: string;
  readonly onBack: () => void;
  /** Drawn at the end of the bar, e.g. a text button. */
  readonly action?: ReactNode;
}

/** The top bar of the pages above home: back arrow, centred white title, the brand gradient. */
export function GradientAppBar({ title, onBack, action }: GradientAppBarProps) {
  return (
    <LinearGradient colors={[AppTheme.primary, AppTheme.primaryDark]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }}>
      <SafeAreaView edges={['top']}>
        <View style={styles.row}>
          <View style={styles.side}>
            <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={onBack} style={styles.back}>
              <AppIcon name="arrowBack" size={24} color={AppTheme.white} />
            </Pressable>
          </View>
          <Text accessibilityRole="header" maxFontSizeMultiplier={BAR_TEXT_SCALE} style={styles.title}>
            {title}
          </Text>
          <View style={[styles.side, styles.end]}>{action}</View>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  // Both sides take the same width so the title stays centred whatever the action is; large text
  // takes its room from the sides, never cutting the title.
  side: { flexBasis: 112, flexShrink: 1, minWidth: MIN_TOUCH_TARGET, alignItems: 'flex-start' },
  end: { alignItems: 'flex-end' },
  back: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  title: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', textAlign: 'center', color: AppTheme.white, fontSize: 20, fontWeight: '600' },
});
