// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { boot, ok, type Answer } from '../../tests/support/harness';
import { sendForm, serializeForm } from './form';

/** A form of its own in the place of the bio page's. */
function form(html: string): HTMLFormElement {
  // sendForm finds its form by this id, so an earlier form with the same id has to go first, or
  // the lookup could return the old one. The id also decides the status area: frmSetupBio becomes
  // setup_dvStatusBio.
  document.getElementById('frmSetupBio')?.remove();
  const f = document.createElement('form');
  f.id = 'frmSetupBio';
  f.innerHTML = html;
  document.getElementById('dvPageBio')?.append(f);
  return f;
}

describe('serialising a form', () => {
  it('keeps named, enabled controls in order with their form encoding', async () => {
    await boot();
    // The \n in this template is a real line break in the text area, which the encoding has to
    // send as a CR LF pair.
    const f = form(`
      <input name="first" value="Ann Lee">
      <input name="nameless-sibling" disabled value="x">
      <input value="no name">
      <textarea name="bio">a\nb</textarea>
      <select name="tz"><option value="MST">M</option><option value="EST" selected>E</option></select>
      <select name="none"><option value="a">a</option></select>
      <input type="checkbox" name="show" value="true">
      <input type="checkbox" name="ticked" value="yes" checked>
      <input type="radio" name="addr" value="home"><input type="radio" name="addr" value="work" checked>
      <input type="hidden" name="h" value="">
      <input type="file" name="photo"><button name="b" value="1">Save</button>`);
    // With index -1 no option is chosen, so the list yields undefined and its name is left out,
    // instead of going out as "none=".
    (f.querySelector('select[name="none"]') as HTMLSelectElement).selectedIndex = -1;
    // An empty value still counts: the hidden field gives "h=", while the unchecked boxes, the
    // nameless and disabled inputs, the file picker and the button leave no trace.
    expect(serializeForm(f)).toBe('first=Ann+Lee&bio=a%0D%0Ab&tz=EST&ticked=yes&addr=work&h=');
  });
});

