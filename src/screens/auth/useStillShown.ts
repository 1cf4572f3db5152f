import { useEffect, useRef, type RefObject } from 'react';

/** True while the screen is mounted: an answer that arrives after it has gone must not touch it. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
