// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { NewsRecord } from '../../core/contract';
import type { Direction } from '../../core/state';
import { boot, ok, type Answer } from '../../../tests/support/harness';
import { loadNews } from './news';
import { news, SIGNED_IN } from '../../../tests/support/newsFixtures';

const REFUSED: Answer = { ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' };

/**
 * Boots a signed-in app and puts the answer in place before the load asks for it. `answer` is a
 * function, so a test can change what a later request gets. Without a direction, `loadNews` is
 * called with no argument.
 */
async function onNewsList(answer: () => Answer, direction?: Direction) {
  const app = await boot({ store: SIGNED_IN });
  app.serve(answer);
  if (direction === undefined) loadNews();
  else loadNews(direction);
  await app.settle();
  return app;
}

describe('the news list', () => {
  it('draws a row per item with date, counts and picture, the badges and the cut account name', async () => {
    const app = await onNewsList(() =>
      ok({
        activeAccountName: 'The Riverside Beacon Club of Westbrook',
        lstJNews: [news(), news({ news_id: 8, has_image: false, messages_count: 0, like_count: 1 })],
        webPageVisitedNews: { numberOfNewItems: 2 },
      }),
    );
    expect(app.visiblePage()).toBe('dvPageNews');
    expect(document.querySelectorAll('#lstNews li.news-row')).toHaveLength(2);
    expect(app.$('#news_list_comment_7').textContent).toBe('2 Comments');
    expect(app.$('#news_list_like_7').textContent).toBe('5 Likes');
    expect(app.$('#news_list_like_7').className).toBe('like-btn');
    expect(app.$('#news_list_comment_8').textContent).toBe('0 Comments');
    expect(app.$('#lstNews li:first-child .news-date').textContent).toMatch(/^Aug \d+, 2013 11:00 PM$/);
    const [first, second] = Array.from(document.querySelectorAll<HTMLImageElement>('#lstNews img'));
    // The request went out with tok-1, yet the picture asks with tok-2: rows are drawn with the
    // token in force after the reply, not the one it was asked with.
    expect(first?.getAttribute('src')).toMatch(/profile_image\.ashx\?email=ann@example\.org&token=tok-2&type=t$/);
    expect(second?.getAttribute('src')).toBe('img/profile-generic.jpg');
    // A photo loads as it nears the screen; the generic picture is at hand.
    expect([first?.getAttribute('loading'), second?.hasAttribute('loading')]).toEqual(['lazy', false]);
    expect(app.$('#news_newsNav .badge').textContent).toBe('2');
    expect(app.$('#events_newsNav .badge').textContent).toBe('2');
    const headings = Array.from(document.querySelectorAll('.spActiveAcct'), (span) => span.textContent);
    // The set folds all headings into one value, so a single heading with another text fails, and
    // so does a page with no heading. The name shows its first 25 characters and "...".
    expect(new Set(headings)).toEqual(new Set(['The Riverside Beacon Club...']));
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.$('#dvNews_status').hidden).toBe(true);
    // The array comparison fixes the order of the parameters as well as their names.
    expect(Array.from(app.sent[0]?.keys() ?? [])).toEqual(['action', 'token', 'dt', 'jsoncallback']);
    expect([app.sent[0]?.get('action'), app.sent[0]?.get('token')]).toEqual(['news', 'tok-1']);
  });

  it('draws an unread item in the unread style, its like count reversed', async () => {
    const app = await onNewsList(() => ok({ lstJNews: [news({ isUnread: true })] }));
    const row = app.$('#lstNews .list.news');
    expect(row.classList.contains('unread')).toBe(true);
    // `newsItem` adds the unread class to each of these parts separately, so marking the row alone
    // would not be enough.
    for (const part of ['.social-tr', '.news-date', '#news_list_comment_7']) expect(row.querySelector(part)?.classList.contains('unread')).toBe(true);
    expect(app.$('#news_list_like_7').className).toBe('like-btn-rev unread');
  });

  it('a record with fields absent or of another kind still gets its row, showing only what it has', async () => {
    // The cast lets through what the type forbids: the counts, picture flag and poster are absent,
    // and the date is a number, which is drawn as an empty date.
    const bare = { news_id: 9, news_title: 'Bare item', news_create_date: 1375592400000 } as unknown as NewsRecord;
    // The complete record comes second, so its row also proves that the bare one did not stop the
    // drawing.
    const app = await onNewsList(() => ok({ lstJNews: [bare, news()] }));
    expect(app.visiblePage()).toBe('dvPageNews');
    expect(app.$('#loading').hidden).toBe(true);
    expect(document.querySelectorAll('#lstNews li.news-row')).toHaveLength(2);
    expect(app.$('#sp_news_title_9').textContent).toBe('Bare item');
    expect(app.$('#lstNews li:first-child .news-date').textContent).toBe('');
    expect([app.$('#news_list_comment_9').textContent, app.$('#news_list_like_9').textContent]).toEqual(['', '']);
    expect(app.$('#news_list_like_7').textContent).toBe('5 Likes');
  });

  it('makes each whole row one link and shows titles as plain text', async () => {
    const app = await onNewsList(() => ok({ lstJNews: [news({ news_title: '<img src=x onerror=alert(1)>' })] }));
    const link = app.$('#lstNews li.news-row > a');
    expect(link.dataset.newsId).toBe('7');
    expect(link.querySelector('#sp_news_title_7')).not.toBeNull();
    // The title is 28 units long, which `shapeNewsTitle` shows whole without breaks or dots, so
    // the text can be compared exactly. It goes in as a text node, and no img element is made from
    // it.
    expect(app.$('#sp_news_title_7').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(app.$('#sp_news_title_7').querySelector('img')).toBeNull();
  });

  // Gives a title of exactly n code units, for n up to 50.
  const units = (n: number) => 'abcdefghij'.repeat(5).slice(0, n);
  // The edges of the rule in `shapeNewsTitle`. 26 is the last length below 27 and gets the breaks;
  // 27 misses both the short and the 28 to 39 branch and falls through to `cut`. Each emoji is a
  // surrogate pair, so 20 of them have a length of 40 and go to `cut` too.
  it.each([
    ['26 units: whole, two line breaks', units(26), units(26) + '<br><br>'],
    ['27 units: whole and "..."', units(27), units(27) + '...'],
    ['28 units: whole', units(28), units(28)],
    ['39 units: whole', units(39), units(39)],
    ['exactly 40 units: whole and "..."', units(40), units(40) + '...'],
    ['41 units: first 40 and "..."', units(41), units(40) + '...'],
    ['20 emoji are 40 code units', '😀'.repeat(20), '😀'.repeat(20) + '...'],
  ])('title of %s', async (_case, title, shown) => {
    const app = await onNewsList(() => ok({ lstJNews: [news({ news_title: title })] }));
    // Read as `innerHTML`, because `textContent` would not show the line breaks.
    expect(app.$('#sp_news_title_7').innerHTML).toBe(shown);
  });

  // The list's `direction` option turns "slide" into false and passes the other values on, so
  // "slide" and no direction end in the same forward transition. Only true adds `reverse`.
  it.each([
    ['"slide": forward', 'slide', 'slidefade', false],
    ['true: backward', true, 'slidefade', true],
    ['"fade": a fade', 'fade', 'fade', false],
    ['no direction: forward', undefined, 'slidefade', false],
  ])('loadNews with %s', async (_case, direction, transition, reverse) => {
    const app = await onNewsList(() => ok({ lstJNews: [] }), direction as Direction);
    const page = app.$('#dvPageNews');
    expect(page.classList.contains(transition)).toBe(true);
    expect(page.classList.contains('reverse')).toBe(reverse);
  });

  it.each([
    ['a failed request', (): Answer => 'fail', 'Error receiving info from the server.', []],
    ['a refused reply', (): Answer => REFUSED, 'Error receiving info from the server.', ['index.html']],
    ['a reply without news', (): Answer => ok(), '', []],
  ])('%s: an empty list, the page still shown', async (_case, answer, status, restarts) => {
    const app = await onNewsList(answer);
    // The longer wait gives the restart after a refused reply time to happen, and shows for the
    // other two cases that none follows.
    await app.settle(150);
    expect(document.querySelectorAll('#lstNews li.news-row')).toHaveLength(0);
    // A reply without news is still an accepted one: the list is empty, but no failure text shows.
    expect(app.$('#dvNews_status').hidden).toBe(status === '');
    if (status) expect(app.$('#dvNews_status').textContent).toBe(status);
    expect(app.visiblePage()).toBe('dvPageNews');
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.restarts).toEqual(restarts);
  });

  it('"News" in the footer on the news list redraws the rows in place', async () => {
    let title = 'First edition';
    const app = await onNewsList(() => ok({ lstJNews: [news({ news_title: title })] }));
    // The first page change is over before the footer is tapped, so the classes checked below are
    // not those of a transition still running.
    await app.settle(300);
    // The answer reads `title` at each request, so the reload gets the new text and the row can
    // show it only if it was redrawn.
    title = 'Second edition';
    await app.click('#news_newsNav a');
    expect(app.sent.map((q) => q.get('action'))).toEqual(['news', 'news']);
    expect(app.$('#sp_news_title_7').textContent).toBe('Second edition');
    // No second transition: the page still shows the forward slide it came in with.
    expect(app.$('#dvPageNews').classList.contains('fade')).toBe(false);
    expect(app.$('#loading').hidden).toBe(true);
  });
});
