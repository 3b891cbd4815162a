import { registerRootComponent } from 'expo';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import type { ComponentType } from 'react';

/**
 * The web build mounts the root as an ordinary update, not in the transition the router's entry
 * uses. A transition's first render is cut into 5 ms slices with a return to the browser after
 * each; and when the commit ends inside a slice, the screens' effects (which read the layout)
 * run before the first frame too. As one update, the render runs through and the browser draws
 * the frame before the effects. Development keeps the router's way, for its error overlay.
 */
export function renderRoot(component: ComponentType): void {
  if (process.env.NODE_ENV !== 'production') {
    renderRootComponent(component);
    return;
  }
  registerRootComponent(component);
}
