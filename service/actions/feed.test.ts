/*
 * Drives the feed's actions through a signed-in service and checks both the reply and what a later
 * read finds. The helpers at the top build the requests: reads go through query, while texts are
 * put into the query string by hand so that their escapes arrive as written. A write test usually
 * reads a count first, acts, then reads again, so it proves storage and not just the answer. The
 * scoping tests at the end also switch the session between accounts 1 and 2, because a
 * conversation can be read only while its account is active.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { query, signedInService } from '../test-support';
import { MAX_COMMENT_LENGTH, MAX_MESSAGE_LENGTH, type MessageRecord, type Reply } from '../../src/core/contract';

describe('the feed', () => {
  // State must not carry over between tests: the scoping cases end with account 2 active, while
  // the last test expects its first listing to come from account 1.
  const shared = signedInService({ perTest: true });

  const list = () => shared.service.call(query({ action: 'messages', token: shared.token }));
  // Both ids are sent because the service refuses a request in which they disagree. Naming an item
  // takes the handler's single-conversation path, which does not record a list visit, so this read
  // leaves the unread marks alone. Gives undefined when the active account has no such
  // conversation.
  const conversation = async (id: number): Promise<MessageRecord | undefined> =>
    (await shared.service.call(query({ action: 'messages', token: shared.token, item_id: id, messageboard_id: id }))).lstJMessages?.[0];
  // The text goes in exactly as given, so callers must escape it themselves; a bare & would end
  // the parameter.
  const send = (msg: string) => shared.service.call(`action=send_message&msg=${msg}&token=${shared.token}`);
  const comment = (id: number, msg: string) =>
    shared.service.call(`action=save_messageboard_comment&msg=${msg}&item_id=${String(id)}&token=${shared.token}&messageboard_id=${String(id)}`);
  // Lists the whole feed to get its first record, and so counts as a visit to the list, unlike
  // opening a single conversation.
  const newest = async () => (await list()).lstJMessages?.[0];

  it('lists the account’s conversations newest first, with their counts and the unread counters', async () => {
    const reply = await list();
    const messages = reply.lstJMessages ?? [];
    expect(messages.length).toBeGreaterThanOrEqual(4);
    // Captures the milliseconds and leaves the zone offset out, so /Date(1700000000000-0700)/
    // gives 1700000000000 and the order is compared by instant.
    const times = messages.map((m) => Number(/\/Date\((\d+)-\d{4}\)\//.exec(m.messageboard_create_date)?.[1]));
    // Sorts a copy, since sort works in place and would otherwise reorder the very array under
    // test.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(messages.map((m) => m.messageboard_posted_by)).size).toBeGreaterThanOrEqual(3);
    expect(messages.some((m) => m.messageboard_content.length > 200)).toBe(true);
    expect(messages.some((m) => m.messages_count > 0 && m.like_count > 0)).toBe(true);
    // The zone may read MST or MDT, so the check holds in winter and in summer.
    expect(messages[0]?.messageboard_datetime_full).toMatch(/^Posted \w+day, \w+ \d{2}, \d{4} \d{1,2}:\d{2} [AP]M M[SD]T$/);
    expect(reply).toMatchObject({ action: 'messages', webPageVisitedMessages: { numberOfNewItems: 0 } });
    // Comments are added only when one conversation is opened; list records carry just their
    // count.
    expect(messages[0]).not.toHaveProperty('lstJComments');
  });

  it('opens one conversation with its comments oldest first, marking the user’s own, with the counters', async () => {
    const first = await newest();
    const reply = await shared.service.call(query({ action: 'messages', token: shared.token, item_id: first?.messageboard_id ?? 0, messageboard_id: first?.messageboard_id ?? 0 }));
    const comments = reply.lstJMessages?.[0]?.lstJComments ?? [];
    expect(comments.map((c) => [c.comment_posted_by, c.comment_is_same])).toEqual([
      ['Robert Garcia', false],
      ['Dana Demo', true],
    ]);
    expect(reply.webPageVisitedMessages).toEqual({ numberOfNewItems: 0 });
  });

  it('starts a conversation written in the free-text escape; the reply’s first record is it', async () => {
    // Covers each form of the escape: %20 is a space, a bare + stays a plus, %0A is a newline, %E9
    // is a single Latin-1 unit, %u20AC is one UTF-16 unit, and the last two units form one emoji.
    const reply = await send('Bake%20sale+%0Acaf%E9%20%u20AC5%20%uD83D%uDE00');
    expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', action: 'send_message' });
    expect(reply.lstJMessages?.[0]).toMatchObject({
      messageboard_content: 'Bake sale+\ncafé €5 \u{1F600}',
      messageboard_posted_by: 'Dana Demo',
      messageboard_posted_email: 'demo@example.org',
      messages_count: 0,
      like_count: 0,
      has_voted: false,
    });
    expect((reply.lstJMessages ?? []).length).toBeGreaterThan(1);
    expect((await newest())?.messageboard_content).toBe('Bake sale+\ncafé €5 \u{1F600}');
  });

  // The second text decodes to a space, a newline and a tab, which trimming reduces to nothing.
  // Both cases therefore return before any transaction opens, with an empty record list in place
  // of the feed.
  it.each([
    ['an empty conversation', ''],
    ['a blank conversation', '%20%0A%09'],
  ])('never stores %s, and answers it without ending the session', async (_case, msg) => {
    const before = (await list()).lstJMessages?.length;
    const reply = await send(msg);
    expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', lstJMessages: [] });
    expect((await list()).lstJMessages?.length).toBe(before);
  });

  /** Texts of a given length in UTF-16 code units, written in the free-text escape. */
  const euros = (n: number) => '%u20AC'.repeat(n);
  // Each pair is one visible character but two code units, so smiles(3) has length 6.
  const smiles = (pairs: number) => '%uD83D%uDE00'.repeat(pairs);

  // Length is measured in code units before trimming. With a limit of 10, nine euros, an x and a
  // space make 11 and are refused, though trimming would bring them to 10; five pairs and an x
  // also make 11. The rows hold functions so that each request is sent inside its test, not while
  // the table is built.
  it.each([
    ['a conversation at the limit', () => send(euros(MAX_MESSAGE_LENGTH)), 'SUCCESS'],
    ['a conversation one unit over', () => send(euros(MAX_MESSAGE_LENGTH - 1) + 'x%20'), 'BAD_REQUEST'],
    ['a conversation of pairs over the limit', () => send(smiles(MAX_MESSAGE_LENGTH / 2) + 'x'), 'BAD_REQUEST'],
    ['a comment at the limit', () => comment(1, smiles(MAX_COMMENT_LENGTH / 2)), 'SUCCESS'],
    ['a comment one unit over', () => comment(1, euros(MAX_COMMENT_LENGTH + 1)), 'BAD_REQUEST'],
  ])('%s: %s', async (_case, request, code) => {
    // Both counts are taken before the request, so one body serves conversations and comments
    // alike: a refusal must leave either count unchanged.
    const before = (await conversation(1))?.messages_count;
    const count = (await list()).lstJMessages?.length ?? 0;
    const reply = await request();
    expect(reply.ERROR_TOKEN).toBe(code);
    if (code === 'BAD_REQUEST') {
      // Refused for what it holds, not for its session: the reply names the session's token.
      expect(reply.userToken).toBe(shared.token);
      expect((await conversation(1))?.messages_count).toBe(before);
      expect((await list()).lstJMessages?.length).toBe(count);
    }
  });

  it('caps the app’s entry boxes at the limits the service keeps', () => {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds index.html.
    const html = readFileSync('index.html', 'utf8');
    // Finds maxlength only when it follows the id within the same tag. A missing box or attribute
    // gives NaN, which fails the comparison below.
    const cap = (id: string) => Number(new RegExp(`id="${id}"[^>]*maxlength="(\\d+)"`).exec(html)?.[1]);
    expect([cap('txtMessage'), cap('txtFeedCommentEntry')]).toEqual([MAX_MESSAGE_LENGTH, MAX_COMMENT_LENGTH]);
  });

  it('likes, likes again and takes the like back', async () => {
    const vote = (v: string) => shared.service.call(query({ action: 'save_messageboard_vote', messageboard_id: 2, item_id: 2, vote: v, token: shared.token }));
    const before = (await conversation(2))?.like_count ?? 0;
    const liked = await vote('1');
    expect(liked).toMatchObject({ ERROR_TOKEN: 'SUCCESS', action: 'save_messageboard_vote' });
    expect(liked.lstJMessages?.[0]).toMatchObject({ like_count: before + 1, has_voted: true });
    // A repeated like is accepted but not counted twice: the count stays one above where it began.
    expect((await vote('1')).lstJMessages?.[0]?.like_count).toBe(before + 1);
    expect((await vote('0')).lstJMessages?.[0]).toMatchObject({ like_count: before, has_voted: false });
    // The flag is read before the conversation is looked up, so a value it does not accept is
    // refused without touching the like.
    expect((await vote('2')).ERROR_TOKEN).toBe('BAD_REQUEST');
  });

  it('keeps a comment and answers with the conversation, its comments and the counters', async () => {
    // Reduces a reply to its total and its five areas, in the order news, members, events,
    // messages, documents, so that replies to different actions can be compared.
    const counters = (r: Reply) => ({
      total: r.totalNumberofUnread,
      areas: [r.webPageVisitedNews, r.webPageVisitedMembers, r.webPageVisitedEvents, r.webPageVisitedMessages, r.webPageVisitedDocs].map((c) => c?.numberOfNewItems),
    });
    const before = counters(await shared.service.call(query({ action: 'accounts', token: shared.token })));
    const reply = await comment(2, 'Count%20me%20in');
    expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', action: 'save_messageboard_comment' });
    expect(reply.lstJMessages?.[0]?.messages_count).toBe(2);
    // Comments come oldest first, so the one just written is the last.
    expect(reply.lstJMessages?.[0]?.lstJComments?.at(-1)).toMatchObject({ comment_content: 'Count me in', comment_is_same: true, isUnread: false });
    // The member's own comment is nothing new to them: the counters stand as they were.
    expect(before).toEqual({ total: 6, areas: [2, 2, 2, 0, 0] });
    expect(counters(reply)).toEqual(before);
    // A blank comment is not stored, yet the conversation still comes back, unlike a blank
    // conversation, which gets no records.
    expect((await comment(2, '%20')).lstJMessages?.[0]?.messages_count).toBe(2);
  });

  describe('scoping', () => {
    /** The conversations of the account after Dana's first one, which she is not working in. */
    const elsewhere = 5;
    const nowhere = 987654;
    it.each([
      ['opening', (id: number) => shared.service.call(query({ action: 'messages', token: shared.token, item_id: id, messageboard_id: id }))],
      ['liking', (id: number) => shared.service.call(query({ action: 'save_messageboard_vote', messageboard_id: id, item_id: id, vote: 1, token: shared.token }))],
      ['commenting on', (id: number) => comment(id, 'hi')],
    ])('answers %s another account’s conversation, or none, with no record, the session standing and nothing written', async (_case, request) => {
      const setAccount = (id: number) => shared.service.call(query({ action: 'setaccount', token: shared.token, item_id: id }));
      // The conversation can be read only from its own account, so the test enters account 2 for
      // the snapshot, returns to account 1 for the attempts, and enters account 2 again to
      // compare.
      await setAccount(2);
      const before = await conversation(elsewhere);
      await setAccount(1);
      // Both ids must get the same answer, so a reply does not reveal whether the conversation
      // exists in another account.
      for (const id of [elsewhere, nowhere]) {
        const reply: Reply = await request(id);
        expect(reply).toMatchObject({ ERROR_TOKEN: 'SUCCESS', userToken: shared.token, lstJMessages: [] });
      }
      await setAccount(2);
      // Compares the whole record, so a stray like or comment would show, in the counts or in the
      // comments themselves.
      expect(await conversation(elsewhere)).toEqual(before);
    });

    it('refuses ids that disagree, and lists only the active account’s conversations', async () => {
      expect((await shared.service.call(`action=save_messageboard_comment&msg=hi&item_id=1&token=${shared.token}&messageboard_id=2`)).ERROR_TOKEN).toBe('BAD_REQUEST');
      expect((await list()).lstJMessages?.map((m) => m.messageboard_id)).not.toContain(elsewhere);
      await shared.service.call(query({ action: 'setaccount', token: shared.token, item_id: 2 }));
      // Finding the id once account 2 is active shows that its absence above came from the account
      // filter and not from a missing row.
      expect((await list()).lstJMessages?.map((m) => m.messageboard_id)).toContain(elsewhere);
    });
  });
});
