// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { getLikeImageClass, setLikeButton } from './like';

/**
 * Each call replaces the whole body, so no class or tap handler of an earlier test survives. The
 * icon span is empty, which is why the button's text content reads exactly "Like".
 */
function likeButton(): HTMLButtonElement {
  document.body.innerHTML = '<button type="button" id="aNews_like"><span class="ui-icon-like"></span>Like</button>';
  return document.getElementById('aNews_like') as HTMLButtonElement;
}

describe('the Like button', () => {
  it('liked: grey "Like", pressed, with the highlighted icon and the plain arrow; its tap still runs (the unlike)', () => {
    const button = likeButton();
    const unlike = vi.fn();
    setLikeButton(button, true, unlike);
    // The grey look is only a class. The `disabled` property is not set, or the browser would
    // swallow the click below and `unlike` would not run.
    expect(button.classList.contains('button-disabled')).toBe(true);
    expect(button.querySelector('.ui-icon-like-h')).not.toBeNull();
    // A class selector matches whole class names, so `.ui-icon-like` does not find
    // `ui-icon-like-h`; null here shows the class was swapped, not added to.
    expect(button.querySelector('.ui-icon-like')).toBeNull();
    expect(button.style.cursor).toBe('default');
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.textContent).toBe('Like');
    button.click();
    expect(unlike).toHaveBeenCalledTimes(1);
  });

  it('liked then not liked leaves no grey look behind, the like icon in place and only the new action', () => {
    const button = likeButton();
    const unlike = vi.fn();
    const like = vi.fn();
    setLikeButton(button, true, unlike);
    setLikeButton(button, false, like);
    expect(button.classList.contains('button-disabled')).toBe(false);
    expect(button.querySelector('.ui-icon-like')).not.toBeNull();
    expect(button.querySelector('.ui-icon-like-h')).toBeNull();
    expect(button.style.cursor).toBe('pointer');
    expect(button.getAttribute('aria-pressed')).toBe('false');
    button.click();
    // The handler is assigned to `onclick`, so the second call replaces the first. Added listeners
    // would pile up and give [1, 1].
    expect([like.mock.calls.length, unlike.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('the like count style of a list row', () => {
  // The first two rows differ only in vote and voted yet share a style; a missing unread flag
  // counts as read.
  it.each([
    [true, 1, true, 'like-btn-rev unread'],
    [true, 0, false, 'like-btn-rev unread'],
    [false, 1, true, 'like-btn'],
    [undefined, 0, false, 'like-btn'],
  ])('unread %s (vote %s, voted %s) gives "%s"', (unread, vote, voted, style) => {
    expect(getLikeImageClass(unread, vote, voted)).toBe(style);
  });
});
