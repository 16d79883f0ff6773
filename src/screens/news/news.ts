import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { once } from '../../core/once';
import { onShow, slideToPage } from '../../core/pages';
import type { NewsRecord, Reply, ReplyStatus } from '../../core/contract';
import { FAILURE, recordsOf } from '../../core/reply';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { updateNotifications } from '../../ui/badges';
import { drawActiveAccountName } from '../../ui/heading';
import { activeAccount, keepRows } from '../../ui/widgets/keptRows';
import { slicedList } from '../../ui/widgets/slices';
import { newsItem, shapeNewsTitle } from './newsItem';
import { loadNewsItem, setupNewsItemPage } from './newsItemPage';
import '../../styles/news.css';

/** Loads the list; the direction is kept as given for the reply handler (absent: forward). */
export function loadNews(slide_rev?: Direction): void {
  once('news', (settled) => {
    values.slide_reverse = slide_rev;
    if (!sessionGuard()) return;
    showLoading();
    const sentFor = activeAccount();
    sendRequest('news', { token: values.token }, settled((reply, status) => onNewsReply(reply, status, sentFor)));
  });
}

/** A failed reload keeps the rows of the account's last accepted reply, under the failure text. */
export function onNewsReply(reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void {
  hideStatus('dvNews_status');
  const list = byId('lstNews');
  if (replyAccepted(reply, status)) {
    const items = recordsOf(reply.lstJNews);
    const token = values.token;
    // A large account's list runs to thousands of rows: the first screen at once, the rest in slices.
    slicedList(list, 'dvPageNews').draw(items.length, (i) => {
      const news = items[i] ?? ({} as NewsRecord);
      const row = newsItem(news, token);
      // A record without a title keeps its row's title as the template drew it.
      const title = row.querySelector<HTMLElement>('.headline');
      if (title && typeof news.news_title === 'string') shapeNewsTitle(title, news.news_title);
      return row;
    });
  } else {
    if (!keepRows(list, sentFor)) slicedList(list, 'dvPageNews').stop();
    showStatus('dvNews_status', FAILURE);
  }
  updateNotifications(reply);
  drawActiveAccountName();
  hideLoading();
  slideToPage('#dvPageNews', values.slide_reverse === 'slide' ? false : values.slide_reverse);
}

export function setupNews(): void {
  provideLoader('loadNews', loadNews);
  // The rows are laid out as they are drawn: a show has nothing left to refresh.
  onShow('dvPageNews', hideLoading);
  byId('lstNews').addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-news-id]') : null;
    if (!row) return;
    event.preventDefault();
    const id = Number(row.dataset.newsId);
    if (Number.isFinite(id)) loadNewsItem(id);
  });
  setupNewsItemPage();
}
