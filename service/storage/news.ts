import { rowsAsArrays, type Executor } from './executor';
import { flag, type CommentRow } from './posts';

/** A news item as its list and its page read it, for one reader. */
export interface NewsRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  author_id: number;
  author_email: string;
  author_has_image: number;
  comments: number;
  likes: number;
  /** 1 when the reader likes it. */
  voted: number;
}

/** A row of the list as it comes: NewsRow's columns, in its order. */
export type NewsCells = [number, string, string, number, number, string, number, number, number, number];

export function newsRow([id, title, content, created_at, author_id, author_email, author_has_image, comments, likes, voted]: NewsCells): NewsRow {
  return { id, title, content, created_at, author_id, author_email, author_has_image, comments, likes, voted };
}

/** An account's news items, their comments and who likes them. */
export class NewsRepository {
  constructor(private readonly db: Executor) {}

  /** The items of the account with what the reader sees of each, each counted in the same query. */
  private items(readerId: number, accountId: number) {
    return this.db
      .selectFrom('news as n')
      .innerJoin('users as u', 'u.id', 'n.author_id')
      .select((eb) => [
        'n.id',
        'n.title',
        'n.content',
        'n.created_at',
        'n.author_id',
        'u.email as author_email',
        flag(eb, eb.exists(eb.selectFrom('pictures as p').select('p.owner_id').where('p.kind', '=', 'member').whereRef('p.owner_id', '=', 'n.author_id'))).as('author_has_image'),
        eb.selectFrom('news_comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.news_id', '=', 'n.id').as('comments'),
        eb.selectFrom('news_votes as v').select(eb.fn.countAll<number>().as('n')).whereRef('v.news_id', '=', 'n.id').as('likes'),
        flag(eb, eb.exists(eb.selectFrom('news_votes as v').select('v.user_id').whereRef('v.news_id', '=', 'n.id').where('v.user_id', '=', readerId))).as('voted'),
      ])
      .where('n.account_id', '=', accountId);
  }

  /** The whole list in one query, newest first, its rows as arrays. */
  async list(readerId: number, accountId: number): Promise<NewsCells[]> {
    const rows = await this.items(readerId, accountId).orderBy('n.created_at', 'desc').orderBy('n.id', 'desc').modifyEnd(rowsAsArrays).execute();
    return rows as unknown as NewsCells[];
  }

  /** One item of the account; none when the account has no such item. */
  async one(readerId: number, accountId: number, id: number): Promise<NewsRow | undefined> {
    const row = await this.items(readerId, accountId).where('n.id', '=', id).executeTakeFirst();
    return row as NewsRow | undefined;
  }

  /** The items the user likes, of every account. */
  async likedBy(userId: number): Promise<number[]> {
    return (await this.db.selectFrom('news_votes').select('news_id').where('user_id', '=', userId).execute()).map((r) => r.news_id);
  }

  /** Whether the account has the item: another account's reads as none. */
  async inAccount(id: number, accountId: number): Promise<boolean> {
    const row = await this.db.selectFrom('news').select('id').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    return row !== undefined;
  }

  /** The item's comments, oldest first. */
  comments(newsId: number): Promise<CommentRow[]> {
    return this.db
      .selectFrom('news_comments as c')
      .innerJoin('users as u', 'u.id', 'c.author_id')
      .select(['u.first_name', 'u.last_name', 'u.email', 'c.author_id', 'c.content', 'c.created_at'])
      .where('c.news_id', '=', newsId)
      .orderBy('c.created_at')
      .orderBy('c.id')
      .execute();
  }

  async addComment(newsId: number, authorId: number, content: string, at: number): Promise<void> {
    await this.db.insertInto('news_comments').values({ news_id: newsId, author_id: authorId, content, created_at: at }).execute();
  }

  /** The member likes the item, or stops liking it; liking twice is liking once. */
  async setLike(newsId: number, userId: number, likes: boolean): Promise<void> {
    if (likes) {
      await this.db.insertInto('news_votes').values({ news_id: newsId, user_id: userId }).onConflict((conflict) => conflict.doNothing()).execute();
    } else {
      await this.db.deleteFrom('news_votes').where('news_id', '=', newsId).where('user_id', '=', userId).execute();
    }
  }
}
