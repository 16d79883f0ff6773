import type { Executor } from './executor';
import { flag, type CommentRow } from './posts';

/** A conversation as the feed and its page read it, for one reader. */
export interface MessageRow {
  id: number;
  author_id: number;
  content: string;
  created_at: number;
  first_name: string;
  last_name: string;
  email: string;
  comments: number;
  likes: number;
  /** 1 when the reader likes it. */
  voted: number;
}

/** An account's feed: its conversations, their comments and who likes them. */
export class FeedRepository {
  constructor(private readonly db: Executor) {}

  /** The conversations of the account with what the reader sees of each, each counted in the same query. */
  private conversations(readerId: number, accountId: number) {
    return this.db
      .selectFrom('messageboard as m')
      .innerJoin('users as u', 'u.id', 'm.author_id')
      .select((eb) => [
        'm.id',
        'm.author_id',
        'm.content',
        'm.created_at',
        'u.first_name',
        'u.last_name',
        'u.email',
        eb.selectFrom('messageboard_comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.message_id', '=', 'm.id').as('comments'),
        eb.selectFrom('messageboard_votes as v').select(eb.fn.countAll<number>().as('n')).whereRef('v.message_id', '=', 'm.id').as('likes'),
        flag(eb, eb.exists(eb.selectFrom('messageboard_votes as v').select('v.user_id').whereRef('v.message_id', '=', 'm.id').where('v.user_id', '=', readerId))).as('voted'),
      ])
      .where('m.account_id', '=', accountId);
  }

  /** The whole feed in one query, newest first. */
  async list(readerId: number, accountId: number): Promise<MessageRow[]> {
    return (await this.conversations(readerId, accountId).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').execute()) as MessageRow[];
  }

  /** One conversation of the account; none when the account has no such conversation. */
  async one(readerId: number, accountId: number, id: number): Promise<MessageRow | undefined> {
    return (await this.conversations(readerId, accountId).where('m.id', '=', id).executeTakeFirst()) as MessageRow | undefined;
  }

  /** The conversation's comments, oldest first. */
  comments(messageId: number): Promise<CommentRow[]> {
    return this.db
      .selectFrom('messageboard_comments as c')
      .innerJoin('users as u', 'u.id', 'c.author_id')
      .select(['u.first_name', 'u.last_name', 'u.email', 'c.author_id', 'c.content', 'c.created_at'])
      .where('c.message_id', '=', messageId)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .execute();
  }

  async addMessage(accountId: number, authorId: number, content: string, at: number): Promise<void> {
    await this.db.insertInto('messageboard').values({ account_id: accountId, author_id: authorId, content, created_at: at }).execute();
  }

  async addComment(messageId: number, authorId: number, content: string, at: number): Promise<void> {
    await this.db.insertInto('messageboard_comments').values({ message_id: messageId, author_id: authorId, content, created_at: at }).execute();
  }

  /** The member likes the conversation, or stops liking it; liking twice is liking once. */
  async setLike(messageId: number, userId: number, likes: boolean): Promise<void> {
    if (likes) {
      await this.db.insertInto('messageboard_votes').values({ message_id: messageId, user_id: userId }).onConflict((conflict) => conflict.doNothing()).execute();
    } else {
      await this.db.deleteFrom('messageboard_votes').where('message_id', '=', messageId).where('user_id', '=', userId).execute();
    }
  }
}
