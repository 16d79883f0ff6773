/*
 * Writes the demo message board. Each conversation is inserted first, and the id this gives back
 * ties its votes and comments to it. The caller hands in the bulk repository, a base time and two
 * lookups, from person key to user id and from account index to account id, so the people and
 * accounts have to be stored before `seedFeed` runs. Visits take another path: they are built by
 * `readAt` and returned, not written here.
 */
import { DAY } from './dates';
import type { Insertable } from 'kysely';
import type { BulkRepository } from './storage/bulk';
import type { VisitsTable } from './storage/schema';
import type { PersonKey } from './seed-data';

const HOUR = DAY / 24;

/**
 * `account` is an index into the seeded accounts, not a database id. Both `hoursAgo` fields count
 * back from the same base time, so a comment needs a smaller number than its conversation to come
 * after it: a post at 3 with a comment at 2 was answered one hour later.
 */
interface ConversationSeed {
  account: number;
  by: PersonKey;
  hoursAgo: number;
  text: string;
  likes: PersonKey[];
  comments: Array<{ by: PersonKey; hoursAgo: number; text: string }>;
}

/**
 * The demo feed: conversations in hours before the seeding evening, by posters with and without
 * a picture, short and long, some with comments and likes. Every poster belongs to the account.
 */
export const CONVERSATIONS: ConversationSeed[] = [
  {
    account: 0, by: 'ann', hoursAgo: 3,
    text: 'Thank you all for a wonderful pancake breakfast! We served over 400 plates.',
    likes: ['bob', 'carla', 'elena', 'sam'],
    comments: [
      { by: 'bob', hoursAgo: 2, text: 'Best one yet. My arms are still tired from flipping.' },
      { by: 'dana', hoursAgo: 1.5, text: 'Photos are on their way, I took about a hundred.' },
    ],
  },
  {
    account: 0, by: 'sam', hoursAgo: 9,
    text: 'Anyone up for a Saturday morning ride along the river trail? Meeting at the shop at 8.',
    likes: ['kate'],
    comments: [{ by: 'kate', hoursAgo: 8, text: 'Count me in if it is not raining.' }],
  },
  {
    account: 0, by: 'carla', hoursAgo: 30,
    text:
      'A longer note from the youth committee: we are collecting gently used children’s books for the ' +
      'library reading corner. Drop them in the blue box by the front desk at any meeting through the end ' +
      'of the month. Picture books and early readers are most needed, and we would love a few in Spanish ' +
      'and Vietnamese as well. Thank you for helping the smallest members of our community find a story ' +
      'they love — every book gets a bookplate with the name of the member who gave it.',
    likes: ['ann', 'dana', 'henry'],
    comments: [
      { by: 'henry', hoursAgo: 28, text: 'I have two boxes from my grandchildren. Bringing them Thursday.' },
      { by: 'elena', hoursAgo: 26, text: 'Happy to host a story-time lunch when the corner opens!' },
      { by: 'ann', hoursAgo: 20, text: 'Wonderful idea, Carla.' },
    ],
  },
  {
    account: 0, by: 'frank', hoursAgo: 75,
    text: 'Reminder: dues for the new year can now be paid at the treasurer’s table.',
    likes: [],
    comments: [],
  },
  {
    account: 1, by: 'isabel', hoursAgo: 5,
    text: 'Who is coming to the homecoming game? Let’s sit together in section 104.',
    likes: ['olivia', 'leo'],
    comments: [{ by: 'leo', hoursAgo: 4, text: 'Wouldn’t miss it. Bringing my old scarf.' }],
  },
  {
    account: 1, by: 'dev', hoursAgo: 40,
    text: 'Looking for a mentor in product design — any alumni in the field willing to grab a coffee?',
    likes: ['grace'],
    comments: [{ by: 'grace', hoursAgo: 38, text: 'Send me a message, happy to help.' }],
  },
  {
    account: 2, by: 'maya', hoursAgo: 6,
    text: 'The ribbon cutting for the new bakery on Main is Friday at 10. Members welcome!',
    likes: ['noah', 'pete', 'elena'],
    comments: [{ by: 'noah', hoursAgo: 5, text: 'I will bring the big scissors.' }],
  },
  {
    account: 2, by: 'pete', hoursAgo: 50,
    text: 'First month as a member — thanks for the warm welcome at the mixer.',
    likes: ['maya'],
    comments: [],
  },
];

/** A last visit after every seeded conversation: the demo member has read the feed. */
const READ_UP_TO_HOURS_AGO = 0.5;

/** The demo feed; answers the demo member's visits to it, for the caller to write with the others. */
export async function seedFeed(bulk: BulkRepository, base: number, user: (key: PersonKey) => number, account: (index: number) => number): Promise<VisitSeed[]> {
  // One conversation at a time, because the votes and comments below need the id of the row just
  // added.
  for (const c of CONVERSATIONS) {
    const id = await bulk.add('messageboard', { account_id: account(c.account), author_id: user(c.by), content: c.text, created_at: base - c.hoursAgo * HOUR });
    // A conversation without likes passes an empty list, so `addAll` has to accept one; the same
    // goes for comments.
    await bulk.addAll('messageboard_votes', c.likes.map((liker) => ({ message_id: id, user_id: user(liker) })));
    await bulk.addAll('messageboard_comments', c.comments.map((comment) => ({ message_id: id, author_id: user(comment.by), content: comment.text, created_at: base - comment.hoursAgo * HOUR })));
  }
  // The set keeps each account index once, in order of first appearance: the eight conversations
  // come down to 0, 1 and 2, and so to three visits instead of several for the same account and
  // area.
  const accounts = new Set(CONVERSATIONS.map((c) => c.account));
  // The newest entry in the feed is a comment 1.5 hours before the base, so a visit at 0.5 hours
  // falls after it. A conversation or comment added with a smaller number than that would be later
  // than the visit.
  return [...accounts].map((index) => readAt(user('dana'), account(index), 'messages', base - READ_UP_TO_HOURS_AGO * HOUR));
}

export type VisitSeed = Insertable<VisitsTable>;

/** The demo member's visit to an area's list at `at` (and once a week before). */
export function readAt(userId: number, accountId: number, area: 'messages' | 'docs', at: number): VisitSeed {
  // `previous_at` is derived from `at`, so it lies seven days before `last_at` whatever time is
  // passed in.
  return { user_id: userId, account_id: accountId, area, last_at: at, previous_at: at - 7 * DAY };
}
