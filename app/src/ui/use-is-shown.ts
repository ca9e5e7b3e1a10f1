import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for after a wait: answers whether the screen is still shown, so a late answer never
 * touches a closed screen's state or navigates from it.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
