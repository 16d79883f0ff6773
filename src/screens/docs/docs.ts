import { byId } from '../../core/el';
import { provideLoader } from '../../core/loaders';
import type { DocRecord } from '../../core/contract';
import type { Direction } from '../../core/state';
import { platform } from '../../platform';
import { areaList } from '../areaList';
import { docsItem } from './docsItem';
import '../../styles/docs.css';

const docs = areaList<DocRecord>({
  action: 'docs',
  field: 'lstJDocs',
  pageId: 'dvPageDocs',
  listId: 'lstDocs',
  statusId: 'dvDocs_status',
  // Each row's address carries the token and the moment the row was drawn.
  row: (record, token) => docsItem(record, token, Date.now()),
  key: (record, i) => (typeof record.docs_id === 'number' || typeof record.docs_id === 'string' ? record.docs_id : `at${String(i)}`),
  estimate: 120,
  empty: 'There are no documents currently uploaded.',
  direction: (given) => given,
});

/** The footer passes "fade"; the direction is kept as given for the reply handler. */
export const loadDocs = (direction?: Direction): void => docs.load(direction);

/** A document opens in the system browser, outside the app, which stays on this page. */
function openDocument(address: string): void {
  // A rejection is swallowed: the page stays as it is and no message appears.
  platform()
    .browser.openSystem(address)
    .catch(() => undefined);
}

export function setupDocs(): void {
  provideLoader('loadDocs', loadDocs);
  docs.list();
  byId('lstDocs').addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a.row-button') : null;
    if (!link) return;
    event.preventDefault();
    openDocument(link.getAttribute('href') ?? '');
  });
}
