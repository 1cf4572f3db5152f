/*
 * Draws small components under the real providers to show which hook subscribes: one reads the
 * auth holder and must redraw when it notifies, the other takes the holders and must not. A last
 * case requires an error when no provider is above.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertProvider } from '@/providers/alertProvider';
import { AppProviders, useAppHolders, useAuth } from '@/providers/appProviders';
import { AuthProvider, type AuthApi } from '@/providers/authProvider';
import type { BackgroundWork } from '@/providers/backgroundWork';
import { NotificationProvider, type NoticeSync } from '@/providers/notificationProvider';

function holders() {
  const ctx = new SimulatedDevice().newContext();
  const alerts = new AlertProvider();
  const background = {} as BackgroundWork;
  return {
    alerts,
    auth: new AuthProvider(ctx, alerts, { api: {} as AuthApi, background }),
    notifications: new NotificationProvider(ctx, alerts, { sync: {} as NoticeSync, background }),
  };
}

test('useAuth redraws on every notification; useAppHolders reads without subscribing', async () => {
  const app = holders();
  let plainDraws = 0;
  function Subscribed() {
    return <Text>{useAuth().isLoading ? 'carregando' : 'pronto'}</Text>;
  }
  function Plain() {
    plainDraws++;
    useAppHolders();
    return null;
  }
  render(
    <AppProviders holders={app}>
      <Subscribed />
      <Plain />
    </AppProviders>,
  );
  expect(screen.getByText('carregando')).toBeTruthy();

  // `act` lets React apply the redraws caused by loading before the expectations read the screen.
  await act(() => app.auth.loadSession());

  expect(screen.getByText('pronto')).toBeTruthy();
  // Still the first draw: a count of 2 would mean the notification had reached this component too.
  expect(plainDraws).toBe(1);
});

test('a hook outside the providers fails loudly', () => {
  function Orphan() {
    useAuth();
    return null;
  }
  // React logs errors thrown while drawing, so the expected one is kept out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Orphan />)).toThrow('useAppHolders fora de AppProviders');
});
