import { byId } from '../../core/el';
import { hideLoading } from '../../core/feedback';
import { provideKeptView, provideLoader } from '../../core/loaders';
import { onShow } from '../../core/pages';
import type { NewsRecord } from '../../core/contract';
import type { Direction } from '../../core/state';
import { areaList } from '../areaList';
import { newsItem, shapeNewsTitle } from './newsItem';
import { loadNewsItem, setupNewsItemPage } from './newsItemPage';
import '../../styles/news.css';

const news = areaList<NewsRecord>({
  action: 'news',
  field: 'lstJNews',
  pageId: 'dvPageNews',
  listId: 'lstNews',
  statusId: 'dvNews_status',
  row: (record, token) => {
    const row = newsItem(record, token);
    // A record without a title keeps its row's title as the template drew it.
    const title = row.querySelector<HTMLElement>('.headline');
    if (title && typeof record.news_title === 'string') shapeNewsTitle(title, record.news_title);
    return row;
  },
  key: (record, i) => (typeof record.news_id === 'number' ? record.news_id : `at${String(i)}`),
  estimate: 101,
  // News comes in forward when asked to slide.
  direction: (given) => (given === 'slide' ? false : given),
});

/** Loads the list; the direction is kept as given for the reply handler (absent: forward). */
export const loadNews = (slide_rev?: Direction): void => news.load(slide_rev);

export const onNewsReply = news.onReply;

export function setupNews(): void {
  provideLoader('loadNews', loadNews);
  provideKeptView('loadNews', (wanted) => wanted() && news.drawKept());
  news.list();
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
