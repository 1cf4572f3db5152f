/*
 * Drives the lifecycle adapter through a stubbed AppState: for each status it captures the handler
 * given to addEventListener, fires it once, and checks the mapped state and the removal of the
 * subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { appStateLifecycle } from '@/platform/android/appStateLifecycle';

describe('appStateLifecycle', () => {
  test.each<[AppStateStatus, string]>([
    ['active', 'active'],
    ['inactive', 'inactive'],
    ['background', 'background'],
    ['unknown', 'background'],
    ['extension', 'background'],
  ])('reports %s as %s, now and on a change', (status, expected) => {
    const remove = jest.fn();
    let deliver: ((status: AppStateStatus) => void) | undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler as (status: AppStateStatus) => void;
      return { remove };
    });
    // Redefined as a plain value so that each row sets its own status; `configurable` lets the
    // next row define it again.
    Object.defineProperty(AppState, 'currentState', { value: status, configurable: true });
    const seen: string[] = [];

    const stop = appStateLifecycle.addListener((state) => seen.push(state));
    deliver?.(status);
    stop();

    expect(appStateLifecycle.currentState()).toBe(expected);
    expect(seen).toEqual([expected]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
