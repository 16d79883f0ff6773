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
