import { createStore } from 'jotai';
import { createContext, type ReactNode, useContext, useState } from 'react';

type Store = ReturnType<typeof createStore>;

const ScreenStoreContext = createContext<Store | null>(null);

/**
 * A store of the screen's own cells, made afresh each time the screen opens and dropped when it goes.
 * The app's cells stay in the app's store, so the screen's views still see them.
 */
export function ScreenScope({ children }: { children: ReactNode }) {
  const [store] = useState(createStore);
  return <ScreenStoreContext value={store}>{children}</ScreenStoreContext>;
}

/** The store of the enclosing `ScreenScope`; pass it as `{ store }` to the cell hooks. */
export function useScreenStore(): Store {
  const store = useContext(ScreenStoreContext);
  if (!store) throw new Error('useScreenStore outside a ScreenScope');
  return store;
}
