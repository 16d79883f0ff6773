import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showChildBrowser, showLoadFailure, showLoading, showStatus } from '../../core/feedback';
import { load, provideLoader } from '../../core/loaders';
import { sendWaiting } from '../../core/outbox';
import { chooseAccount, inTurn, once } from '../../core/requestGuard';
import { onShow, slideToPage } from '../../core/pages';
import type { Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, recordsOf } from '../../core/reply';
import { getUserToken, logOut, replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { settings } from '../../settings/build';
import { setAccountBadges, updateNotifications } from '../../ui/badges';
import { settingsItem } from './settingsItem';

/**
 * Called with no direction (a heading bar) the page comes in sliding backward. A second tap while
 * the accounts are on their way sends nothing.
 */
export function loadSettings(...direction: [] | [Direction]): void {
  if (direction.length === 0) values.slide_reverse = true;
  if (!sessionGuard()) return;
  once('accounts', (settled) => {
    showLoading();
    sendRequest('accounts', { token: values.token }, settled(onAccountsReply));
  });
}

export function onAccountsReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus('dvAccounts_status');
  if (replyAccepted(reply, status)) {
    const list = byId('lstAccounts');
    list.replaceChildren();
    if (Array.isArray(reply.lstJAccounts)) {
      // An entry that is no record has nothing to draw and is passed over.
      const accounts = recordsOf(reply.lstJAccounts);
      list.append(...accounts.map((account) => settingsItem(account, values.token)));
      setAccountBadges(accounts);
      updateNotifications(reply);
    }
  } else {
    showLoadFailure('dvAccounts_status');
  }
  hideLoading();
  slideToPage('#dvPageSettings', values.slide_reverse);
}

/**
 * Choosing an account: a second tap on the same one while it is on its way sends nothing; a tap
 * on another goes out after it, so the service ends on the account chosen last, and only the last
 * choice's reply opens the news. Once a choice is sent, the replies to what was asked before it
 * change nothing.
 */
export function setAccountAndGoToNews(accountId: number | string): void {
  if (!getUserToken()) return;
  const taken = inTurn('setaccount', String(accountId), (settled, last) => {
    const token = getUserToken();
    if (!token) return;
    chooseAccount();
    sendRequest('setaccount', { token, item_id: accountId }, settled((reply, status) => {
      if (last()) onSetAccountReply(reply, status);
      else replyAccepted(reply, status);
    }));
  });
  if (taken) showLoading();
}

export function onSetAccountReply(reply: Reply | undefined, status: ReplyStatus): void {
  hideLoading();
  if (replyAccepted(reply, status)) {
    // The changes that waited in the account chosen go out.
    sendWaiting();
    load('loadNews', 'slide');
  }
  else showStatus('dvAccounts_status', FAILURE);
}

export function setupAccounts(): void {
  provideLoader('loadSettings', loadSettings);
  onShow('dvPageSettings', () => {
    values.slide_reverse = false;
  });
  byId('lstAccounts').addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-account-id]') : null;
    if (row?.dataset.accountId) setAccountAndGoToNews(row.dataset.accountId);
  });
  byId('btnLogout').addEventListener('click', () => logOut());
  byId('lnkPoweredBy').addEventListener('click', (event) => {
    event.preventDefault();
    showChildBrowser(settings().makerSiteUrl);
  });
}
