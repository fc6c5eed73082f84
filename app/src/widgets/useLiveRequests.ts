import { useEffect, useRef } from 'react';
import { liveEvents, type LiveEvent, type LiveStream } from '@/core/events';

/** A burst of changes (an offer writes the offer, the request and an alert) gives one reload. */
export const LIVE_DEBOUNCE_MS = 300;

/**
 * Which changes a page shows: `'any'` for a list (the stream only tells of requests the user may
 * see, and any of them may join, leave or change the list), or the id of the one request a page
 * shows.
 */
export type LiveInterest = 'any' | number;

export function concerns(interest: LiveInterest, event: LiveEvent): boolean {
  if (event.kind === 'open') return true;
  if (event.kind !== 'request') return false;
  return interest === 'any' || event.id === interest;
}

// Runs `refresh` (a quiet load: no spinner, the scroll position kept) when the live stream tells
// of a change the page shows, and when the stream (re)opens, since what changed while it was
// closed is not told again. Changes within LIVE_DEBOUNCE_MS of the first give one call.
export function useLiveRequests(interest: LiveInterest, refresh: () => unknown, stream: LiveStream = liveEvents): void {
  const latest = useRef({ interest, refresh });
  latest.current = { interest, refresh };
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const unsubscribe = stream.subscribe((event) => {
      if (timer !== null || !concerns(latest.current.interest, event)) return;
      timer = setTimeout(() => {
        timer = null;
        void latest.current.refresh();
      }, LIVE_DEBOUNCE_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
  }, [stream]);
}
