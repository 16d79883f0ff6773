import { el } from '../../core/el';
import { getMemberPhotoSrc } from '../../core/pictures';
import type { MessageRecord } from '../../core/contract';
import { textOf } from '../../core/reply';
import { countText, postedDate } from '../../ui/widgets/fields';
import { getLikeImageClass } from '../../ui/widgets/like';
import { fallBackOnError } from '../../ui/widgets/picture';

/** A record id as the row's element ids and its tap carry it; absent when the record has none. */
export function messageId(record: MessageRecord): string | undefined {
  const id: unknown = record.messageboard_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
}

/**
 * One conversation row: the whole row is one link carrying the conversation's id; the counts are
 * plain text. A photo that fails to load gives way to the generic image.
 */
export function messageItem(record: MessageRecord, token: string): HTMLLIElement {
  const id = messageId(record);
  const unread = record.isUnread === true ? ' unread' : '';
  const picture = el('img', {
    // The poster's name stands beside the picture.
    attrs: {
      src: getMemberPhotoSrc(textOf(record.messageboard_posted_email) ?? '', token, 't'),
      alt: '',
      width: 85,
      height: 85,
      loading: 'lazy',
    },
  });
  return el('li', { class: 'feed-row' }, [
    el('a', { class: 'row-button', data: id === undefined ? {} : { messageboardId: id }, attrs: { href: '#' } }, [
      el('div', { class: 'list message' + unread }, [
        fallBackOnError(picture),
        el('span', { class: 'headline', text: textOf(record.messageboard_posted_by) ?? '' }),
        el('span', { class: 'feed-text', text: textOf(record.messageboard_content) ?? '' }),
        el('div', { class: 'social-tr' + unread }, [
          el('span', { class: 'posted' + unread, text: postedDate(record.messageboard_create_date, record.messageboard_datetime_full) }),
          el('span', {
            id: id === undefined ? undefined : `feed_list_comment_${id}`,
            class: unread ? 'comment-btn-rev unread' : 'comment-btn',
            text: countText(record.messages_count, ' Comment(s)'),
          }),
          el('span', {
            id: id === undefined ? undefined : `feed_list_like_${id}`,
            class: getLikeImageClass(record.isUnread),
            text: countText(record.like_count, ' Like(s)'),
          }),
        ]),
      ]),
    ]),
  ]);
}
