/**
 * An area whose page is one list of the records of one reply (news, events, documents): its
 * loader and its reply handler. What sets the areas apart is named in `AreaSetup`; everything else is the same
 * path, from the tap to the drawn rows.
 */
import { sendRequest } from '../core/client';
import { byId } from '../core/el';
import { hideLoading, hideStatus, showInfo, showLoadFailure, showLoading } from '../core/feedback';
import { once } from '../core/requestGuard';
import { slideToPage } from '../core/pages';
import type { Reply, ReplyStatus } from '../core/contract';
import { recordsOf } from '../core/reply';
import { replyAccepted, sessionGuard } from '../core/session';
import { values, type Direction } from '../core/state';
import { updateNotifications } from '../ui/badges';
import { drawActiveAccountName } from '../ui/heading';
import { activeAccount, recordList, type Key, type RecordList } from '../ui/widgets/list';
import { enterFromKept, keepAccepted, type KeptPage } from './keptPage';

export interface AreaSetup<T> {
  /** The wire action, also what the request guard knows the load by. */
  action: 'news' | 'events' | 'docs';
  /** The reply's field that holds the records. */
  field: 'lstJNews' | 'lstJEvents' | 'lstJDocs';
  pageId: string;
  listId: string;
  statusId: string;
  /** A record's row; the reply gives what every row of it shares (the member's name). */
  row: (record: T, token: string, reply: Reply) => HTMLElement;
  key: (record: T, index: number) => Key;
  /** A row's height before it is drawn. */
  estimate: number;
  /** A record as the rows show it, where the member's own changes on their way come first. */
  shape?: (record: T) => T;
  /** The text an empty list informs with, a paragraph of its own; none: an empty list says nothing. */
  empty?: string;
  /** How the page comes in for the direction the load was given. */
  direction: (given: Direction) => Direction;
}

export interface Area {
  load(direction?: Direction): void;
  /** A failed reload keeps the rows of the account's last accepted reply, under the failure text. */
  onReply(reply: Reply | undefined, status: ReplyStatus, sentFor?: string): void;
  /** Shows the page at once as it was kept for the active account; nothing kept: nothing happens. */
  drawKept(): boolean;
  /** Draws the rows again from the reply they were drawn from, as `shape` shows its records now. */
  redraw(): void;
  list(): RecordList<unknown>;
}

export function areaList<T>(setup: AreaSetup<T>): Area {
  /** The reply the rows were drawn from: the row template reads its shared fields. */
  let drawnReply: Reply = {} as Reply;
  let token = '';
  const list = (): RecordList<T> =>
    recordList<T>(byId(setup.listId), {
      pageId: setup.pageId,
      row: (record) => setup.row(record, token, drawnReply),
      key: setup.key,
      estimate: setup.estimate,
    });
  /** Draws the records of an accepted reply, or of one kept. */
  const drawReply = (reply: Reply): void => {
    const replied = recordsOf<object>(reply[setup.field]) as T[];
    const records = setup.shape ? replied.map(setup.shape) : replied;
    drawnReply = reply;
    token = values.token;
    list().draw(records, undefined, token);
    if (records.length === 0 && setup.empty) showInfo(setup.statusId, setup.empty);
  };
  const kept: KeptPage = {
    key: setup.action,
    pageId: setup.pageId,
    listId: setup.listId,
    statusId: setup.statusId,
    list: list as () => RecordList<unknown>,
    draw: drawReply,
  };
  const onReply = (reply: Reply | undefined, status: ReplyStatus, sentFor = activeAccount()): void => {
    hideStatus(setup.statusId);
    if (replyAccepted(reply, status)) {
      drawReply(reply);
      keepAccepted(kept, reply);
    } else {
      list().keepFor(sentFor);
      showLoadFailure(setup.statusId);
    }
    updateNotifications(reply);
    drawActiveAccountName();
    hideLoading();
    slideToPage(`#${setup.pageId}`, setup.direction(values.slide_reverse));
  };
  /** The page comes in at once, drawn from what was kept for the active account, if anything was. */
  const drawKept = (): boolean => enterFromKept(kept, setup.direction(values.slide_reverse));
  return {
    load(direction) {
      once(setup.action, (settled) => {
        values.slide_reverse = direction;
        if (!sessionGuard()) return;
        showLoading();
        const sentFor = activeAccount();
        drawKept();
        sendRequest(setup.action, { token: values.token }, settled((reply, status) => onReply(reply, status, sentFor)));
      });
    },
    onReply,
    drawKept,
    redraw() {
      if (list().drawnForActive()) drawReply(drawnReply);
    },
    list: list as () => RecordList<unknown>,
  };
}
