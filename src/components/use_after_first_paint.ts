import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * False until the browser has painted a frame with the caller in it, then true; true from the
 * start on phones. For the parts of a screen that its first frame can do without (content below
 * the fold), so that the frame with the screen's controls comes sooner: each element and each
 * new font size costs the first layout of a page.
 */
export function useAfterFirstPaint(): boolean {
  // A page in a background tab draws no frames; nothing is gained by waiting for one there.
  const [painted, setPainted] = useState(
    () => Platform.OS !== 'web' || document.visibilityState !== 'visible',
  );

  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before that frame's layout and paint; a task queued from it runs
    // after them.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [painted]);

  return painted;
}
