import { performance as nodePerformance } from 'node:perf_hooks';
import { ReadableStream as NodeReadableStream, TransformStream as NodeTransformStream, WritableStream as NodeWritableStream } from 'node:stream/web';
import type * as Undici from 'undici';

import type { HttpFetch } from '@/platform/types';

// undici's fetch, for tests that talk to a real local server (Expo's global fetch never does).
// Import `nodeFetch` from here rather than importing undici directly: the jest-expo environment
// needs two adjustments for it.
// - Expo installs a web-streams polyfill as the global ReadableStream; undici builds its response
//   bodies from the global classes, and on the polyfill a body stops after its first chunk. So a
//   test file that uses this module runs on Node's own stream classes, as undici expects.
// - React Native's setup replaces `performance` with a stub that has only `now`, and undici takes
//   `performance.markResourceTiming` when it loads, so it loads with Node's `performance` in place.
Object.assign(globalThis, {
  ReadableStream: NodeReadableStream,
  WritableStream: NodeWritableStream,
  TransformStream: NodeTransformStream,
});

function loadUndici(): typeof Undici {
  const stub = globalThis.performance;
  globalThis.performance = nodePerformance as unknown as Performance;
  try {
    return jest.requireActual<typeof Undici>('undici');
  } finally {
    globalThis.performance = stub;
  }
}

export const nodeFetch = loadUndici().fetch as unknown as HttpFetch;
