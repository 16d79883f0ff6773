import type { Reply } from '../../src/core/contract';
import type { BoundedPool } from '../decoding-pool';
import { requireSession, type Session, type SessionCache } from '../auth';
import type { ListCache } from '../list-cache';
import type { Mailer } from '../mail';
import type { SignInCodes } from '../sign-in-codes';
import type { Storage } from '../storage/engine';
import type { SignInThrottle } from '../throttle';
import type { Unread } from '../unread';
import type { VisitMarks } from '../visits';
import { ContentRefusal, type Params } from '../wire';

export interface ServiceContext {
  /** The data, through one repository per area. */
  store: Storage;
  now: () => number;
  /**
   * What the service keeps in memory, made when it starts: each may be lost at any time, and each
   * stands only while the version of the data it was read from stands (`data_versions`), so every process
   * over the same database sees the others' writes at once.
   */
  sessions: SessionCache;
  lists: ListCache;
  /** The visit marks not yet written (written every moment, and when the service closes). */
  marks: VisitMarks;
  /** The unread counters and list visits, read through the storage. */
  unread: Unread;
  throttle: SignInThrottle;
  /** Where uploaded pictures are decoded, apart from the threads that hash sign-ins. */
  decoding: BoundedPool;
  /** The one-time codes sent by e-mail, and the mail that carries them. */
  codes: SignInCodes;
  mail: Mailer;
  /** Writes one line for the operator (standard error). */
  note: (line: string) => void;
}

export interface ActionRequest {
  ctx: ServiceContext;
  params: Params;
  /** The wire name of the action being answered. */
  action: string;
  /** The client's network address, as the sign-in throttle counts it. */
  client: string;
  /** The device credential the request carried (the web build's cookie), when it carried one. */
  device?: string;
  /** Hands the client the device credential to send with its next sign-ins. */
  setDevice?: (credential: string) => void;
}

export type ActionHandler = (request: ActionRequest) => Reply | Promise<Reply>;

/** The envelope of an accepted request: the session's token stays the same for its whole life. */
export function accepted(session: Session, action: string, body: Reply = {}): Reply {
  return {
    ERROR_TOKEN: 'SUCCESS',
    userToken: session.token,
    activeAccountName: session.accountName,
    action,
    ...body,
  };
}

/**
 * The one record an item reply carries: none when the active account has no such item (never, no
 * longer, or another account's). A reply without it is still accepted: the session stands.
 */
export function asList<T>(record: T | undefined): T[] {
  return record === undefined ? [] : [record];
}

/** "First Last", as the service writes a member's name everywhere. */
export function fullName(person: { first_name: string; last_name: string }): string {
  return `${person.first_name} ${person.last_name}`.trim();
}

export { ContentRefusal };

function contentRefused(err: unknown, session: Session, action: string): Reply {
  if (err instanceof ContentRefusal) return { ...accepted(session, action), ...err.fields, ERROR_TOKEN: err.code };
  throw err;
}

/** Every action but sign-in: the token must open a session before the handler runs. */
export function withSession(handler: (request: ActionRequest, session: Session) => Reply | Promise<Reply>): ActionHandler {
  return async (request) => {
    const session = await requireSession(request.ctx, request.params.get('token'), request.ctx.now());
    try {
      return await handler(request, session);
    } catch (err) {
      return contentRefused(err, session, request.action);
    }
  };
}
