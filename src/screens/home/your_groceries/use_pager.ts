import { useSyncExternalStore } from 'react';

import type { Pager, PagerState } from './pager';

/** The pager's state, redrawn on each change. */
export function usePagerState<T>(pager: Pager<T>): PagerState<T> {
  return useSyncExternalStore(pager.subscribe, pager.getState, pager.getState);
}
