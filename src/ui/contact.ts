/**
 * The contact buttons of a member card and an event page: call, e-mail and text message, each a
 * link the device hands to its telephone, mail or messaging app.
 */
import { phoneDigits } from './format';

export interface ContactLinks {
  /** "tel:" and the digits; absent hides the call button. */
  tel?: string;
  /** "mailto:" and the address; absent hides the e-mail button. */
  mailto?: string;
  /** "sms:" and the digits; absent hides the text message button. */
  sms?: string;
}

type ContactValue = string | number | null | undefined;

function text(value: ContactValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The call button shows for any phone text, even one without a digit; the text message button
 * only when there are digits to send to.
 */
export function contactLinks(phone: ContactValue, email: ContactValue): ContactLinks {
  const links: ContactLinks = {};
  const phoneText = text(phone);
  const digits = phoneText === '' ? '' : phoneDigits(phoneText);
  if (phoneText !== '') links.tel = 'tel:' + digits;
  const mail = text(email);
  if (mail !== '') links.mailto = 'mailto:' + mail;
  if (digits !== '') links.sms = 'sms:' + digits;
  return links;
}

export interface ContactButtons {
  call: string;
  email: string;
  message: string;
}

function setLink(id: string, href: string | undefined): void {
  const link = document.getElementById(id);
  if (!(link instanceof HTMLAnchorElement)) return;
  if (href === undefined) {
    link.removeAttribute('href');
    link.hidden = true;
  } else {
    link.href = href;
    link.hidden = false;
  }
}

/** Sets the three buttons (by element id) from the shown record's phone and e-mail. */
export function setContactButtons(buttons: ContactButtons, phone: ContactValue, email: ContactValue): void {
  const links = contactLinks(phone, email);
  setLink(buttons.call, links.tel);
  setLink(buttons.email, links.mailto);
  setLink(buttons.message, links.sms);
}
