import { renderRootComponent } from 'expo-router/build/renderRootComponent';

/** Phones: the router's own way of mounting the root (in a transition, with its splash timer). */
export const renderRoot = renderRootComponent;
