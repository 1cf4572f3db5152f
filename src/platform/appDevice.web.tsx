import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { device } from '@/platform/index.web';
import { DevicePanel } from '@/platform/simulated/DevicePanel';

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
