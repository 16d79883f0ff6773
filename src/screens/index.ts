import { load, type LoaderName } from '../core/loaders';
import { onFooter, onHeading } from '../core/pages';
import { setupAccounts } from './accounts/accounts';
import { setupDocs } from './docs/docs';
import { setupEvents } from './events/events';
import { setupFeed } from './feed/feed';
import { setupMapPages } from '../ui/map/mapPages';
import { setupMembers } from './members/members';
import { setupNews } from './news/news';
import { setupProfile } from './profile/profile';
import { setupSignIn } from './signin/signin';

const AREA_PAGES = ['dvPageDocs', 'dvPageNews', 'dvPageMembers', 'dvPageEvents', 'dvPageFeed'];

const FOOTER: ReadonlyArray<[string, LoaderName]> = [
  ['news', 'loadNews'],
  ['members', 'loadMembers'],
  ['events', 'loadEvents'],
  ['messages', 'loadFeed'],
  ['docs', 'loadDocs'],
];

/** Wires every screen into the frame: loaders, show handlers, headings, footer entries. */
export function setupScreens(): void {
  setupSignIn();
  setupAccounts();
  setupEvents();
  setupMapPages();
  setupNews();
  setupMembers();
  setupFeed();
  setupDocs();
  setupProfile();
  for (const page of AREA_PAGES) onHeading(page, () => load('loadSettings'));
  onHeading('dvPageNotifications', () => load('loadSettings'));
  for (const [link, loader] of FOOTER) onFooter(link, () => load(loader, 'fade'));
}
