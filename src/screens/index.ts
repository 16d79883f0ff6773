import { lazyChunk } from '../core/chunks';
import { hideLoading, showLoadFailure, showLoading } from '../core/feedback';
import { load, provideArrivingKeptView, provideLoader, type LoaderName } from '../core/loaders';
import { activePageId, onFooter, onHeading, onShow, runActiveFooter, slideToPage } from '../core/pages';
import type { Direction } from '../core/state';
import { setupMapPages } from '../ui/map/mapPages';
import { bindPull } from '../ui/pull';
import { setupSignIn } from './signin/signin';

/**
 * The areas sign-in does not need. Each arrives in its own chunk after the sign-in page has been
 * painted, or at once when its loader is called first; its setup provides the loader.
 */
export interface LazyArea {
  loader: LoaderName;
  page: string;
  /** Where the page shows its failure text when the area cannot be fetched. */
  status: string;
  /** Fetches the area's module and answers its setup. */
  module: () => Promise<() => void>;
}

export const LAZY_AREAS: readonly LazyArea[] = [
  // The profile pages are reached from the settings menu alone, so they arrive with it.
  {
    loader: 'loadSettings',
    page: 'dvPageSettings',
    status: 'dvAccounts_status',
    module: () =>
      Promise.all([import('./accounts/accounts'), import('./profile/profile')]).then(([accounts, profile]) => () => {
        accounts.setupAccounts();
        profile.setupProfile();
      }),
  },
  { loader: 'loadNews', page: 'dvPageNews', status: 'dvNews_status', module: () => import('./news/news').then((m) => m.setupNews) },
  { loader: 'loadMembers', page: 'dvPageMembers', status: 'dvMembers_status', module: () => import('./members/members').then((m) => m.setupMembers) },
  { loader: 'loadEvents', page: 'dvPageEvents', status: 'dvEvents_status', module: () => import('./events/events').then((m) => m.setupEvents) },
  { loader: 'loadFeed', page: 'dvPageFeed', status: 'dvMessages_status', module: () => import('./feed/feed').then((m) => m.setupFeed) },
  { loader: 'loadDocs', page: 'dvPageDocs', status: 'dvDocs_status', module: () => import('./docs/docs').then((m) => m.setupDocs) },
];

const AREA_PAGES = ['dvPageDocs', 'dvPageNews', 'dvPageMembers', 'dvPageEvents', 'dvPageFeed'];

/** Each entry loads its area (the members area, once arrived, gives its entry its own action). */
const FOOTER: ReadonlyArray<[string, LoaderName]> = [
  ['news', 'loadNews'],
  ['members', 'loadMembers'],
  ['events', 'loadEvents'],
  ['messages', 'loadFeed'],
  ['docs', 'loadDocs'],
];

let arrivals: Array<() => Promise<void>> = [];

/**
 * Until an area has arrived its loader fetches it under the loading indicator and then runs the
 * area's own loader with the same direction, so a tap that came early is answered once. An area
 * that cannot be fetched shows its page with the failure text, as a failed reply would; the next
 * call tries again.
 */
function provideLazyLoader(area: LazyArea, arrive: () => Promise<void>): void {
  provideArrivingKeptView(area.loader, arrive);
  provideLoader(area.loader, (...direction: [] | [Direction]) => {
    showLoading();
    arrive().then(
      () => load(area.loader, ...direction),
      (err: unknown) => {
        console.error(`The ${area.page} screens could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
        showLoadFailure(area.status);
        hideLoading();
        slideToPage('#' + area.page, direction[0]);
      },
    );
  });
}

/**
 * Runs once the next frame has been painted: the second animation frame comes after the first
 * was presented, and the work waits for the browser to be idle where it can tell.
 */
function afterFirstPaint(run: () => void): void {
  const whenIdle = (): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(whenIdle));
  else whenIdle();
}

/** Wires every screen into the frame: loaders, show handlers, headings, footer entries. */
export function setupScreens(): void {
  setupSignIn();
  setupMapPages();
  arrivals = LAZY_AREAS.map((area) => {
    const chunk = lazyChunk(() => area.module().then((setup) => setup()));
    provideLazyLoader(area, chunk.get);
    return chunk.get;
  });
  for (const page of AREA_PAGES) onHeading(page, () => load('loadSettings'));
  onHeading('dvPageNotifications', () => load('loadSettings'));
  for (const [link, loader] of FOOTER) onFooter(link, () => load(loader, 'fade'));
  // A pull on a list page does what its own footer entry does, keeping what was typed.
  bindPull(AREA_PAGES, () => runActiveFooter({ keepTyped: true }));
  const fetchAll = arrivals;
  let fetching = false;
  // Once the sign-in page has been painted the areas are fetched in the background; a chunk that
  // fails here is fetched again when its area is first used.
  onShow('dvContent_SignIn', () => {
    if (fetching) return;
    fetching = true;
    afterFirstPaint(() => fetchAll.forEach((arrive) => void arrive().catch(() => undefined)));
  });
}

/** The connection is back: a list page shown reloads as a pull would; other pages wait for the member. */
export function reloadAreaShown(): void {
  if (AREA_PAGES.includes(activePageId())) runActiveFooter({ keepTyped: true });
}

/** Settles when every area of the last start has arrived and is set up, or failed to arrive. */
export async function screensArrived(): Promise<void> {
  await Promise.allSettled(arrivals.map((arrive) => arrive()));
}
