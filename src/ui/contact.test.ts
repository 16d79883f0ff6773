// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { contactLinks, setContactButtons } from './contact';

describe('the contact buttons', () => {
  it.each([
    ['a phone with brackets, blanks and a hyphen, no e-mail', '(303) 555-0142', '', { tel: 'tel:3035550142', sms: 'sms:3035550142' }],
    ['a phone without digits: a bare call link, no text message', 'ask at the desk', 'bo@example.org', { tel: 'tel:', mailto: 'mailto:bo@example.org' }],
    ['a phone given as a number', 3035550142, null, { tel: 'tel:3035550142', sms: 'sms:3035550142' }],
    ['neither', undefined, undefined, {}],
  ])('%s', (_, phone, email, links) => {
    expect(contactLinks(phone, email)).toEqual(links);
  });

  it('shows the buttons with links and hides the rest', () => {
    document.body.innerHTML = '<a id="c" hidden></a><a id="e" href="mailto:old@example.org"></a><a id="m" hidden></a>';
    setContactButtons({ call: 'c', email: 'e', message: 'm' }, '555 0142', '');
    const [call, mail, message] = ['c', 'e', 'm'].map((id) => document.getElementById(id) as HTMLAnchorElement);
    expect([call?.hidden, call?.getAttribute('href')]).toEqual([false, 'tel:5550142']);
    expect([mail?.hidden, mail?.hasAttribute('href')]).toEqual([true, false]);
    expect([message?.hidden, message?.getAttribute('href')]).toEqual([false, 'sms:5550142']);
  });
});
