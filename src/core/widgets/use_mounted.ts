import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the calling screen is still shown. Read it after every await: a result that arrives
 * after the screen went away must not touch its state, show a message or navigate.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
