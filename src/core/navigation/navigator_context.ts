import { createContext, useContext, useEffect } from 'react';
import type { StackNavigator } from './stack_navigator';

export const NavigatorContext = createContext<StackNavigator | null>(null);

/** The stack entry a page is built in. */
export interface PageScope {
  readonly entryKey: string;
  /** The location of this page (path and query). */
  readonly location: string;
  /** Whether this page is the one on top (the others are hidden and inert). */
  readonly isTop: boolean;
  /** Whether a page lies under this one, so it can be popped. */
  readonly canPop: boolean;
}

export const PageContext = createContext<PageScope | null>(null);

/** The navigator of the page being built. */
export function useNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the stack navigator');
  return navigator;
}

export function usePage(): PageScope {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page of the stack navigator');
  return page;
}

/** While `handler` is given, a back press on this page runs it in place of popping the page. */
export function useBackInterceptor(handler: (() => void) | null): void {
  const navigator = useNavigator();
  const { entryKey } = usePage();
  useEffect(() => {
    if (!handler) return;
    navigator.setBackInterceptor(entryKey, handler);
    return () => navigator.setBackInterceptor(entryKey, null);
  }, [navigator, entryKey, handler]);
}
