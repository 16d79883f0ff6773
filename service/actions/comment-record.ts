import type { CommentRecord } from '../../src/core/contract';
import { dateCode, postedText } from '../dates';
import { isAfter } from '../unread';
import type { CommentRow } from '../storage/posts';
import { fullName } from './context';

/** The user's own comments are never unread, and are marked as theirs; times in the account's zone. */
export function commentRecord(c: CommentRow, userId: number, since: number | null, timeZone: string): CommentRecord {
  return {
    comment_posted_by: fullName(c),
    comment_posted_email: c.email,
    comment_create_date: dateCode(c.created_at, timeZone),
    comment_datetime_full: postedText(c.created_at, timeZone),
    comment_content: c.content,
    isUnread: c.author_id !== userId && isAfter(c.created_at, since),
    comment_is_same: c.author_id === userId,
  };
}
