import { el } from '../../core/el';
import { getMemberPhotoSrc } from '../../core/pictures';
import type { CommentRecord } from '../../core/contract';
import { postedDate } from './fields';
import { fallBackOnError } from './picture';

/**
 * One comment row. An unread comment is drawn unread even when the user wrote it; otherwise the
 * user's own comments take `me`, which puts the picture on the right.
 */
export function commentItem(comment: CommentRecord, token: string): HTMLLIElement {
  const style = comment.isUnread === true ? ' unread' : comment.comment_is_same === true ? ' me' : '';
  const picture = el('img', {
    class: 'comment-img',
    // The writer's name stands beside the picture.
    attrs: { src: getMemberPhotoSrc(String(comment.comment_posted_email ?? ''), token, 't'), alt: '', width: 50, height: 50, loading: 'lazy' },
  });
  return el('li', { class: 'list message' + style }, [
    fallBackOnError(picture),
    el('span', { class: 'comment-by', text: String(comment.comment_posted_by ?? '') }),
    el('br'),
    el('span', { class: 'posted', text: postedDate(comment.comment_create_date, comment.comment_datetime_full) }),
    el('br'),
    el('span', { class: 'comment-content', text: String(comment.comment_content ?? '') }),
  ]);
}

/**
 * Puts the rows of a reply's comments in place of those before. Every row is built before any
 * goes in: a comment that cannot be drawn stops the building, and the list stays as it was.
 */
export function drawComments(list: HTMLElement, comments: readonly CommentRecord[], token: string): void {
  list.replaceChildren(...comments.map((comment) => commentItem(comment, token)));
}
