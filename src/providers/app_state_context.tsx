import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';

import { AppStateProvider } from '@/providers/app_state_provider';

/**
 * Holds the one store of a tree and creates it on first read. The version counts notifications:
 * the store's own getters keep returning the same objects, so React needs a value that changes.
 */
class LazyStore {
  private _store: AppStateProvider | null = null;
  private _version = 0;

  constructor(private readonly _create: () => AppStateProvider) {}

  get store(): AppStateProvider {
    if (this._store === null) {
      const store = this._create();
      // Registered before any screen's listener, so the version has moved when React reads it.
      store.subscribe(() => {
        this._version += 1;
      });
      this._store = store;
    }
    return this._store;
  }

  get version(): number {
    return this._version;
  }
}

const AppStateContext = createContext<LazyStore | null>(null);

type AppStateScopeProps = {
  children: ReactNode;
  /** Makes the store the first time a screen reads it; tests pass one with a fake pipeline. */
  create?: () => AppStateProvider;
};

export function AppStateScope({ children, create }: AppStateScopeProps) {
  const [lazyStore] = useState(() => new LazyStore(create ?? (() => new AppStateProvider())));
  return <AppStateContext.Provider value={lazyStore}>{children}</AppStateContext.Provider>;
}

/** The store, with a redraw of the calling component on every notification. */
export function useAppState(): AppStateProvider {
  const lazyStore = useContext(AppStateContext);
  if (lazyStore === null) throw new Error('useAppState must be used within an AppStateScope');
  const subscribe = useCallback(
    (listener: () => void) => lazyStore.store.subscribe(listener),
    [lazyStore],
  );
  const getVersion = useCallback(() => lazyStore.version, [lazyStore]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return lazyStore.store;
}
