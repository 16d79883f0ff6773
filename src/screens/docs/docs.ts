import { sendRequest } from '../../core/client';
import { byId, el } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { once } from '../../core/once';
import { slideToPage } from '../../core/pages';
import type { Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { platform } from '../../platform';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, drawRows, keepRows } from '../../ui/widgets/keptRows';
import { buildRows } from '../../ui/widgets/rows';
import { docsItem } from './docsItem';
import '../../styles/docs.css';

const NO_DOCUMENTS = 'There are no documents currently uploaded.';
const STATUS = 'dvDocs_status';

export function loadDocs(direction?: Direction): void {
  once('docs', (settled) => {
    values.slide_reverse = direction;
    if (!sessionGuard()) return;
    showLoading();
    const sentFor = activeAccount();
    sendRequest('docs', { token: values.token }, settled((reply, status) => onDocsReply(reply, status, sentFor)));
  });
}

/** A failed reload keeps the rows of the account's last accepted reply, under the failure text. */
export function onDocsReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus(STATUS);
  const list = byId('lstDocs');
  if (replyAccepted(reply, status)) {
    const docs = recordsOf(reply.lstJDocs);
    drawRows(list, buildRows(docs, (doc) => docsItem(doc, values.token, Date.now())));
    if (docs.length === 0) {
      // An empty list informs, as the event list's does: no failure style.
      const area = byId(STATUS);
      area.replaceChildren(el('p', { text: NO_DOCUMENTS }));
      area.classList.add('status-info');
      area.hidden = false;
    }
  } else {
    keepRows(list, sentFor);
    showStatus(STATUS, FAILURE);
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
  byId('lstDocs').addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement>('a.row-button') : null;
    if (!link) return;
    event.preventDefault();
    openDocument(link.getAttribute('href') ?? '');
  });
}
