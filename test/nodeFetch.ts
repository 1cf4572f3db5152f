import { performance as nodePerformance } from 'node:perf_hooks';
import { ReadableStream as NodeReadableStream, TransformStream as NodeTransformStream, WritableStream as NodeWritableStream } from 'node:stream/web';
import type * as Undici from 'undici';

import type { HttpFetch } from '@/platform/types';

// undici's fetch, for tests that talk to a real local server (Expo's global fetch never does).
// Import `nodeFetch` from here rather than importing undici directly: the jest-expo environment
// needs three adjustments for it.
// - Expo installs a web-streams polyfill as the global ReadableStream; undici builds its response
//   bodies from the global classes, and on the polyfill a body stops after its first chunk. So a
//   test file that uses this module runs on Node's own stream classes, as undici expects.
// - React Native's setup replaces `performance` with a stub that has only `now`, and undici takes
//   `performance.markResourceTiming` when it loads, so it loads with Node's `performance` in place.
// - undici finishes every response through the global `queueMicrotask`, which Jest's modern fake
//   timers fake too: with it faked a request never completes. Tests that fake time while talking
//   to a real server use `REAL_SOCKET_DO_NOT_FAKE`.
Object.assign(globalThis, {
  ReadableStream: NodeReadableStream,
  WritableStream: NodeWritableStream,
  TransformStream: NodeTransformStream,
});

/** `doNotFake` for `jest.useFakeTimers` in tests that use `nodeFetch`. */
export const REAL_SOCKET_DO_NOT_FAKE: ('nextTick' | 'setImmediate' | 'queueMicrotask')[] = ['nextTick', 'setImmediate', 'queueMicrotask'];

function loadUndici(): typeof Undici {
  const stub = globalThis.performance;
  globalThis.performance = nodePerformance as unknown as Performance;
  try {
    return jest.requireActual<typeof Undici>('undici');
  } finally {
    globalThis.performance = stub;
  }
}

const undiciFetch = loadUndici().fetch as unknown as HttpFetch;
const realQueueMicrotask = globalThis.queueMicrotask;

/** Fails at once, with a code that ends up in the HttpFailure's message, instead of hanging. */
class FakeMicrotaskQueueError extends Error {
  readonly code = 'FAKE_QUEUE_MICROTASK';

  constructor() {
    super('nodeFetch needs the real queueMicrotask: useFakeTimers({ doNotFake: REAL_SOCKET_DO_NOT_FAKE })');
  }
}

export const nodeFetch: HttpFetch = (input, init) => {
  if (globalThis.queueMicrotask !== realQueueMicrotask) return Promise.reject(new FakeMicrotaskQueueError());
  return undiciFetch(input, init);
};
