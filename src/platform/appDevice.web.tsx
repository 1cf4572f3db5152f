import type { ReactNode } from 'react';

import { createContext, device } from '@/platform/index.web';
import { PhoneFrame, preparePhoneScreen } from '@/platform/simulated/PhoneFrame';
import type { ExecutionContext } from '@/platform/types';

/** The app's execution context on the simulated phone of the web build. */
export function createAppContext(): ExecutionContext {
  return createContext('app');
}

preparePhoneScreen();

/** The web build's phone: the app on the simulated phone's screen, and the device panel. */
export function DeviceShell({ children }: { children: ReactNode }) {
  return <PhoneFrame device={device}>{children}</PhoneFrame>;
}
