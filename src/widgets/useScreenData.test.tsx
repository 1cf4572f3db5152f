/*
 * Checks the two hooks that tie asynchronous work to a screen's life, rendered alone under the
 * app's providers. Most tests hold the answer back with a deferred promise, so the state can be
 * read before it arrives and the screen can be removed while it is pending. The loads then show
 * how value, loading, failed and refreshing change together, and what is left alone once the
 * screen has gone.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { AppProviders, type AppHolders } from '@/providers/appProviders';
import { useAfterWait, useScreenData, type ScreenLoad } from '@/widgets/useScreenData';
import { deferred } from '../../test/deferred';

const ctx = new SimulatedDevice().newContext();
// The hooks read only the execution context.
const holders = {} as AppHolders;
const wrapper = ({ children }: { children: ReactNode }) => (
  <AppProviders holders={holders} ctx={ctx}>
    {children}
  </AppProviders>
);

/**
 * The options are created once by the caller, so each redraw of the hook gets the same `load` and
 * `onLoaded`.
 */
function renderLoad<T>(options: ScreenLoad<T>) {
  return renderHook(() => useScreenData(options), { wrapper });
}

describe('useAfterWait', () => {
  test('runs the continuation with the value while the component is shown, and not once it has gone', async () => {
    const { result, unmount } = renderHook(() => useAfterWait(), { wrapper });
    const seen: string[] = [];
    await act(() => result.current(Promise.resolve('shown'), (value) => void seen.push(value)));

    // The work starts while the component is shown and ends after it has gone. Awaiting `waiting`
    // proves that the call still settles, so the missing "gone" is a skipped continuation and not
    // one yet to run.
    const late = deferred<string>();
    const waiting = result.current(late.promise, (value) => void seen.push(value));
    unmount();
    late.resolve('gone');
    await waiting;

    expect(seen).toEqual(['shown']);
  });

  test('a failed work skips the continuation and is passed on', async () => {
    const { result } = renderHook(() => useAfterWait(), { wrapper });
    const then = jest.fn();
    // The rejection reaches the caller, which can then handle it; the hook does not swallow it.
    await expect(result.current(Promise.reject(new Error('recusado')), then)).rejects.toThrow('recusado');
    expect(then).not.toHaveBeenCalled();
  });
});

describe('useScreenData', () => {
  test('loads once when first shown, loading until then, and hands the value to onLoaded', async () => {
    const first = deferred<string>();
    const load = jest.fn(() => first.promise);
    const onLoaded = jest.fn(() => Promise.resolve());
    const { result } = renderLoad({ initial: 'nada', load, onLoaded });
    // Read before the promise resolves, so this is the state of the first frame: the initial value
    // with loading already on.
    expect(result.current).toMatchObject({ value: 'nada', loading: true, failed: false });

    await act(async () => first.resolve('lista'));

    expect(result.current).toMatchObject({ value: 'lista', loading: false, failed: false });
    expect(load).toHaveBeenCalledTimes(1);
    expect(onLoaded).toHaveBeenCalledWith('lista', expect.objectContaining({ services: result.current.services }));
  });

  // The kept value shows where the second load broke. If `load` throws, there is no new value and
  // "carga 1" stays; if `onLoaded` throws, "carga 2" has already been taken and stays beside the
  // failed flag.
  test.each([
    ['the load', 'load', 'carga 1'],
    ['onLoaded, after the value was taken', 'onLoaded', 'carga 2'],
  ])('a failure of %s marks the load failed; the next load that succeeds clears it', async (_case, failing, kept) => {
    let loads = 0;
    const fails = (step: string) => loads === 2 && failing === step;
    const { result } = renderLoad<string>({
      initial: 'nada',
      load: async () => {
        // Counted before the possible failure, so a failed load uses up its number and the one
        // after it returns "carga 3".
        loads += 1;
        if (fails('load')) throw new Error('fora do ar');
        return `carga ${loads}`;
      },
      onLoaded: async () => {
        if (fails('onLoaded')) throw new Error('sem espaço');
      },
    });
    // Lets the load started by the first render finish, so that the reload below is the second.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ value: 'carga 1', failed: false });

    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ value: kept, failed: true, loading: false });

    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ value: 'carga 3', failed: false, loading: false, refreshing: false });
  });

  test('refresh shows its own indicator beside the loading flag until the load ends', async () => {
    let next = deferred<number>();
    const { result } = renderLoad({ initial: 0, load: () => next.promise });
    await act(async () => next.resolve(1));
    // `load` reads the variable when it is called, so the refresh waits on this new promise and
    // not on the one already resolved.
    next = deferred<number>();

    let refreshed: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // refresh that cannot end yet. The state in between can then be checked.
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(result.current).toMatchObject({ loading: true, refreshing: true });

    await act(async () => {
      next.resolve(2);
      await refreshed;
    });
    expect(result.current).toMatchObject({ value: 2, loading: false, refreshing: false });
  });

  test('an answer that arrives after the screen has gone is not taken, and onLoaded does not run', async () => {
    const answer = deferred<string>();
    const onLoaded = jest.fn(() => Promise.resolve());
    const { result, unmount } = renderLoad({ initial: 'nada', load: () => answer.promise, onLoaded });
    const before = result.current;
    unmount();
    await act(async () => answer.resolve('tarde'));
    expect(onLoaded).not.toHaveBeenCalled();
    // The same object as before the unmount: the late answer produced no new result.
    expect(result.current).toBe(before);
  });
});
