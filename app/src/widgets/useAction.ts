import { useCallback, useRef, useState } from 'react';
import { errorText } from './errorText';
import { useMounted } from './useMounted';

export interface Action {
  busy: boolean;
  // The inline failure text of the last run ("Exception: " prefixes removed), null after a success.
  error: string | null;
  setError: (text: string | null) => void;
  // Runs `work` unless a run is under way. `isShown` answers whether the page is still shown,
  // for whatever `work` does after its awaits. Resolves true when `work` finished without failing.
  run: (work: (isShown: () => boolean) => Promise<void>) => Promise<boolean>;
}

// A submit button's busy flag and inline error, guarded against a second press and against a
// page that closed while the call was out.
export function useAction(): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const isMounted = useMounted();

  const run = useCallback(
    async (work: (isShown: () => boolean) => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await work(isMounted);
        return true;
      } catch (e) {
        if (isMounted()) setError(errorText(e));
        return false;
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );

  return { busy, error, setError, run };
}
