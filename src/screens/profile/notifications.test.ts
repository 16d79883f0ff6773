// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer, type Booted } from '../../../tests/support/harness';
import { slideToPage } from '../../core/pages';
import type { NotificationRecord } from '../../core/contract';

const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };
const FAILURE = 'Error receiving info from the server.';

/**
 * One kind starts on and one off, so a tap on 1 must send "false" and a tap on 5 must send "true".
 */
const KINDS: NotificationRecord[] = [
  { id: 1, name: 'News', is_active: true },
  { id: 5, name: 'Events', is_active: false },
];

/** On the notifications page; `answers` stands in for the service per action. */
async function onNotifications(answers: Partial<Record<string, Answer>> = {}): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN });
  // An answer given for an action wins over the defaults. The service must be in place before the
  // slide below, because showing the page asks for the list at once.
  app.serve((action) => answers[action] ?? (action === 'setup_notifications' ? ok({ lstJNotifications: KINDS }) : ok()));
  slideToPage('#dvPageNotifications');
  await app.settle();
  return app;
}

/**
 * The box is looked up afresh on each call: a drawn list replaces all the rows, so an element held
 * from before would no longer be on the page.
 */
const box = (id: number) => document.getElementById(`setup_notification_${id}`) as HTMLInputElement;
const sent = (app: Booted, action: string) => app.sent.filter((q) => q.get('action') === action);

async function tap(app: Booted, id: number): Promise<void> {
  // A click flips the checkbox before its change event reaches the list's listener, so the page
  // reads the new state, not the old one.
  box(id).click();
  await app.settle();
}

