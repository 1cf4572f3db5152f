import type { RejectionTracker } from '@/platform/types';

interface HermesPromiseTracking {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/** Hermes reports them to the one tracker it was given; a later tracker replaces React Native's own. */
export const hermesRejections: RejectionTracker = {
  onUnhandled(handler) {
    const hermes = (globalThis as { HermesInternal?: HermesPromiseTracking }).HermesInternal;
    let active = true;
    hermes?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, rejection) => {
        if (active) handler(rejection);
      },
      onHandled: () => undefined,
    });
    return () => {
      active = false;
    };
  },
};
