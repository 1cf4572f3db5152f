import type { ReactNode } from 'react';

import { createContext } from '@/platform/index.native';
import type { ExecutionContext } from '@/platform/types';

/** The app's own execution context on the phone. */
export function createAppContext(): ExecutionContext {
  return createContext('app');
}

/** On the phone the app is drawn alone; only the web build adds the simulated device's controls. */
export function DeviceShell({ children }: { children: ReactNode }) {
  return children;
}
