// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadStartPage } from '../../tests/support/harness';

describe('what each list and field is called', () => {
  it.each([
    ['lstNews', 'News'],
    ['lstMembers', 'Members'],
    ['lstEvents', 'Events'],
    ['messageList', 'Conversations'],
    ['lstDocs', 'Documents'],
  ])('the list %s is named %s', (id, name) => {
    loadStartPage();
    // A missing element gives undefined through the optional chain, so a renamed id fails here as
    // surely as a wrong name.
    expect(document.getElementById(id)?.getAttribute('aria-label')).toBe(name);
  });

  it.each([
    ['email', 'email address'],
    ['passcode', 'passcode'],
    ['dvPageEventItemGuests_first', 'first name'],
    ['dvPageEventItemGuests_last', 'last name'],
    ['memberSearch', 'Member Search'],
    ['txtMessage', 'start a conversation'],
    ['txtNewsCommentEntry', 'add comment'],
    ['txtFeedCommentEntry', 'add comment'],
  ])('the field %s has a label of its own, in sight, saying %j as its placeholder does', (id, words) => {
    loadStartPage();
    const field = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
    const labels = Array.from(field.labels ?? []);
    // `labels` lists the label elements tied to the field. Comparing with a one-entry array
    // demands exactly one, with these words, and neither it nor an ancestor carrying
    // `visually-hidden`.
    expect(labels.map((label) => [label.textContent, label.closest('.visually-hidden') === null])).toEqual([[words, true]]);
    // An `aria-label` would override the label element as the field's accessible name, so it must
    // be absent.
    expect([field.placeholder, field.hasAttribute('aria-label')]).toEqual([words, false]);
  });
});
