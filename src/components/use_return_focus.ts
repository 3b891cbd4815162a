import { useFocusEffect } from 'expo-router';
import type { RefObject } from 'react';
import { useCallback, useRef } from 'react';
import type { View } from 'react-native';
import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

type ReturnTarget = 'heading' | 'field';

// What the screen below takes focus on when the top one closes; Back (any kind) gives the heading.
let nextTarget: ReturnTarget = 'heading';

/** Asks the screen that comes back next to focus its text field ("Analyze Another"). */
export function focusFieldOnReturn(): void {
  nextTarget = 'field';
}

function focusOn(node: View): void {
  if (Platform.OS !== 'web') {
    const handle = findNodeHandle(node);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
    return;
  }
  const element = node as unknown as HTMLElement;
  const target = element.matches('[tabindex]')
    ? element
    : (element.querySelector<HTMLElement>('textarea, input') ?? element);
  target.focus({ preventScroll: true });
}

/**
 * When the screen comes back on top (never on its first showing), focus moves to its heading, or
 * to its field when the closing screen asked for that, rather than dropping to the page's body.
 */
export function useReturnFocus(
  heading: RefObject<View | null>,
  field: RefObject<View | null>,
): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (!shown.current) {
        shown.current = true;
        return;
      }
      const target = nextTarget;
      nextTarget = 'heading';
      // After the closing screen has left the page, which would otherwise take focus with it.
      const timer = setTimeout(() => {
        const node = (target === 'field' ? field : heading).current;
        if (node !== null) focusOn(node);
      }, 0);
      return () => clearTimeout(timer);
    }, [heading, field]),
  );
}
