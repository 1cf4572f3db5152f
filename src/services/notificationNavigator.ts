import { APPROVAL_PAYLOAD, FORM_PAYLOAD_PREFIX, SESSION_ENDED_PAYLOAD } from '@/services/localNotificationService';

/** The two ways the navigator moves the app; the app's router offers both. */
export interface PathNavigator {
  /** The location of the screen on top. */
  readonly location: string;
  go(location: string): void;
  push(location: string): unknown;
}

export interface SessionState {
  readonly isAuthenticated: boolean;
}

// One per process: a tap remembered here is routed once the app is ready for it.
let _pendingPayload: string | null = null;

/** Turns the payload of a tapped system notification into a navigation. */
export const NotificationNavigator = {
  /** Remembers a payload; an absent or empty one is ignored, a new one replaces one not yet acted on. */
  storePayload(payload: string | null | undefined): void {
    if (!payload) return;
    _pendingPayload = payload;
  },

  /** Acts on the remembered payload, at most once: it is forgotten before the navigation. */
  navigatePending(router: PathNavigator, auth: SessionState): void {
    const payload = _pendingPayload;
    if (payload === null) return;
    _pendingPayload = null;
    NotificationNavigator.navigate(router, auth, payload);
  },

  navigate(router: PathNavigator, auth: SessionState, payload: string): void {
    if (payload === APPROVAL_PAYLOAD) {
      router.go(auth.isAuthenticated ? '/home' : '/auth/login?approved=1');
      return;
    }
    if (payload === SESSION_ENDED_PAYLOAD) {
      // The router's redirect fills in the CPF of the ended session.
      router.go(auth.isAuthenticated ? '/home' : '/auth/login');
      return;
    }
    if (payload.startsWith(FORM_PAYLOAD_PREFIX)) {
      const formId = payload.slice(FORM_PAYLOAD_PREFIX.length);
      if (auth.isAuthenticated && formId !== '') {
        // Encoded so that an id can never add a path segment or a query of its own.
        const target = `/home/forms/${encodeURIComponent(formId)}`;
        // The questionnaire already on top is the one tapped: a second copy could send it twice.
        if (router.location !== target) router.push(target);
      } else {
        router.go('/auth/login');
      }
    }
  },
};
