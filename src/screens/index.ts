import { load, provideLoader, type LoaderName } from '../core/loaders';
import { onFooter, onHeading, slideToPage } from '../core/pages';
import type { Direction } from '../core/state';
import { setupAccounts } from './accounts/accounts';
import { setupEvents } from './events/events';
import { setupMapPages } from '../ui/map/mapPages';
import { setupNews } from './news/news';
import { setupProfile } from './profile/profile';
import { setupSignIn } from './signin/signin';

const AREA_PAGES = ['dvPageDocs', 'dvPageNews', 'dvPageMembers', 'dvPageEvents', 'dvPageFeed'];

const FOOTER: ReadonlyArray<[string, LoaderName, string]> = [
  ['news', 'loadNews', 'dvPageNews'],
  ['members', 'loadMembers', 'dvPageMembers'],
  ['events', 'loadEvents', 'dvPageEvents'],
  ['messages', 'loadFeed', 'dvPageFeed'],
  ['docs', 'loadDocs', 'dvPageDocs'],
];

/** Wires every screen into the frame: loaders, show handlers, headings, footer entries. */
export function setupScreens(): void {
  // Areas whose screens have not been built yet show their page frame.
  for (const [, loader, page] of FOOTER) provideLoader(loader, (direction?: Direction) => slideToPage('#' + page, direction));
  setupSignIn();
  setupAccounts();
  setupEvents();
  setupMapPages();
  setupNews();
  setupProfile();
  for (const page of AREA_PAGES) onHeading(page, () => load('loadSettings'));
  onHeading('dvPageNotifications', () => load('loadSettings'));
  for (const [link, loader] of FOOTER) onFooter(link, () => load(loader, 'fade'));
}
