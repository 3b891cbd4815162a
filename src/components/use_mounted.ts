import { useEffect, useRef } from 'react';

/** Whether the calling screen is still in place; async flows read it after each wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
