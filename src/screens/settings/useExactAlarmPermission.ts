import { useCallback, useEffect, useState } from 'react';

import { useExecutionContext } from '@/providers/appProviders';

/**
 * Whether the phone refuses exact alarms (Android 14 does by default, and the minute-by-minute checks
 * then come late), re-read whenever the app comes back to the front, e.g. from the system page
 * that grants them. Platforms without that permission never ask.
 */
export function useExactAlarmPermission(): { readonly refused: boolean; readonly openSettings: () => Promise<void> } {
  const { alarms, lifecycle } = useExecutionContext().platform;
  const read = useCallback(() => alarms.exactAlarmsAllowed?.() === false, [alarms]);
  const [refused, setRefused] = useState(read);

  useEffect(
    () =>
      lifecycle.addListener((state) => {
        if (state === 'active') setRefused(read());
      }),
    [lifecycle, read],
  );

  const openSettings = useCallback(async () => {
    await alarms.openExactAlarmSettings?.();
  }, [alarms]);

  return { refused, openSettings };
}
