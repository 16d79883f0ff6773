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

const keptViews = new Map<LoaderName, (wanted: () => boolean) => Promise<boolean>>();

/**
 * How an area's page is drawn from what was kept, without a request; it answers whether it was.
 * `wanted` is asked just before: an area still arriving may draw after the moment has passed.
 */
export function provideKeptView(name: LoaderName, view: (wanted: () => boolean) => boolean | Promise<boolean>): void {
  keptViews.set(name, (wanted) => Promise.resolve(view(wanted)));
}

/** Until the area has arrived, its kept view fetches it and then hands over to the view it provides, if any. */
const arrivals = new Map<LoaderName, () => Promise<void>>();

/** Settles once the area has arrived (or failed to), fetching it when it has not. */
export function areaArrived(name: LoaderName): Promise<void> {
  return (arrivals.get(name)?.() ?? Promise.resolve()).catch(() => undefined);
}

export function provideArrivingKeptView(name: LoaderName, arrive: () => Promise<void>): void {
  arrivals.set(name, arrive);
  const standIn = (wanted: () => boolean): Promise<boolean> =>
    arrive().then(
      () => {
        const own = keptViews.get(name);
        return own && own !== standIn ? own(wanted) : false;
      },
      () => false,
    );
  keptViews.set(name, standIn);
}

/** Shows an area's page as it was kept for the active account, while `wanted` says so: false when nothing was. */
export function showKept(name: LoaderName, wanted: () => boolean = () => true): Promise<boolean> {
  return keptViews.get(name)?.(wanted) ?? Promise.resolve(false);
}
