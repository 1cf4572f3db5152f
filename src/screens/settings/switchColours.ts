import type { SwitchProps } from 'react-native';

import { AppTheme } from '@/theme/appTheme';

/** The reminders switch: thumb `primary` and track `primaryLight` when on. */
export function switchColours(on: boolean): Pick<SwitchProps, 'thumbColor' | 'trackColor'> {
  return { thumbColor: on ? AppTheme.primary : AppTheme.textSecondary, trackColor: { true: AppTheme.primaryLight, false: AppTheme.border } };
}
