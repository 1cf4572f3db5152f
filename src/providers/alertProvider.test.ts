/*
 * Pins down when an alert appears and disappears, using a fake clock moved by hand to one
 * millisecond before and then exactly onto the 3-second limit. The second case covers overlapping
 * alerts, where the timer of the first also ends the second.
 */
import { AlertData, AlertProvider, AlertType } from '@/providers/alertProvider';

beforeEach(() => {
  // `nextTick` and `setImmediate` stay real, so asynchronous code that relies on them is not
  // frozen with the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AlertProvider', () => {
  test('an alert shows at once and is gone after 3 seconds', () => {
    const alerts = new AlertProvider();
    const listener = jest.fn();
    alerts.addListener(listener);

    alerts.showAlert('Logout realizado com sucesso', AlertType.info);
    expect(alerts.isVisible).toBe(true);
    expect(alerts.currentAlert).toEqual(new AlertData('Logout realizado com sucesso', AlertType.info));
    expect(listener).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(2_999);
    expect(alerts.isVisible).toBe(true);

    jest.advanceTimersByTime(1);
    expect(alerts.isVisible).toBe(false);
    expect(alerts.currentAlert).toBeNull();
    // One notification came from showing and one from hiding.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a second alert 1 second later replaces the first and leaves 2 seconds after it appeared', () => {
    const alerts = new AlertProvider();
    alerts.showAlert('primeiro', AlertType.success);
    jest.advanceTimersByTime(1_000);

    alerts.showAlert('segundo', AlertType.error);
    expect(alerts.currentAlert).toEqual(new AlertData('segundo', AlertType.error));

    // The clock reaches 1,000 + 1,999 = 2,999 ms, one short of the first alert's timer, which
    // hides whatever shows.
    jest.advanceTimersByTime(1_999);
    expect(alerts.currentAlert?.message).toBe('segundo');
    jest.advanceTimersByTime(1);
    expect(alerts.isVisible).toBe(false);

    // The second alert's own timer finds the state already hidden and leaves it so.
    jest.advanceTimersByTime(1_000);
    expect(alerts.isVisible).toBe(false);
    expect(alerts.currentAlert).toBeNull();
  });
});
