import '../styles/pull.css';
import { appSignal } from '../core/lifetime';
import { activePageId } from '../core/pages';

/** How far the finger travels down, in CSS pixels, before letting go refreshes. */
export const PULL_THRESHOLD = 80;
/** The indicator follows the finger at half its pace, and no further than this. */
const MAX_SHIFT = 64;
const REFRESHING = 'Refreshing…';

interface Pull {
  startX: number;
  startY: number;
  distance: number;
}

/**
 * Pull to refresh on the given pages: a pull down that starts while the page is scrolled to its
 * top and goes beyond the threshold runs `refresh` when the finger lets go. The indicator
 * (`#pullIndicator`, a status region) follows the finger, says "Refreshing…" and stays until the
 * loading indicator the refresh shows is hidden again.
 *
 * The listeners are passive, so scrolling never waits on them: a touch's start reads the scroll
 * position once, its moves only write the indicator's offset.
 */
export function bindPull(pageIds: readonly string[], refresh: () => void): void {
  const indicator = document.getElementById('pullIndicator');
  const loading = document.getElementById('loading');
  if (!indicator) return;
  const text = indicator.querySelector('.pull-text') ?? indicator;
  const signal = appSignal();
  let pull: Pull | undefined;
  let refreshing = false;

  const rest = (): void => {
    pull = undefined;
    indicator.classList.remove('pull-on', 'pull-ready');
    indicator.style.removeProperty('--pull-shift');
  };

  const finish = (): void => {
    refreshing = false;
    indicator.classList.remove('pull-refreshing');
    text.textContent = '';
    rest();
  };

  const watcher = new MutationObserver(() => {
    if (loading?.hidden !== false) {
      watcher.disconnect();
      finish();
    }
  });
  signal.addEventListener('abort', () => watcher.disconnect());

  const release = (): void => {
    const ready = pull !== undefined && pull.distance >= PULL_THRESHOLD;
    if (!ready) {
      rest();
      return;
    }
    pull = undefined;
    refreshing = true;
    indicator.classList.remove('pull-ready');
    indicator.classList.add('pull-refreshing');
    text.textContent = REFRESHING;
    refresh();
    if (loading && !loading.hidden) watcher.observe(loading, { attributes: true, attributeFilter: ['hidden'] });
    else finish();
  };

  const options = { passive: true, signal };
  document.addEventListener('touchstart', (event) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    if (!touch || refreshing || !pageIds.includes(activePageId()) || document.querySelector('dialog[open]')) return;
    if (window.scrollY > 0) return;
    pull = { startX: touch.clientX, startY: touch.clientY, distance: 0 };
  }, options);

  document.addEventListener('touchmove', (event) => {
    const touch = event.touches[0];
    if (!pull || !touch) return;
    const down = touch.clientY - pull.startY;
    // Upward, or sideways from the start, it is a scroll or a swipe, not a pull.
    if (down < 0 || (pull.distance === 0 && Math.abs(touch.clientX - pull.startX) > down)) {
      rest();
      return;
    }
    pull.distance = down;
    indicator.classList.add('pull-on');
    indicator.classList.toggle('pull-ready', down >= PULL_THRESHOLD);
    indicator.style.setProperty('--pull-shift', `${String(Math.min(down / 2, MAX_SHIFT))}px`);
  }, options);

  document.addEventListener('touchend', release, options);
  document.addEventListener('touchcancel', rest, options);
}
