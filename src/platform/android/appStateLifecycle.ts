import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from '@/platform/types';

// React Native also reports "unknown" (before the first event) and "extension" (iOS only); for
// the app both mean that it is not in front of the user.
function toLifecycleState(status: AppStateStatus): AppLifecycleState {
  return status === 'active' || status === 'inactive' ? status : 'background';
}

export const appStateLifecycle = {
  currentState: () => toLifecycleState(AppState.currentState),
  addListener(listener: (state: AppLifecycleState) => void) {
    const subscription = AppState.addEventListener('change', (status) => listener(toLifecycleState(status)));
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
