// @vitest-environment jsdom
// DOMPurify does not support happy-dom (it mangles what it cleans there); jsdom is a DOM it supports.
import { beforeEach, describe, expect, it } from 'vitest';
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
    showFormattedContent(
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

  it('leaves out whatever could lay itself over the app: styles, classes, ids, forms, frames, dialogs', () => {
    showFormattedContent(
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
    showFormattedContent(target, `<p><a href="${href}" target="_blank">the link</a></p>`);
    const link = target.querySelector('a');
    expect(link?.hasAttribute('target')).toBe(false);
    expect(link?.hasAttribute('href')).toBe(opened !== undefined);
    link?.click();
    await settle();
    expect(fake.log.inApp).toEqual(opened === undefined ? [] : [opened]);
    expect(target.textContent).toBe('the link');
  });

  it('drawn again into the same place, a link still opens once', async () => {
    showFormattedContent(target, '<a href="https://www.example.org/a">first</a>');
    showFormattedContent(target, '<a href="https://www.example.org/b">second</a>');
    target.querySelector('a')?.click();
    await settle();
    expect(target.textContent).toBe('second');
    expect(fake.log.inApp).toEqual(['https://www.example.org/b']);
  });
});
