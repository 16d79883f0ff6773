import { load } from '../core/loaders';
import { onFooter, onHeading, runActiveFooter, type FooterRun } from '../core/pages';
import { bindPull } from '../ui/pull';
import { setupAccounts } from './accounts/accounts';
import { setupDocs } from './docs/docs';
import { setupEvents } from './events/events';
import { setupFeed } from './feed/feed';
import { setupMapPages } from '../ui/map/mapPages';
import { loadMembers, setupMembers } from './members/members';
import { setupNews } from './news/news';
import { setupProfile } from './profile/profile';
import { setupSignIn } from './signin/signin';

const AREA_PAGES = ['dvPageDocs', 'dvPageNews', 'dvPageMembers', 'dvPageEvents', 'dvPageFeed'];

/** Each entry loads its area; the members search box keeps its text when the pull asks so. */
const FOOTER: ReadonlyArray<[string, (run: FooterRun) => void]> = [
  ['news', () => load('loadNews', 'fade')],
  ['members', (run) => loadMembers('fade', { keepSearch: run.keepTyped })],
  ['events', () => load('loadEvents', 'fade')],
  ['messages', () => load('loadFeed', 'fade')],
  ['docs', () => load('loadDocs', 'fade')],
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
  for (const [link, action] of FOOTER) onFooter(link, action);
  bindPull(AREA_PAGES, () => runActiveFooter({ keepTyped: true }));
}
