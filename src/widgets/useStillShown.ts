import { useEffect, useRef, type RefObject } from 'react';

/** False once the component has gone, so an answer that arrives later leaves its state and the navigation alone. */
export function useStillShown(): RefObject<boolean> {
  const shownRef = useRef(true);
  useEffect(() => {
    // Set on every mount, React's trial remount in development included.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  return shownRef;
}
