import type { RejectionTracker } from '@/platform/types';

/** The browser reports them as `unhandledrejection` events on the window. */
export const browserRejections: RejectionTracker = {
  onUnhandled(handler) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    const listener = (event: PromiseRejectionEvent) => handler(event.reason);
    window.addEventListener('unhandledrejection', listener);
    return () => window.removeEventListener('unhandledrejection', listener);
  },
};
