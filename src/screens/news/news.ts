import { sendRequest } from '../../core/client';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showLoading, showStatus } from '../../core/feedback';
import { provideLoader } from '../../core/loaders';
import { onShow, slideToPage } from '../../core/pages';
import type { NewsRecord, Reply, ReplyStatus } from '../../core/records';
import { replyAccepted, sessionGuard } from '../../core/session';
import { values, type Direction } from '../../core/state';
import { getText } from '../../core/store';
import { updateNotifications } from '../../ui/badges';
import { drawAccountName } from '../../ui/format';
import { newsItem, shapeNewsTitle } from './newsItem';
import { loadNewsItem, setupNewsItemPage } from './newsItemPage';
import '../../styles/news.css';

const FAILURE = 'Error receiving info from the server.';

/** Loads the list; the direction is kept as given for the reply handler (absent: forward). */
export function loadNews(slide_rev?: Direction): void {
  values.slide_reverse = slide_rev;
  if (!sessionGuard()) return;
  showLoading();
  sendRequest('news', { token: values.token }, load_news_Callback);
}

function newsRecords(reply: Reply): NewsRecord[] {
  return Array.isArray(reply.lstJNews) ? reply.lstJNews.filter((news) => typeof news === 'object' && news !== null) : [];
}

/** The account name heading of every area page, as it stands in the store now. */
function drawHeadings(): void {
  const name = drawAccountName(getText('brimlet_account_name'));
  for (const span of document.querySelectorAll('.spActiveAcct')) span.textContent = name;
}

export function load_news_Callback(reply: Reply | undefined, status: ReplyStatus): void {
  hideStatus('dvNews_status');
  const list = byId('lstNews');
  list.replaceChildren();
  if (replyAccepted(reply, status)) {
    for (const news of newsRecords(reply)) {
      const row = newsItem(news, values.token);
      list.append(row);
      // A record without a title keeps its row's title as the template drew it.
      const title = row.querySelector<HTMLElement>('.headline');
      if (title && typeof news.news_title === 'string') shapeNewsTitle(title, news.news_title);
    }
  } else {
    showStatus('dvNews_status', FAILURE);
  }
  updateNotifications(reply);
  drawHeadings();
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
    if (!Number.isFinite(id)) return;
    values.itemIdd = id;
    loadNewsItem(id);
  });
  setupNewsItemPage();
}
