/*
 * Supplies a signed-in session, a news item and a comment with every default filled in, so a test
 * names just the fields it is about. Overrides are spread last and win, and each call makes a new
 * object.
 */
import type { CommentRecord, NewsRecord } from '../../src/core/contract';

/** A signed-in user, as the local store holds the session. */
export const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };

/**
 * Both dates name one instant: 1375592400000 ms is 05:00 UTC on August 4, or 11:00 PM on August 3
 * at -0600. Overriding one leaves the other unchanged.
 */
export const news = (over: Partial<NewsRecord> = {}): NewsRecord => ({
  news_id: 7,
  news_title: 'Spring dinner',
  news_content: '<p>Join us at the <b>club house</b>.</p>',
  news_create_date: '/Date(1375592400000-0600)/',
  news_create_date_formatted: 'Posted Saturday, August 03, 2013 11:00 PM MDT',
  news_userprofile_email: 'ann@example.org',
  has_image: true,
  isUnread: false,
  messages_count: 2,
  like_count: 5,
  has_voted: false,
  ...over,
});

export const comment = (over: Partial<CommentRecord> = {}): CommentRecord => ({
  comment_posted_by: 'Maya Lopez',
  comment_posted_email: 'maya@example.org',
  comment_create_date: '/Date(1375592400000-0600)/',
  comment_datetime_full: 'Posted Saturday, August 03, 2013 11:00 PM MDT',
  comment_content: 'Count me in',
  isUnread: false,
  comment_is_same: false,
  ...over,
});
