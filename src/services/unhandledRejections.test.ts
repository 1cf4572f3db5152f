/*
 * Checks that an unhandled rejection is logged once, by its kind and stack, with its message left
 * out because that may carry personal data. A tracker driven by hand takes the handler that
 * logUnhandledRejections registers, reject passes it a reason, and the device's log shows the
 * result.
 */
import { SimulatedDevice } from '@/platform/simulated/simulatedDevice';
import { ExecutionContext, type RejectionTracker } from '@/platform/types';
import { logUnhandledRejections } from '@/services/unhandledRejections';
import { HttpFailure } from '@/utils/apiFailures';

/** A runtime whose unhandled rejections the test raises by hand. */
function runtime() {
  const handlers = new Set<(reason: unknown) => void>();
  const tracker: RejectionTracker = {
    onUnhandled: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const device = new SimulatedDevice();
  const base = device.newContext();
  // Only the tracker is replaced; the logger stays the device's own, so device.logLines sees the
  // output.
  const ctx = new ExecutionContext({ ...base.platform, unhandledRejections: tracker }, base.config, base.kind);
  return { device, ctx, reject: (reason: unknown) => handlers.forEach((handler) => handler(reason)) };
}

test.each<[string, unknown, string]>([
  ['a failure of the app', HttpFailure.timeout('GET', '/forms/user/my'), 'HttpFailure'],
  ['an error carrying data in its message', new TypeError('CPF 52998224725 de Maria Souza'), 'TypeError'],
  ['a value that is no error', 'CPF 52998224725', 'string'],
])('%s is logged by its kind and stack, without its message', (_, reason, kind) => {
  const { device, ctx, reject } = runtime();
  logUnhandledRejections(ctx);

  reject(reason);

  expect(device.logLines).toHaveLength(1);
  // The line break right after the kind shows that no message follows it.
  expect(device.logLines[0]?.startsWith(`Falha não tratada em uma operação do app: ${kind}\n`)).toBe(true);
  expect(device.logLines[0]).not.toMatch(/52998224725|Maria|forms/);
  // The string case has no stack to look for.
  if (reason instanceof Error) expect(device.logLines[0]).toMatch(/\n\s+at /);
});

test('stopping it logs nothing more, and a platform without a tracker is left alone', () => {
  const { device, ctx, reject } = runtime();
  logUnhandledRejections(ctx)();
  reject(new Error('x'));
  expect(device.logLines).toEqual([]);
  // The result is called as well: without a tracker, callers must still get a function they can
  // call to stop.
  expect(() => logUnhandledRejections(new SimulatedDevice().newContext())()).not.toThrow();
});
