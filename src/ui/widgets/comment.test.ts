// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord } from '../../core/contract';
import { initSettings } from '../../settings/build';
import { commentItem } from './comment';

/**
 * A complete record that each test varies through `over`, which is spread last and so wins. Its
 * display text splits at the commas into " August 03" and " 2013 11:00 PM MDT", which formatDate
 * turns into "Aug 3, 2013 11:00 PM" without needing the date value.
 */
const comment = (over: Partial<CommentRecord> = {}): CommentRecord => ({
  comment_posted_by: 'Maya Lopez',
  comment_posted_email: 'maya@example.org',
  comment_create_date: '/Date(1375592400000-0600)/',
  comment_datetime_full: 'Posted Saturday, August 03, 2013 11:00 PM MDT',
  comment_content: 'See you <b>there</b>',
  isUnread: false,
  comment_is_same: false,
  ...over,
});

// No app is booted in this file, so the settings are set up here; the month names used for dates
// come from them.
beforeAll(() => {
  initSettings();
});

describe('a comment row', () => {
  it('shows the picture, the writer, the posted date and the comment, all as plain text', () => {
    const row = commentItem(comment(), 'tok');
    const img = row.querySelector('img');
    // The pattern is anchored only at its end, which leaves the address in front of the image's
    // path open.
    expect(img?.getAttribute('src')).toMatch(/profile_image\.ashx\?email=maya@example\.org&token=tok&type=t$/);
    expect([img?.width, img?.height]).toEqual([50, 50]);
    expect(row.querySelector('.comment-by')?.textContent).toBe('Maya Lopez');
    expect(row.querySelector('.posted')?.textContent).toMatch(/^Aug \d+, 2013 11:00 PM$/);
    expect(row.querySelector('.comment-content')?.textContent).toBe('See you <b>there</b>');
    // Together with the literal tags in the text above, this shows that the content was not parsed
    // as markup.
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelectorAll('br')).toHaveLength(2);
  });

  // The whole class string is compared, so an extra class or a different order fails too.
  it.each([
    [false, false, 'list message'],
    [false, true, 'list message me'],
    [true, false, 'list message unread'],
    // An unread comment of the user's own is drawn unread, picture on the left.
    [true, true, 'list message unread'],
  ])('unread %s, written by the user %s: "%s"', (isUnread, comment_is_same, style) => {
    expect(commentItem(comment({ isUnread, comment_is_same }), 'tok').className).toBe(style);
  });

  it('falls back to the generic image when the photo fails to load', () => {
    const img = commentItem(comment(), 'tok').querySelector('img');
    // The event is dispatched by hand and the source is checked straight after, so the fallback
    // has to happen within the error handler itself.
    img?.dispatchEvent(new Event('error'));
    expect(img?.getAttribute('src')).toBe('img/profile-generic.jpg');
  });
});
