import type { ReactNode } from 'react';

/** On the phone the app is drawn alone; only the web build adds the simulated device's controls. */
export function DeviceShell({ children }: { children: ReactNode }) {
  return children;
}
