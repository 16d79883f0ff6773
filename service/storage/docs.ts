import type { Executor } from './executor';

export interface DocListRow {
  id: number;
  title: string;
  filename: string;
  extension: string;
  notes: string;
  updated_at: number;
}

export interface DocContent {
  filename: string;
  content_type: string;
  content: Buffer;
}

export interface NewDocument {
  accountId: number;
  title: string;
  filename: string;
  extension: string;
  contentType: string;
  notes?: string;
  updatedAt: number;
  content: Buffer;
}

/** An account's documents: the list, which never reads their content, and each one's content. */
export class DocsRepository {
  constructor(private readonly db: Executor) {}

  /** The account's documents, last updated first. */
  list(accountId: number): Promise<DocListRow[]> {
    return this.db
      .selectFrom('documents')
      .select(['id', 'title', 'filename', 'extension', 'notes', 'updated_at'])
      .where('account_id', '=', accountId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** A document of the given account only: another account's reads as none. */
  content(id: number, accountId: number): Promise<DocContent | undefined> {
    return this.db
      .selectFrom('documents')
      .select(['filename', 'content_type', 'content'])
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
  }

  /** Adds a document; answers its id. */
  async add(doc: NewDocument): Promise<number> {
    const row = await this.db
      .insertInto('documents')
      .values({
        account_id: doc.accountId,
        title: doc.title,
        filename: doc.filename,
        extension: doc.extension,
        content_type: doc.contentType,
        notes: doc.notes ?? '',
        updated_at: doc.updatedAt,
        content: doc.content,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
