import { useEffect, useState } from 'react';

import type { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import type { ShadeEntry } from '@/platform/simulated/simulatedNotifications';

const POLL_MS = 250;

export interface DeviceState {
  readonly appState: SimulatedDevice['appState'];
  readonly isNetworkOn: boolean;
  readonly shade: readonly ShadeEntry[];
}

function read(device: SimulatedDevice): DeviceState {
  return { appState: device.appState, isNetworkOn: device.isNetworkOn, shade: device.shade() };
}

function sameState(a: DeviceState, b: DeviceState): boolean {
  return (
    a.appState === b.appState &&
    a.isNetworkOn === b.isNetworkOn &&
    a.shade.length === b.shade.length &&
    a.shade.every((entry, index) => entry.id === b.shade[index]?.id && entry.postedAt === b.shade[index]?.postedAt)
  );
}

/**
 * What the phone's own screen shows around the app. The device has no change events, and
 * background runs post notifications at any time, so it is read a few times a second.
 */
export function useDeviceState(device: SimulatedDevice): DeviceState {
  const [state, setState] = useState(() => read(device));
  useEffect(() => {
    const timer = setInterval(() => {
      const next = read(device);
      setState((previous) => (sameState(previous, next) ? previous : next));
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [device]);
  return state;
}
