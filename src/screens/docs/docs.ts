import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, showLoadFailure, showLoading } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { once } from '../../core/requestGuard';
import { slideToPage } from '../../core/pages';
import type { DocRecord, Reply, ReplyStatus } from '../../core/contract';
import { recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { platform } from '../../platform';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, recordList, type RecordList } from '../../ui/widgets/list';
import { enterFromKept, keepAccepted, type KeptPage } from '../keptPage';
import { docsItem } from './docsItem';
import '../../styles/docs.css';

const NO_DOCUMENTS = 'There are no documents currently uploaded.';
const STATUS = 'dvDocs_status';

/** The documents' rows; each carries the time it was drawn in its address. */
function documents(): RecordList<unknown> {
  return recordList<DocRecord>(byId('lstDocs'), {
    pageId: 'dvPageDocs',
    row: (doc) => docsItem(doc, values.token, Date.now()),
    key: (doc, i) => (typeof doc.docs_id === 'number' || typeof doc.docs_id === 'string' ? doc.docs_id : `at${String(i)}`),
    estimate: 120,
  });
}

/** Draws the documents of an accepted reply, or of one kept; an empty list informs, as the event list's does. */
function drawDocs(reply: Reply): void {
  const docs = recordsOf(reply.lstJDocs);
  documents().draw(docs, undefined, values.token);
  if (docs.length > 0) return;
  const area = byId(STATUS);
  area.replaceChildren(el('p', { text: NO_DOCUMENTS }));
  area.classList.add('status-info');
  area.hidden = false;
}

const kept: KeptPage = { key: 'docs', pageId: 'dvPageDocs', listId: 'lstDocs', statusId: STATUS, list: documents, draw: drawDocs };

export function loadDocs(direction?: Direction): void {
  once('docs', (settled) => {
    values.slide_reverse = direction;
    if (!sessionGuard()) return;
    showLoading();
    const sentFor = activeAccount();
    enterFromKept(kept, values.slide_reverse);
    sendRequest('docs', { token: values.token }, settled((reply, status) => onDocsReply(reply, status, sentFor)));
  });
}

/** A failed reload keeps the rows of the account's last accepted reply, under the failure text. */
export function onDocsReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus(STATUS);
  const list = documents();
  if (replyAccepted(reply, status)) {
    drawDocs(reply);
    keepAccepted(kept, reply);
  } else {
    list.keepFor(sentFor);
    showLoadFailure(STATUS);
  }
  updateNotifications(reply);
  drawActiveAccountName();
  hideLoading();
  slideToPage('#dvPageDocs', values.slide_reverse);
}

/** A document opens in the system browser, outside the app, which stays on this page. */
function openDocument(address: string): void {
  platform()
    .browser.openSystem(address)
    .catch(() => undefined);
}

export function setupDocs(): void {
  provideLoader('loadDocs', loadDocs);
  documents();
  byId('lstDocs').addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a.row-button') : null;
    if (!link) return;
    event.preventDefault();
    openDocument(link.getAttribute('href') ?? '');
  });
}
