/*
 * Builds message and document records for tests, a fresh object on each call, with the fields
 * passed in laid over the defaults.
 */
import type { DocRecord, MessageRecord } from '../../src/core/contract';

/**
 * For example, message({ like_count: 0 }) changes that count and leaves messages_count at 2.
 */
export const message = (over: Partial<MessageRecord> = {}): MessageRecord => ({
  messageboard_id: 11,
  messageboard_posted_by: 'Ann Lee',
  messageboard_posted_email: 'ann@example.org',
  messageboard_content: 'Pancakes <b>Saturday</b>',
  messageboard_create_date: '/Date(1375592400000-0600)/',
  messageboard_datetime_full: 'Posted Saturday, August 03, 2013 11:00 PM MDT',
  isUnread: false,
  messages_count: 2,
  like_count: 4,
  has_voted: false,
  ...over,
});

export const doc = (over: Partial<DocRecord> = {}): DocRecord => ({
  docs_id: 31,
  docs_title: 'Budget',
  docs_filename: 'budget.xlsx',
  docs_fileextension: '.xlsx',
  docs_last_updated_date_formatted: 'Updated Friday, January 15, 2027',
  docs_notes: 'Approved in June',
  isUnread: false,
  ...over,
});
