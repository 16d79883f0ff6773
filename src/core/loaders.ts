import type { Direction } from './state';

/**
 * The area loaders by name. Screens provide their own and reach the others only through here,
 * so no screen imports another.
 */
export type LoaderName = 'loadNews' | 'loadMembers' | 'loadEvents' | 'loadFeed' | 'loadDocs' | 'loadSettings';
type Loader = (...direction: [] | [Direction]) => void;

const loaders = new Map<LoaderName, Loader>();

export function provideLoader(name: LoaderName, loader: Loader): void {
  loaders.set(name, loader);
}

/** Runs a loader; called with no direction it receives none, as the direction rules require. */
export function load(name: LoaderName, ...direction: [] | [Direction]): void {
  const loader = loaders.get(name);
  if (loader) loader(...direction);
}

const keptViews = new Map<LoaderName, () => boolean>();

/** How an area's page is drawn from what was kept, without a request; it answers whether it was. */
export function provideKeptView(name: LoaderName, view: () => boolean): void {
  keptViews.set(name, view);
}

/** Shows an area's page as it was kept for the active account: false when nothing was (or the area has not arrived). */
export function showKept(name: LoaderName): boolean {
  return keptViews.get(name)?.() ?? false;
}
