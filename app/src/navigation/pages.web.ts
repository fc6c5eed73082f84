// The web's pages other than the sign-in come in one bundle of their own (pageComponents), fetched
// when one of them first shows, or before: preloadPages() fetches it once the first page has drawn.
import React, { Suspense, lazy, useEffect, useState, type ComponentType } from 'react';

type Pages = typeof import('./pageComponents');

let pending: Promise<Pages> | null = null;
/** The pages once their bundle has run: a page shown after that draws in the same frame. */
let loaded: Pages | null = null;

// A failed fetch (a dropped link) is tried again, a little later each time, until it arrives:
// the page shows as soon as the link is back.
function attempt(tries: number): Promise<Pages> {
  return import('./pageComponents').catch(
    () => new Promise<void>((resolve) => setTimeout(resolve, Math.min(1000 * 2 ** tries, 10_000))).then(() => attempt(tries + 1)),
  );
}

const loadPages = () =>
  (pending ??= attempt(0).then((pages) => {
    loaded = pages;
    return pages;
  }));

/** Takes away index.html's first paint (the app's name) once a page has drawn over it. */
export function firstPageDrawn(): void {
  document.getElementById('first-paint')?.remove();
}

function Drawn() {
  useEffect(firstPageDrawn, []);
  return null;
}

function page<K extends keyof Pages>(name: K): Pages[K] {
  const Lazy = lazy(() => loadPages().then((pages) => ({ default: pages[name] as ComponentType<object> })));
  // Drawn mounts with the page itself, not with the empty fallback. Each shown page keeps the
  // form it first took, so that a later render never remounts it.
  function Page(props: object) {
    const [ready] = useState(() => loaded);
    if (ready) {
      const Loaded = ready[name] as ComponentType<object>;
      return React.createElement(React.Fragment, null, React.createElement(Loaded, props), React.createElement(Drawn));
    }
    return React.createElement(Suspense, { fallback: null }, React.createElement(Lazy, props), React.createElement(Drawn));
  }
  Page.displayName = `Lazy(${name})`;
  return Page as unknown as Pages[K];
}

export const RoleShell = page('RoleShell');
export const EditProfileScreen = page('EditProfileScreen');
export const ChangePasswordScreen = page('ChangePasswordScreen');
export const TripTrackingScreen = page('TripTrackingScreen');
export const CreateRequestScreen = page('CreateRequestScreen');
export const DriverDiscoveryScreen = page('DriverDiscoveryScreen');
export const NegotiationScreen = page('NegotiationScreen');
export const DriverTripScreen = page('DriverTripScreen');

/** Fetches the pages' bundle once the browser is next idle. */
export function preloadPages(): void {
  const start = () => void loadPages();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 500);
}
