import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useMounted } from '@/components/use_mounted';

/** The system's reduce-motion setting, kept current while the caller is shown. */
export function useReducedMotion(): boolean {
  const mounted = useMounted();
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => {
      if (mounted.current) setReduced(value);
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => subscription.remove();
  }, [mounted]);
  return reduced;
}
