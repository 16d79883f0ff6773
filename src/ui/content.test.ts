// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it mangles what it cleans there); jsdom is a DOM it supports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { showFormattedContent } from './content';

let fake: FakePlatform;
let target: HTMLElement;

beforeEach(() => {
  fake = fakePlatform();
  usePlatform(fake);
  document.body.replaceChildren();
  delete document.body.dataset.ran;
  target = document.body.appendChild(document.createElement('div'));
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('formatted content', () => {
  it('shows the content around a script, an event handler and a javascript: link, and runs none of them', async () => {
    // Scripts do run in this test DOM: anything that got through would leave its mark on the body.
    await showFormattedContent(
      target,
      '<p>Hello <strong>members</strong></p><script>document.body.dataset.ran = "script"</script>' +
        '<img src="x.png" onerror="document.body.dataset.ran = \'handler\'" alt="a picture">' +
        '<a href="javascript:document.body.dataset.ran=\'link\'">not this link</a>',
    );
    await settle();
    expect(target.querySelector('p')?.textContent).toBe('Hello members');
    expect(target.querySelector('img')?.getAttribute('alt')).toBe('a picture');
    expect(target.querySelector('script, [onerror]')).toBeNull();
    const link = target.querySelector('a');
    expect(link?.textContent).toBe('not this link');
    expect(link?.hasAttribute('href')).toBe(false);
    link?.click();
    await settle();
    expect(document.body.dataset.ran).toBeUndefined();
    expect(fake.log.inApp).toEqual([]);
  });

  it('leaves out whatever could lay itself over the app: styles, classes, ids, forms, frames, dialogs', async () => {
    await showFormattedContent(
      target,
      '<p style="position:fixed;inset:0" class="popup" id="dvNews_item_status">kept</p><style>p{}</style>' +
        '<form action="https://evil.example/"><input name="passcode"></form><iframe src="https://evil.example/"></iframe>' +
        '<dialog open>over</dialog>',
    );
    expect(target.querySelector('p')?.textContent).toBe('kept');
    expect(target.querySelector('[style], [class], [id], style, form, input, iframe, dialog')).toBeNull();
  });

  it.each([
    ['https://www.example.org/news', 'https://www.example.org/news'],
    ['http://www.example.org/calendar', 'http://www.example.org/calendar'],
    ['mailto:board@example.org', undefined],
    ['/local/page', undefined],
    ['data:text/html,hi', undefined],
    ['#top', undefined],
  ])('a link to %s opens %s in the in-app browser', async (href, opened) => {
    await showFormattedContent(target, `<p><a href="${href}" target="_blank">the link</a></p>`);
    const link = target.querySelector('a');
    expect(link?.hasAttribute('target')).toBe(false);
    expect(link?.hasAttribute('href')).toBe(opened !== undefined);
    link?.click();
    await settle();
    expect(fake.log.inApp).toEqual(opened === undefined ? [] : [opened]);
    expect(target.textContent).toBe('the link');
  });

  it('drawn again into the same place, a link still opens once', async () => {
    await showFormattedContent(target, '<a href="https://www.example.org/a">first</a>');
    await showFormattedContent(target, '<a href="https://www.example.org/b">second</a>');
    target.querySelector('a')?.click();
    await settle();
    expect(target.textContent).toBe('second');
    expect(fake.log.inApp).toEqual(['https://www.example.org/b']);
  });
});

describe('before the sanitiser has arrived', () => {
  /** While set, fetching the sanitiser fails, as a chunk that cannot be fetched does. */
  let sanitiserFails = false;
  /** A content module fresh from its start, whose sanitiser has not been fetched yet. */
  const freshContent = async () => {
    vi.resetModules();
    vi.doMock('./sanitiser', async (original) => {
      if (sanitiserFails) throw new Error('Failed to fetch dynamically imported module');
      return original();
    });
    return import('./content');
  };
  afterEach(() => {
    sanitiserFails = false;
    vi.doUnmock('./sanitiser');
  });

  it('draws only the content given last', async () => {
    const fresh = await freshContent();
    const first = fresh.showFormattedContent(target, '<p>old item</p>');
    const second = fresh.showFormattedContent(target, '<p>new item</p>');
    expect(target.childElementCount).toBe(0);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(target.textContent).toBe('new item');
  });

  it('a sanitiser that cannot be fetched leaves the content out, shows the failure text, and is fetched again the next time', async () => {
    sanitiserFails = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const fresh = await freshContent();
    const status = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'status', hidden: true }));
    expect(await fresh.showFormattedContent(target, '<p>Hello</p>', 'status')).toBe(false);
    expect(error).toHaveBeenCalledExactlyOnceWith(expect.stringMatching(/^A part of the app could not be loaded: /));
    expect(target.childElementCount).toBe(0);
    expect([status.hidden, status.textContent]).toEqual([false, 'Error receiving info from the server.']);
    sanitiserFails = false;
    expect(await fresh.showFormattedContent(target, '<p>Hello</p>', 'status')).toBe(true);
    expect(target.querySelector('p')?.textContent).toBe('Hello');
  });
});
