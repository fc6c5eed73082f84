import { useCallback, useEffect, useRef } from 'react';

// "Is this page still shown?" for results that arrive after an await: a page that has closed
// must neither change its state nor show a message.
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
