import { createContext, useContext } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';

import type { HomeChildRouteName } from '../../models/route_types';

/** The home tabs, in tab order: the index of a name is its tab index. */
export const homeTabNames: readonly HomeChildRouteName[] = ['QRCodeRoute', 'GroceriesRoute', 'HelpRoute', 'ProfilRoute'];

export const homeTabCount = homeTabNames.length;

/** Argument records the tabs are built with, by tab. */
export interface HomeTabArgs {
  HelpRoute: { openContact?: boolean; focusOnQR?: boolean };
  ProfilRoute: { openedCard: string };
}

export const defaultHomeTabArgs = (): HomeTabArgs => ({
  HelpRoute: { openContact: false, focusOnQR: false },
  ProfilRoute: { openedCard: '' },
});

export interface HomeTabRouterState {
  /** The shown tab, 0 to 3. */
  activeIndex: number;
  /** The tab shown before the last change; undefined until the first change. */
  previousIndex: number | undefined;
  args: HomeTabArgs;
  /** Shows the tab at `index`. Out-of-range indexes are brought back into range. */
  setActiveIndex(index: number): void;
  /** Shows the tab of `name`, with its arguments when given. */
  navigate(name: HomeChildRouteName, args?: object): void;
}

export type HomeTabRouter = StoreApi<HomeTabRouterState>;

export function tabIndexOf(name: HomeChildRouteName): number {
  return homeTabNames.indexOf(name);
}

function clampIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(homeTabCount - 1, Math.max(0, Math.trunc(index)));
}

/** Keeps only the fields a tab's record knows, so a stray value never reaches a screen. */
function mergeArgs(current: HomeTabArgs, name: HomeChildRouteName, args: object | undefined): HomeTabArgs {
  if (args === undefined) return current;
  const raw = args as Record<string, unknown>;
  if (name === 'HelpRoute') {
    return {
      ...current,
      HelpRoute: {
        openContact: raw.openContact === true || raw.openContact === 'true',
        focusOnQR: raw.focusOnQR === true || raw.focusOnQR === 'true',
      },
    };
  }
  if (name === 'ProfilRoute') {
    return { ...current, ProfilRoute: { openedCard: typeof raw.openedCard === 'string' ? raw.openedCard : '' } };
  }
  return current;
}

/**
 * One router per home screen, so a home screen pushed over another one has its own tabs.
 * Listeners are told only when the active tab really changes.
 */
export function createHomeTabRouter(initial?: { name: HomeChildRouteName; args?: object }): HomeTabRouter {
  const initialIndex = initial ? Math.max(0, tabIndexOf(initial.name)) : 0;
  const initialArgs = initial ? mergeArgs(defaultHomeTabArgs(), initial.name, initial.args) : defaultHomeTabArgs();
  return createStore<HomeTabRouterState>()((set, get) => ({
    activeIndex: initialIndex,
    previousIndex: undefined,
    args: initialArgs,
    setActiveIndex(index: number) {
      const next = clampIndex(index);
      const { activeIndex } = get();
      if (next === activeIndex) return;
      set({ activeIndex: next, previousIndex: activeIndex });
    },
    navigate(name: HomeChildRouteName, args?: object) {
      const index = tabIndexOf(name);
      if (index < 0) return;
      const { activeIndex, args: current } = get();
      const nextArgs = mergeArgs(current, name, args);
      if (index === activeIndex) {
        if (nextArgs !== current) set({ args: nextArgs });
        return;
      }
      set({ activeIndex: index, previousIndex: activeIndex, args: nextArgs });
    },
  }));
}

/**
 * Calls `listener` on every change of the active tab (not on argument-only updates).
 * Returns the unsubscribe function.
 */
export function onActiveTabChange(
  router: HomeTabRouter,
  listener: (state: HomeTabRouterState) => void,
): () => void {
  return router.subscribe((state, prev) => {
    if (state.activeIndex !== prev.activeIndex) listener(state);
  });
}

export const HomeTabRouterContext = createContext<HomeTabRouter | null>(null);

/** The tab router of the enclosing home screen. */
export function useHomeTabRouter(): HomeTabRouter {
  const router = useContext(HomeTabRouterContext);
  if (!router) throw new Error('useHomeTabRouter must be used inside the home screen');
  return router;
}

/** The tab router of the enclosing home screen, or null outside one. */
export function useOptionalHomeTabRouter(): HomeTabRouter | null {
  return useContext(HomeTabRouterContext);
}

export function useHomeTabRouterState<T>(selector: (state: HomeTabRouterState) => T): T {
  return useStore(useHomeTabRouter(), selector);
}
