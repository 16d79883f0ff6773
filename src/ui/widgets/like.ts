/**
 * The Like button of a news item or a feed conversation, and the style of the like count on list
 * rows. A liked button is drawn grey like a disabled one but still reacts: its tap withdraws the
 * like. It is pressed (`aria-pressed`), and the style sheet tells it from a disabled button by
 * more than its grey: the filled icon and a check mark, where a disabled one is dashed.
 */

/** Draws the button liked or not and gives it its new tap action. */
export function setLikeButton(obj: HTMLElement, has_voted: boolean, onclk: () => void): void {
  obj.classList.remove('button-disabled');
  obj.onclick = (event) => {
    event.preventDefault();
    onclk();
  };
  const icon = obj.querySelector('.ui-icon-like, .ui-icon-like-h');
  if (has_voted === true) {
    obj.style.cursor = 'default';
    icon?.classList.replace('ui-icon-like', 'ui-icon-like-h');
    obj.classList.add('button-disabled');
  } else {
    obj.style.cursor = 'pointer';
    icon?.classList.replace('ui-icon-like-h', 'ui-icon-like');
  }
  obj.setAttribute('aria-pressed', has_voted === true ? 'true' : 'false');
}

/** The like count's style on a list row: only whether the row is unread counts. */
export function getLikeImageClass(unread?: boolean | null, _vote?: unknown, _has_voted?: unknown): string {
  return unread === true ? 'like-btn-rev unread' : 'like-btn';
}
