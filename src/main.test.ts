// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { directoryOf, onMembersPage } from '../tests/support/memberFixtures';

/** Places a header bar at a height of the document, as the layout would. */
function placeHeader(header: Element, top: number): void {
  header.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 390, height: 56 });
  header.getClientRects = () => [DOMRect.fromRect({ x: 0, y: top, width: 390, height: 56 })] as unknown as DOMRectList;
}

const fire = (target: EventTarget, type: string): boolean => target.dispatchEvent(new Event(type, { bubbles: true }));
/**
 * A null target means that focus went nowhere, as when the keyboard closes. It takes a real
 * FocusEvent, since on a plain Event relatedTarget is undefined, which the handler's check against
 * null would take for another element.
 */
const leave = (field: HTMLElement, to: HTMLElement | null): boolean => field.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: to }));

describe('leaving a field', () => {
  afterEach(() => vi.restoreAllMocks());

  async function searched() {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    // The first header bar of the start page belongs to a hidden page; the shown page's own lies elsewhere.
    placeHeader(document.querySelector('.header-bar') as Element, 900);
    placeHeader(app.$('#dvPageMembers .header-bar'), 40);
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await app.type('#memberSearch', 'a');
    return { app, scrolled, field: app.$('#memberSearch'), row: app.$('#lstMembers li.members a') };
  }

  it('with no tap under way (the keyboard closed) brings the shown page back to its own header bar', async () => {
    const { field, scrolled } = await searched();
    // Without a pointerdown first, the scroll happens inside this dispatch, so the expectation
    // needs no wait.
    leave(field, null);
    expect(scrolled.mock.calls).toEqual([[{ top: 40, behavior: 'instant' }]]);
  });

  it('for another element the tap landed on leaves the page where it is', async () => {
    const { field, row, scrolled } = await searched();
    fire(row, 'pointerdown');
    // The row as the new focus keeps the scroll from becoming due, so the click that follows finds
    // nothing to do.
    leave(field, row);
    fire(row, 'pointerup');
    row.click();
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('during a tap waits until the finger came up without a click, then a moment more', async () => {
    const { app, field, row, scrolled } = await searched();
    fire(row, 'pointerdown');
    leave(field, null);
    fire(row, 'pointerup');
    // The pointerup starts a timer of 500 ms (CLICK_AFTER_TAP_MS): at 499 it is still pending, and
    // one more millisecond fires it. A change of that constant must change both waits.
    await app.settle(499);
    expect(scrolled).not.toHaveBeenCalled();
    await app.settle(1);
    expect(scrolled.mock.calls).toEqual([[{ top: 40, behavior: 'instant' }]]);
  });

  it('during a tap waits until the tap has clicked where the finger was', async () => {
    const { field, row, scrolled } = await searched();
    let scrolledBeforeClick: boolean | undefined;
    // The row's own listener runs before the one on the window, which does the scroll. The
    // variable starts undefined, so a click that never arrived would fail the check as well.
    row.addEventListener('click', () => (scrolledBeforeClick = scrolled.mock.calls.length > 0));
    fire(row, 'pointerdown');
    leave(field, null);
    fire(row, 'pointerup');
    expect(scrolled).not.toHaveBeenCalled();
    row.click();
    expect(scrolledBeforeClick).toBe(false);
    expect(scrolled.mock.calls).toEqual([[{ top: 40, behavior: 'instant' }]]);
  });
});
