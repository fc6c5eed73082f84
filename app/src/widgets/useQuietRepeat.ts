import { useCallback, useRef } from 'react';

// A quiet load that runs one at a time: asked while one is out, it runs once more after it (the
// change that asked may have come after the answer was formed); more asks meanwhile add nothing.
export function useQuietRepeat(run: () => Promise<void>): () => Promise<void> {
  const state = useRef({ out: null as Promise<void> | null, again: false });
  const latest = useRef(run);
  latest.current = run;
  return useCallback(() => {
    const s = state.current;
    if (s.out !== null) {
      s.again = true;
      return s.out;
    }
    const loop = async () => {
      try {
        do {
          s.again = false;
          await latest.current();
        } while (s.again);
      } finally {
        s.out = null;
      }
    };
    s.out = loop();
    return s.out;
  }, []);
}
