import type { AppRouter } from '@/router/appRouter';

/** On the phone the app always opens on its default route. */
export function requestedLocation(): string {
  return '/';
}

/** The phone has no address bar. */
export function useAddressBar(_router: AppRouter): void {}
