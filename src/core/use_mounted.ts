import { useCallback, useEffect, useRef } from 'react';

/** `mounted()` is true while the component is shown; check it after every await. */
export function useMounted(): () => boolean {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
