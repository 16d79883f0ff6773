// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Booted } from '../../tests/support/harness';
import { message } from '../../tests/support/feedFixtures';
import { directoryOf, onMembersPage, SIGNED_IN } from '../../tests/support/memberFixtures';
import { loadFeed } from './feed/feed';

/** Text that changes with no key released, as dictation, predictive text and autocorrect change it. */
async function changeWithoutKey(app: Booted, selector: string, text: string): Promise<void> {
  const box = app.$(selector) as HTMLInputElement | HTMLTextAreaElement;
  box.focus();
  box.value = text;
  // This is the only event about the text: no `keydown` or `keyup` comes with it, so a page that
  // listens for keys alone would miss the change and fail these tests.
  box.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertReplacementText' }));
  await app.settle();
}

describe('text changed without a key', () => {
  it('narrows the member search at once', async () => {
    // Two members, of whom only Cy matches. The search text is in lower case, so the match must
    // also ignore case.
    const app = await onMembersPage(directoryOf({ userprofile_first_name: 'Ann' }, { userprofile_first_name: 'Cy' }));
    await changeWithoutKey(app, '#memberSearch', 'cy');
    // Rows that do not match are hidden and stay in the list, so they have to be filtered out
    // before the names are compared.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('#lstMembers li.members'))
      .filter((row) => !row.hidden)
      .map((row) => row.querySelector('.headline')?.textContent);
    expect(shown).toEqual(['Cy Chen']);
  });

  it('enables the feed\'s "Add", and disables it again when the text is gone', async () => {
    const app = await boot({ store: SIGNED_IN });
    app.serve(() => ok({ lstJMessages: [message()] }));
    loadFeed();
    await app.settle();
    const add = app.$('#btnMessageAdd') as HTMLButtonElement;
    // The box starts empty, so the button must be disabled before anything is typed; otherwise the
    // next check would prove nothing.
    expect(add.disabled).toBe(true);
    await changeWithoutKey(app, '#txtMessage', 'Who has a spare tent?');
    expect(add.disabled).toBe(false);
    // Emptying the box goes through the same single event, so the button has to follow the text in
    // both directions.
    await changeWithoutKey(app, '#txtMessage', '');
    expect(add.disabled).toBe(true);
  });
});
