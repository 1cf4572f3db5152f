import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { createContext, device } from '@/platform/index.web';
import { DevicePanel } from '@/platform/simulated/DevicePanel';
import type { ExecutionContext } from '@/platform/types';

/** The app's execution context on the simulated phone of the web build. */
export function createAppContext(): ExecutionContext {
  return createContext('app');
}

/** The web build's phone: the app, with the device panel above it in a corner. */
export function DeviceShell({ children }: { children: ReactNode }) {
  return (
    <View style={styles.fill}>
      {children}
      <DevicePanel device={device} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
