// The pages of the root stack other than the sign-in. On the phone they are part of the one
// bundle; the web fetches them apart (pages.web.ts), so that its sign-in draws sooner.
export * from './pageComponents';

/** Nothing to fetch: the pages are in the bundle already. */
export function preloadPages(): void {}

/** The phone has no first paint of its own to take away. */
export function firstPageDrawn(): void {}
