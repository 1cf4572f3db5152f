import type { SwitchProps } from 'react-native';

import { AppTheme } from '@/theme/appTheme';

/** The browser's switch takes the thumb's "on" colour apart from its "off" one. */
export function switchColours(on: boolean): Pick<SwitchProps, 'thumbColor' | 'trackColor'> & { readonly activeThumbColor: string } {
  return {
    thumbColor: on ? AppTheme.primary : AppTheme.textSecondary,
    activeThumbColor: AppTheme.primary,
    trackColor: { true: AppTheme.primaryLight, false: AppTheme.border },
  };
}
