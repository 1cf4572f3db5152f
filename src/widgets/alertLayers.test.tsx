import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { AlertType } from '@/providers/alertProvider';
import { makeUser } from '../../test/factories';
import { openAppAs } from '../../test/openApp';
import { backendPerTest } from '../../test/inProcessBackend';

// Each modal is a window of its own on Android and a portal at the end of the page on the web,
// so an alert is seen and touched above one only when it is drawn inside it.

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});
const backend = backendPerTest();

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const MESSAGE = 'Formulário atribuído: "Saúde". Toque para responder.';

/** The modals open right now, outermost first. */
const openModals = () => screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible !== false);

test.each<[string, string, () => Promise<void>]>([
  ['the logout dialog', '/home/settings', () => press('Sair')],
  ['the header menu', '/home', () => press('Menu')],
  ['the data sheet', '/home/profile', () => press('O que guardamos')],
])('an alert raised while %s is open is drawn inside it, once, and returns beside the screen when it closes', async (_, location, open) => {
  const app = await openAppAs(makeUser(), location, backend());
  await open();
  const [modal] = openModals();
  if (modal === undefined) throw new Error('no modal open');

  act(() => app.alerts.showAlert(MESSAGE, AlertType.info));

  expect(screen.getAllByRole('alert', { name: MESSAGE })).toHaveLength(1);
  const card = within(modal).getByRole('alert', { name: MESSAGE });
  // The card takes the touches that land on it, so nothing in the modal beneath reacts.
  expect(card.props.onStartShouldSetResponder()).toBe(true);

  await act(async () => fireEvent(modal, 'requestClose'));
  expect(openModals()).toHaveLength(0);
  expect(screen.getAllByRole('alert', { name: MESSAGE })).toHaveLength(1);
});

test('a dialog opened while an alert shows takes the alert above it, and the alert is announced once', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
  announce.mockClear();
  const app = await openAppAs(makeUser(), '/home/settings', backend());
  act(() => app.alerts.showAlert(MESSAGE, AlertType.success));
  await press('Sair');

  const [dialog] = openModals();
  if (dialog === undefined) throw new Error('no dialog open');
  expect(within(dialog).getByRole('alert', { name: MESSAGE })).toBeOnTheScreen();
  expect(screen.getAllByRole('alert', { name: MESSAGE })).toHaveLength(1);

  // Moving from layer to layer, the alert is still the one TalkBack has already said.
  await act(async () => fireEvent(dialog, 'requestClose'));
  expect(openModals()).toHaveLength(0);
  expect(screen.getAllByRole('alert', { name: MESSAGE })).toHaveLength(1);
  expect(announce.mock.calls).toEqual([[MESSAGE]]);
});
