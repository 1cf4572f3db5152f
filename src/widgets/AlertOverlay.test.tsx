/*
 * Renders the alert overlay around a small piece of content and checks what is drawn and what is
 * announced to screen readers. A test raises alerts on the provider that `renderOverlay` returns,
 * the same one the tree reads, then moves a fake clock to make them leave. State changes and clock
 * steps run inside `act`, so React has rendered before the expectations look at the screen.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AlertProvider, AlertType } from '@/providers/alertProvider';
import { AppProviders } from '@/providers/appProviders';
import { AuthProvider, type AuthApi } from '@/providers/authProvider';
import type { BackgroundWork } from '@/providers/backgroundWork';
import { NotificationProvider, type NoticeSync } from '@/providers/notificationProvider';
import { AlertOverlay } from '@/widgets/AlertOverlay';
import { AppIcon } from '@/widgets/AppIcon';

function renderOverlay() {
  const ctx = new SimulatedDevice().newContext();
  const alerts = new AlertProvider();
  // The empty objects only satisfy the types: a test that led a provider to call one of their
  // methods would fail with a TypeError.
  const background = {} as BackgroundWork;
  const holders = {
    alerts,
    auth: new AuthProvider(ctx, alerts, { api: {} as AuthApi, background }),
    notifications: new NotificationProvider(ctx, alerts, { sync: {} as NoticeSync, background }),
  };
  render(
    <AppProviders holders={holders}>
      <AlertOverlay>
        <Text>Tela inicial</Text>
      </AlertOverlay>
    </AppProviders>,
  );
  return alerts;
}

beforeEach(() => {
  // Must run before an alert is raised, so that its timer lands on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

test('draws only the content while no alert shows', () => {
  renderOverlay();
  expect(screen.getByText('Tela inicial')).toBeTruthy();
  // `queryByRole` gives null for no match, where `getByRole` would throw.
  expect(screen.queryByRole('alert')).toBeNull();
});

test.each([
  [AlertType.success, '#43A047', 'checkCircleOutline'],
  [AlertType.error, '#EF5350', 'errorOutline'],
  [AlertType.warning, '#FB8C00', 'warningAmber'],
  [AlertType.info, '#00AEEF', 'infoOutline'],
])('a %s alert shows over the content in its colour, then leaves after 3 seconds', (type, colour, glyph) => {
  const alerts = renderOverlay();

  act(() => alerts.showAlert('Logout realizado com sucesso', type));

  const card = screen.getByRole('alert', { name: 'Logout realizado com sucesso' });
  expect(within(card).getByText('Logout realizado com sucesso')).toBeTruthy();
  expect(within(card).UNSAFE_getByType(AppIcon).props).toMatchObject({ name: glyph, color: colour });
  // Only the red channel and the opacity of the border are compared: #43A047 starts with 0x43, so
  // the border must begin with rgba(67 and end with 0.5.
  const red = parseInt(colour.slice(1, 3), 16);
  expect(StyleSheet.flatten(card.props.style)).toMatchObject({
    backgroundColor: '#162236',
    borderColor: expect.stringMatching(new RegExp(`^rgba\\(${red}, .*, 0\\.5\\)$`)),
  });
  expect(screen.getByText('Tela inicial')).toBeTruthy();

  act(() => jest.advanceTimersByTime(3_000));
  expect(screen.queryByRole('alert')).toBeNull();
});

// The card depends on the alert object, not on its text, so an empty string must not hide it.
test('an alert with an empty message still draws its card and icon', () => {
  const alerts = renderOverlay();

  act(() => alerts.showAlert('', AlertType.error));

  const card = screen.getByRole('alert');
  expect(within(card).UNSAFE_getByType(AppIcon).props.name).toBe('errorOutline');
});

describe('announcing', () => {
  // TalkBack does not read a view that appears with a live region, so each alert is announced.
  const announced = () => jest.mocked(AccessibilityInfo.announceForAccessibility).mock.calls.map(([message]) => message);
  // The spy replaces the native call and starts with an empty call list, so `announced` returns
  // just this test's messages.
  beforeEach(() => jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined).mockClear());
  afterEach(() => jest.restoreAllMocks());

  test('each alert is announced once when it appears, also the same text raised again', () => {
    const alerts = renderOverlay();
    act(() => alerts.showAlert('Login realizado com sucesso', AlertType.success));
    expect(announced()).toEqual(['Login realizado com sucesso']);

    act(() => jest.advanceTimersByTime(1_000));
    act(() => alerts.showAlert('Login realizado com sucesso', AlertType.success));
    // Raised in its own `act`, so the repeated alert is rendered, and announced, before this one
    // replaces it.
    act(() => alerts.showAlert('Falha no login', AlertType.error));
    act(() => jest.advanceTimersByTime(3_000));
    // The repeated text counts twice, so announcements follow the alert and not its wording.
    // Letting the last alert expire adds nothing.
    expect(announced()).toEqual(['Login realizado com sucesso', 'Login realizado com sucesso', 'Falha no login']);
  });

  test('an alert without text says nothing', () => {
    const alerts = renderOverlay();
    act(() => alerts.showAlert('', AlertType.info));
    expect(announced()).toEqual([]);
  });
});
