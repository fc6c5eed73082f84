// A periodic timer on the event loop.

/** Runs `callback` every `intervalMs` milliseconds until the returned function is called. */
export function startPeriodicTimer(intervalMs: number, callback: () => void): () => void {
  const handle = setInterval(callback, intervalMs);
  let cancelled = false;
  return () => {
    if (cancelled) return;
    cancelled = true;
    clearInterval(handle);
  };
}
