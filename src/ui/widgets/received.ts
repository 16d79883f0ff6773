/**
 * The quiet line over a page drawn from a kept reply: when what it shows was received. It goes
 * once the page's own reply has been drawn.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number): string => String(n).padStart(2, '0');

/** "Received today at 14:05", or with the day when it was another: "Received Jan 4 at 14:05". */
export function receivedText(at: number, now = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const sameDay = when.toDateString() === today.toDateString();
  const day = sameDay ? 'today' : `${MONTHS[when.getMonth()] ?? ''} ${String(when.getDate())}`;
  const year = when.getFullYear() === today.getFullYear() ? '' : `, ${String(when.getFullYear())}`;
  return `Received ${day}${year} at ${time}`;
}

function lineFor(over: HTMLElement): HTMLElement | undefined {
  const before = over.previousElementSibling;
  return before instanceof HTMLElement && before.classList.contains('received-note') ? before : undefined;
}

/** Says over `over` (a list, an item's body) when what it shows was received. */
export function showReceived(over: HTMLElement, at: number): void {
  let line = lineFor(over);
  if (!line) {
    line = document.createElement('p');
    line.className = 'received-note';
    over.before(line);
  }
  line.textContent = receivedText(at);
  line.hidden = false;
}

/** What `over` shows came just now: the line goes. */
export function hideReceived(over: HTMLElement): void {
  const line = lineFor(over);
  if (line && !line.hidden) line.hidden = true;
}
