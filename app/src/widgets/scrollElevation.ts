import { createContext, useCallback, useContext } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// The page's title bar lifts (elevation 0.5) while its content is scrolled under it.
export const ScrolledUnderContext = createContext<(scrolled: boolean) => void>(() => undefined);

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

// An onScroll for the page's main scroll view, passing on to the view's own handler if it has one.
export function useScrolledUnder(own?: ((event: ScrollEvent) => void) | null) {
  const report = useContext(ScrolledUnderContext);
  return useCallback(
    (event: ScrollEvent) => {
      report(event.nativeEvent.contentOffset.y > 0);
      own?.(event);
    },
    [report, own],
  );
}