describe('the notifications page', () => {
  it('draws one row per kind, checked when it is on, each with its clear button', async () => {
    await onNotifications();
    expect(box(1).checked).toBe(true);
    expect(box(5).checked).toBe(false);
    expect(document.querySelector('label[for="setup_notification_5"]')?.textContent).toBe('Events');
    expect(document.getElementById('setup_notification_clear_5')?.textContent).toBe('Clear Notifications');
  });

  it('sends a switched kind and says "Updated!" once the service has taken it', async () => {
    const app = await onNotifications();
    await tap(app, 1);
    const [save] = sent(app, 'setup_notifications_save');
    // The token is the one in use when the request goes out, tok-2 by now, and not the tok-1 the
    // app was booted with.
    expect([save?.get('id'), save?.get('is_active'), save?.get('token')]).toEqual(['1', 'false', 'tok-2']);
    expect(box(1).checked).toBe(false);
    expect(app.$('#toastSavedNotifications').hidden).toBe(false);
    expect(app.$('#setup_dvStatusNotifications').hidden).toBe(true);
  });

  it('puts the box back and says so when the switch fails', async () => {
    const app = await onNotifications({ setup_notifications_save: 'fail' });
    await tap(app, 5);
    expect(sent(app, 'setup_notifications_save')[0]?.get('is_active')).toBe('true');
    // The tap had turned the box on. No later tap replaced that change, so the failed reply sets
    // the box to the opposite of what was sent, which is off.
    expect(box(5).checked).toBe(false);
    expect(app.$('#toastSavedNotifications').hidden).toBe(true);
    expect(app.$('#setup_dvStatusNotifications').textContent).toBe(FAILURE);
    expect(app.$('#setup_dvStatusNotifications').className).toBe('status status-form');
  });

  it('clears one kind, or the fixed list of all, without dt', async () => {
    // This reply carries no list at all. It counts as an empty list and not as a failure, so there
    // are no rows and no status.
    const app = await onNotifications({ setup_notifications: ok() });
    expect(document.querySelectorAll('#lstNotifications > li')).toHaveLength(0);
    expect(app.$('#setup_dvStatusNotifications').hidden).toBe(true);
    await app.click('#clearAllNotifications');
    const [all] = sent(app, 'setup_notifications_clear');
    // The kinds come from a constant, so they are sent in full although not one row is drawn.
    expect(all?.get('accountactivitytype')).toBe('1,5,6,7,10,11');
    expect(all?.has('dt')).toBe(false);
    expect(app.$('#toastSavedNotifications').hidden).toBe(false);
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('clears a row\'s own kind, and says so when the clearing fails', async () => {
    const app = await onNotifications({ setup_notifications_clear: 'fail' });
    await app.click('#setup_notification_clear_5');
    expect(sent(app, 'setup_notifications_clear')[0]?.get('accountactivitytype')).toBe('5');
    expect(app.$('#loading').hidden).toBe(true);
    expect(app.$('#toastSavedNotifications').hidden).toBe(true);
    expect(app.$('#setup_dvStatusNotifications').textContent).toBe(FAILURE);
  });

  it('keeps the rows it had when a reload fails', async () => {
    const app = await onNotifications();
    app.serve(() => 'fail');
    // Turning the device runs the page's show again, which asks for the list anew. The failed
    // reply writes the status but leaves the rows alone.
    app.fake.turn(90);
    await app.settle();
    expect(document.querySelectorAll('#lstNotifications > li')).toHaveLength(2);
    expect(app.$('#setup_dvStatusNotifications').textContent).toBe(FAILURE);
  });

  it('each switch tap sends its own request in tap order, and a failed one puts back only its own box', async () => {
    // Each save stays open until the test calls its resolver, which lets the second tap happen
    // while the first request is still on its way.
    const saves: Array<(answer: Answer) => void> = [];
    const app = await onNotifications();
    app.serve((action) => (action === 'setup_notifications_save' ? new Promise<Answer>((resolve) => saves.push(resolve)) : ok({ lstJNotifications: KINDS })));
    await tap(app, 1);
    await tap(app, 5);
    // Both boxes are tapped by now, but the second save is held back until the first one settles.
    expect(sent(app, 'setup_notifications_save').map((q) => q.get('id'))).toEqual(['1']);
    saves.shift()?.('fail');
    await app.settle();
    // Kind 1 was on, was tapped off and goes back on with the failure; kind 5 keeps the on its own
    // tap gave it. A failure also lets the next save go out.
    expect([box(1).checked, box(5).checked]).toEqual([true, true]);
    expect(app.$('#setup_dvStatusNotifications').textContent).toBe(FAILURE);
    expect(sent(app, 'setup_notifications_save').map((q) => [q.get('id'), q.get('is_active')])).toEqual([['1', 'false'], ['5', 'true']]);
    saves.shift()?.(ok());
    await app.settle();
    expect([box(1).checked, box(5).checked, app.$('#loading').hidden]).toEqual([true, true, true]);
  });

  it('a list asked for before a change was taken does not redraw it; a list asked for after it does', async () => {
    const lists: Array<(answer: Answer) => void> = [];
    const app = await onNotifications();
    app.serve((action) => (action === 'setup_notifications' ? new Promise<Answer>((resolve) => lists.push(resolve)) : ok()));
    // The list is requested on show, so the page has to be left and entered again. The request
    // then stays open, as its answer waits in lists.
    const showAgain = async (): Promise<void> => {
      slideToPage('#dvPageSettings');
      await app.settle();
      slideToPage('#dvPageNotifications');
      await app.settle();
    };
    await showAgain();
    // The list on its way is load 2, the first show having been load 1. The save is taken while it
    // is still open, so the change is confirmed at 2.
    await tap(app, 1);
    expect(app.$('#toastSavedNotifications').hidden).toBe(false);
    lists.shift()?.(ok({ lstJNotifications: KINDS }));
    await app.settle();
    // Load 2 is not later than 2, so the member's off stands against the on in the reply.
    expect([box(1).checked, box(5).checked]).toEqual([false, false]);
    await showAgain();
    lists.shift()?.(ok({ lstJNotifications: KINDS }));
    await app.settle();
    // This is load 3, later than 2, so the change is dropped and the reply's on is drawn.
    expect(box(1).checked).toBe(true);
  });
});

describe('switches without a connection', () => {
  async function offline(app: Booted): Promise<void> {
    app.fake.setConnected(false);
    // The connection flag and the answers change together, so a request that still goes out, such
    // as the list's on a new show, ends as offline too.
    app.serve(() => 'offline');
    await app.settle();
  }
  const marks = (): number => document.querySelectorAll('#lstNotifications .waiting-mark').length;

  it('a switch waits, marked, in its new place also when the page is entered again, and goes on return', async () => {
    const app = await onNotifications();
    await offline(app);
    await tap(app, 5);
    expect([box(5).checked, marks(), sent(app, 'setup_notifications_save')]).toEqual([true, 1, []]);
    slideToPage('#dvPageSettings');
    slideToPage('#dvPageNotifications');
    await app.settle();
    // The rows are drawn again from the kept list, in which kind 5 is off; the waiting switch is
    // laid over it and its mark is placed again.
    expect([box(5).checked, marks()]).toEqual([true, 1]);
    // The answers must be back before the connection is, since its return sends what waits.
    app.serve((action) => (action === 'setup_notifications' ? ok({ lstJNotifications: KINDS }) : ok()));
    app.fake.setConnected(true);
    await app.settle();
    expect(sent(app, 'setup_notifications_save').map((q) => [q.get('id'), q.get('is_active')])).toEqual([['5', 'true']]);
    expect(marks()).toBe(0);
  });

  it.each([
    ['switched back', async (app: Booted) => tap(app, 5)],
    ['cancelled', async (app: Booted) => app.click('#lstNotifications .waiting-cancel')],
  ])('%s while it waits, the switch comes to nothing', async (_, undo) => {
    const app = await onNotifications();
    await offline(app);
    await tap(app, 5);
    await undo(app);
    expect([box(5).checked, marks()]).toEqual([false, 0]);
    app.serve(() => ok({ lstJNotifications: KINDS }));
    app.fake.setConnected(true);
    await app.settle();
    // The return of the connection would send a switch that still waited, so an empty list here
    // shows that it was really dropped.
    expect(sent(app, 'setup_notifications_save')).toEqual([]);
  });
});