describe('submitting a form', () => {
  async function submit(answer: Answer) {
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 'tok' } });
    app.serve(() => answer);
    const status = document.createElement('div');
    status.id = 'setup_dvStatusBio';
    status.hidden = true;
    document.getElementById('dvPageBio')?.append(status);
    // The field has no id, so the draft holds nothing of it; these cases look at the request and
    // the messages alone.
    form('<input name="userprofile_bio" value="hi there" required>');
    const { getUserToken } = await import('./session');
    getUserToken();
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    await app.settle();
    return app;
  }

  it('sends token, dt, jsoncallback and then the fields, and says "Saved!" when the service accepted it', async () => {
    const app = await submit(ok());
    // The form body is added behind the parameters of the request itself, so the field names come
    // last.
    expect([...(app.sent[0]?.keys() ?? [])]).toEqual(['action', 'token', 'dt', 'jsoncallback', 'userprofile_bio']);
    expect(app.$('#toastSavedBio').hidden).toBe(false);
    expect(app.$('#setup_dvStatusBio').hidden).toBe(true);
  });

  // Both cases reach the last branch of sendForm and show the same text. They differ in what
  // follows: a refused session also restarts the app at index.html, while a failed request leaves
  // the member where they are.
  it.each([
    ['a refused save', { ERROR_TOKEN: 'INVALID_TOKEN', userToken: '' } as Answer, ['index.html']],
    ['a failed request', 'fail' as Answer, []],
  ])('%s shows no toast but the failure text', async (_name, answer, restarts) => {
    const app = await submit(answer);
    await app.settle(150);
    expect(app.$('#toastSavedBio').hidden).toBe(true);
    expect(app.$('#setup_dvStatusBio').textContent).toBe('Error receiving info from the server.');
    expect(app.restarts).toEqual(restarts);
    expect(app.$('#loading').hidden).toBe(true);
  });

  it('the same form again while it is on its way sends nothing; edits made since go out after it', async () => {
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 'tok' } });
    let release: (answer: Answer) => void = () => undefined;
    const first = new Promise<Answer>((resolve) => (release = resolve));
    let saves = 0;
    // The first request hangs until release is called, and later ones are accepted at once. That
    // keeps the first save on its way during all three taps.
    app.serve(() => (++saves === 1 ? first : ok()));
    const f = form('<input name="userprofile_bio" value="hi there" required>');
    const { getUserToken } = await import('./session');
    getUserToken();
    const bios = () => app.sent.filter((q) => q.get('action') === 'setup_bio_save').map((q) => q.get('userprofile_bio'));
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    // The body equals the one still on its way, so this tap is a repeat and is dropped.
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    (f.querySelector('input') as HTMLInputElement).value = 'hi there, again';
    // The changed value makes another body, which waits for the first reply instead of being
    // dropped.
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    await app.settle();
    expect(bios()).toEqual(['hi there']);
    release(ok());
    await app.settle();
    // Three taps make two saves, in tap order. The second body was serialised at its own tap, so
    // it carries the edited text.
    expect(bios()).toEqual(['hi there', 'hi there, again']);
    expect(app.$('#toastSavedBio').hidden).toBe(false);
  });

  it.each([
    ['accepted, says "Saved!" and lets the edits go', ok() as Answer, false, ''],
    ['refused, says so and keeps the edits', 'fail' as Answer, true, 'hi there, again'],
  ])('with two saves queued, the first reply says nothing yet; the second %s', async (_name, second, failed, kept) => {
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 'tok' } });
    // Resolvers line up in the order of the requests, so shift() answers the oldest one still
    // open.
    const releases: Array<(answer: Answer) => void> = [];
    app.serve(() => new Promise<Answer>((resolve) => releases.push(resolve)));
    const status = document.createElement('div');
    status.id = 'setup_dvStatusBio';
    status.hidden = true;
    document.getElementById('dvPageBio')?.append(status);
    // The id matters here: a draft keeps fields by id, and without one keptBio would read an empty
    // string throughout.
    const f = form('<input id="userprofile_bio" name="userprofile_bio" value="hi there" required>');
    const { getUserToken } = await import('./session');
    getUserToken();
    const { getDraft } = await import('./store');
    // A cleared draft is an empty string, which is not JSON; the fallback object turns it into "no
    // text kept".
    const keptBio = (): string => (JSON.parse(getDraft('form_frmSetupBio') || '{"fields":{}}') as { fields: Record<string, string> }).fields['userprofile_bio'] ?? '';
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    (f.querySelector('input') as HTMLInputElement).value = 'hi there, again';
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    await app.settle();
    releases.shift()?.(ok());
    await app.settle();
    // The first reply finds a later save outstanding, so sendForm returns before it clears the
    // draft or shows the toast. The draft was already overwritten at the second tap and holds the
    // newer text.
    expect([app.$('#toastSavedBio').hidden, keptBio()]).toEqual([true, 'hi there, again']);
    releases.shift()?.(second);
    await app.settle();
    // A failure leaves the toast hidden, the status area visible and the draft in place; an
    // accepted save gives the reverse of all three.
    expect([app.$('#toastSavedBio').hidden, app.$('#setup_dvStatusBio').hidden, keptBio()]).toEqual([failed, !failed, kept]);
  });

  it('does not send a form that fails its check', async () => {
    const app = await boot({ store: { brimlet_email: 'a@b.org', brimlet_user_token: 'tok' } });
    const f = form('<input name="userprofile_bio" value="" required>');
    const { slideToPage } = await import('./pages');
    slideToPage('#dvPageBio');
    // The page's own profile load ends (failing) before the user taps.
    await app.settle();
    sendForm('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
    await app.settle();
    // Filtered by action because the page's own profile request is among those sent.
    expect(app.sent.filter((q) => q.get('action') === 'setup_bio_save')).toHaveLength(0);
    expect(f.querySelector('.field-error')).not.toBeNull();
  });
});
