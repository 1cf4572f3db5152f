/*
 * Pins down how a ChangeNotifier delivers a notification: in the order of registration, once per
 * registration, and from a listener list that may change while it is being walked.
 */
import { ChangeNotifier } from '@/providers/changeNotifier';

describe('ChangeNotifier', () => {
  test('tells every listener once per notification and moves the version on', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.addListener(() => calls.push('b'));

    notifier.notifyListeners();
    notifier.notifyListeners();

    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(notifier.version).toBe(2);
  });

  test('a removed listener is no longer told; removing one registration keeps the other', () => {
    const notifier = new ChangeNotifier();
    const listener = jest.fn();
    notifier.addListener(listener);
    notifier.addListener(listener);

    // Two registrations go in and one comes out, so the first notification reaches the mock once.
    // The next removal empties the list, and the second notification adds nothing to that 1.
    notifier.removeListener(listener);
    notifier.notifyListeners();
    notifier.removeListener(listener);
    notifier.notifyListeners();

    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a listener that removes another during a notification does not skip anyone', () => {
    const notifier = new ChangeNotifier();
    const second = jest.fn();
    // Runs before `second` and removes it in mid-round. The round walks a copy of the list, so
    // `second` is still told this time and is gone for the next: 1 call, not 0.
    notifier.addListener(() => notifier.removeListener(second));
    notifier.addListener(second);

    notifier.notifyListeners();
    notifier.notifyListeners();

    expect(second).toHaveBeenCalledTimes(1);
  });
});
