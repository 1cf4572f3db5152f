import { useEffect } from 'react';

import { announce } from '@/platform/announcer';

/**
 * Has the screen reader speak a message once when it appears. Each new object counts as a new
 * appearance, so the same text raised twice is spoken twice.
 */
export function useAnnouncement(shown: { readonly message: string } | null): void {
  useEffect(() => {
    if (shown !== null && shown.message !== '') announce(shown.message);
  }, [shown]);
}
