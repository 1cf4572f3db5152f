import type { AppRouter } from '@/router/appRouter';

/** On the phone the app always opens on its default route. */
export function requestedLocation(): string {
  return '/';
}

/** Nor any extra data: a screen's extra data lives only as long as the app. */
export function requestedExtra(): unknown {
  return undefined;
}

/** The phone has no address bar. */
export function useAddressBar(_router: AppRouter): void {}
