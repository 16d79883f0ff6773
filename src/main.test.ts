// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { directoryOf, onMembersPage } from '../tests/support/memberFixtures';

/**
 * The full height of the window. The furthest a page can scroll is the document's length less
 * this: 2000 - 844 = 1156.
 */
const SCREEN = 844;

/** The window and its visual viewport as the layout and the keyboard leave them. */
class View extends EventTarget {
  height = SCREEN;
  offsetTop = 0;
  /** The keyboard opens or closes: the viewport takes its new size. */
  resize(height: number, offsetTop = this.offsetTop): void {
    // Both values change before the event goes out, so a listener reads the new size and offset
    // together.
    this.height = height;
    this.offsetTop = offsetTop;
    this.dispatchEvent(new Event('resize'));
  }
}

const fire = (target: EventTarget, type: string): boolean => target.dispatchEvent(new Event(type, { bubbles: true }));
/**
 * `relatedTarget` is the element that takes the focus, or null when none does. Only the event is
 * sent; the focus itself does not move.
 */
const leave = (field: HTMLElement, to: HTMLElement | null): boolean => field.dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: to }));

describe('leaving a field', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** The members page scrolled to `scrollY` in a document `length` tall, a search typed; the visual viewport as `view` says. */
  async function searched(scrollY: number, length: number, view: Partial<View> = {}) {
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    // Overrides go onto a real `View`, so a test can start with the keyboard open (`height: 500`)
    // and still call `resize`.
    const visual = Object.assign(new View(), view);
    vi.stubGlobal('visualViewport', visual);
    vi.stubGlobal('innerHeight', SCREEN);
    vi.stubGlobal('scrollY', scrollY);
    // happy-dom does no layout, so the document's length has to be given through the getter.
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(length);
    const scrolled = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    await app.type('#memberSearch', 'a');
    // What the search itself scrolled is its own business.
    scrolled.mockClear();
    return { app, scrolled, visual, field: app.$('#memberSearch'), row: app.$('#lstMembers li.members a') };
  }

  // A document 2,000 px tall ends at 1,156; the page at 400 stands as it should.
  it.each<[string, number, Partial<View>, unknown[]]>([
    ['a page where it should be stays there', 400, {}, []],
    ['a page scrolled past the end of the document goes back to its end', 1300, {}, [[{ top: 1156, behavior: 'instant' }]]],
    ['a visual viewport left off the top of the layout is brought back to it', 400, { offsetTop: 120 }, [[{ top: 400, behavior: 'instant' }]]],
  ])('with no tap under way (the keyboard closed): %s', async (_case, scrollY, view, calls) => {
    const { field, scrolled } = await searched(scrollY, 2000, view);
    leave(field, null);
    // Comparing the whole list of calls also rules out a second scroll.
    expect(scrolled.mock.calls).toEqual(calls);
  });

  it('with the keyboard still open, waits until it has closed, and then only when it left the page shifted', async () => {
    const { field, scrolled, visual } = await searched(400, 2000, { height: 500 });
    field.blur();
    // 600 is still short of 844, so the keyboard counts as open although the viewport has grown.
    visual.resize(600);
    expect(scrolled).not.toHaveBeenCalled();
    // Full height again, but 120 px off the top. The page goes to 400, its own scroll position,
    // since that lies within the limit of 1156.
    visual.resize(SCREEN, 120);
    expect(scrolled.mock.calls).toEqual([[{ top: 400, behavior: 'instant' }]]);
  });

  it('for another element the tap landed on leaves the page where it is', async () => {
    // 1300 is past the end at 1156 and would be corrected with no tap under way, so the absence of
    // a scroll comes from the tap on another element.
    const { field, row, scrolled } = await searched(1300, 2000);
    fire(row, 'pointerdown');
    leave(field, row);
    fire(row, 'pointerup');
    row.click();
    expect(scrolled).not.toHaveBeenCalled();
  });

  it('during a tap waits until the finger came up without a click, then a moment more', async () => {
    const { app, field, row, scrolled } = await searched(1300, 2000);
    fire(row, 'pointerdown');
    leave(field, null);
    fire(row, 'pointerup');
    // 499 and then 1 pin the wait after the finger comes up to 500 ms: nothing just before it, one
    // scroll when it is reached.
    await app.settle(499);
    expect(scrolled).not.toHaveBeenCalled();
    await app.settle(1);
    expect(scrolled.mock.calls).toEqual([[{ top: 1156, behavior: 'instant' }]]);
  });

  it('during a tap waits until the tap has clicked where the finger was', async () => {
    const { field, row, scrolled } = await searched(1300, 2000);
    // Stays undefined if the click never reaches the row, so the check for `false` fails in that
    // case too.
    let scrolledBeforeClick: boolean | undefined;
    row.addEventListener('click', () => (scrolledBeforeClick = scrolled.mock.calls.length > 0));
    fire(row, 'pointerdown');
    leave(field, null);
    fire(row, 'pointerup');
    expect(scrolled).not.toHaveBeenCalled();
    row.click();
    expect(scrolledBeforeClick).toBe(false);
    // The click ends the wait at once: the scroll is there right after it, with no time let pass.
    expect(scrolled.mock.calls).toEqual([[{ top: 1156, behavior: 'instant' }]]);
  });
});
