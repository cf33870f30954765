import { useCallback, useEffect, useRef } from 'react';

/** `const mounted = useMounted()`, then after each await: `if (!mounted()) return;` */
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
