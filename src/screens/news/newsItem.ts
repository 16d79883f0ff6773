import { el } from '../../core/el';
import type { NewsRecord } from '../../core/contract';
import { cut } from '../../ui/format';
import { countText, postedDate } from '../../ui/widgets/fields';
import { getLikeImageClass } from '../../ui/widgets/like';
import { memberThumbnailLoading, memberThumbnailSrc } from '../../ui/widgets/picture';

/**
 * One news row: the whole row is one link carrying the item's id; the counts are plain text.
 * The title is put in by `shapeNewsTitle` once the row is built.
 */
export function newsItem(news: NewsRecord, token: string): HTMLLIElement {
  const id = String(news.news_id);
  const unread = news.isUnread === true ? ' unread' : '';
  return el('li', { class: 'news-row' }, [
    el('a', { class: 'row-button', data: { newsId: id }, attrs: { href: '#' } }, [
      el('div', { class: 'list news' + unread }, [
        el('img', {
          class: 'news-img',
          // The title beside it says what the row is; the poster's picture adds no words.
          attrs: {
            ...memberThumbnailLoading(news.has_image),
            src: memberThumbnailSrc(news.news_userprofile_email, news.has_image, token),
            alt: '',
            width: 85,
            height: 85,
          },
        }),
        el('span', { id: `sp_news_title_${id}`, class: 'headline' }),
        el('div', { class: 'social-tr' + unread }, [
          el('span', { class: 'news-date' + unread, text: postedDate(news.news_create_date, news.news_create_date_formatted) }),
          el('br'),
          el('span', { id: `news_list_comment_${id}`, class: 'news-count' + unread, text: countText(news.messages_count, ' Comments') }),
          el('span', { id: `news_list_like_${id}`, class: getLikeImageClass(news.isUnread), text: countText(news.like_count, ' Likes') }),
        ]),
      ]),
    ]),
  ]);
}

/**
 * The title rule: short titles keep two line breaks under them to even out the rows; a title of
 * 40 units or more is cut to 40. A title of exactly 27 units is shown whole followed by "...".
 */
export function shapeNewsTitle(span: HTMLElement, title: string): void {
  const length = title.length;
  if (length < 27) span.replaceChildren(title, el('br'), el('br'));
  else if (length >= 28 && length <= 39) span.replaceChildren(title);
  else span.replaceChildren(cut(title, 40));
}
