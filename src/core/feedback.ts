import { platform } from '../platform';
import { isOffline } from './connection';
import { appSignal } from './lifetime';
import { FAILURE } from './reply';

const TOAST_MS = 2000;

/**
 * The loading indicator stays while anything the page on screen waits for is under way: a hide
 * asked for while such a request is still on its way (a later change queued behind the one just
 * answered, a reload beside it) waits until the last of them has had its reply.
 */
interface Waits {
  signal: AbortSignal;
  /** Each request under way, asked whether the page on screen still waits for it. */
  under: Set<() => boolean>;
  /** A hide was asked for and put off. */
  putOff: boolean;
}

let waits: Waits | undefined;

function currentWaits(): Waits {
  const signal = appSignal();
  if (waits?.signal !== signal) waits = { signal, under: new Set(), putOff: false };
  return waits;
}

const waitedFor = (state: Waits): boolean => Array.from(state.under).some((waited) => waited());

function setLoadingHidden(hidden: boolean): void {
  document.getElementById('loading')?.toggleAttribute('hidden', hidden);
}

/**
 * Notes a request under way; `waited` says whether the page on screen still waits for it. The
 * answer ends the wait: called as its reply handler starts, so that handler's own hide counts.
 */
export function waitFor(waited: () => boolean): () => void {
  const state = currentWaits();
  const mine = (): boolean => waited();
  state.under.add(mine);
  return () => {
    if (!state.under.delete(mine)) return;
    if (state.putOff && waits === state && !waitedFor(state)) {
      state.putOff = false;
      setLoadingHidden(true);
    }
  };
}

export function showLoading(): void {
  currentWaits().putOff = false;
  setLoadingHidden(false);
}

export function hideLoading(): void {
  const state = currentWaits();
  state.putOff = waitedFor(state);
  if (!state.putOff) setLoadingHidden(true);
}

/**
 * Each page holds one live region (`role="status"`), in the tree from the start while the page
 * shows; its status area and toasts tell it what they show. A screen reader reads a region's
 * change only once the region itself is in its tree, and a status area or toast made visible and
 * filled in the same task is not, so their text goes into the region a moment after the region
 * was emptied, and only once its page shows.
 */
const SPEAK_MS = 150;

interface Spoken {
  text: string;
  /** The status area or toast that shows the text. */
  source: Element;
  timer?: ReturnType<typeof setTimeout>;
}

const spoken = new WeakMap<HTMLElement, Spoken>();

/** Gives every page its live region, at its end. */
export function bindLiveRegions(): void {
  for (const page of Array.from(document.querySelectorAll<HTMLElement>('section.page'))) {
    if (page.querySelector(':scope > [data-live]')) continue;
    const region = document.createElement('div');
    region.className = 'visually-hidden';
    region.setAttribute('role', 'status');
    region.dataset.live = '';
    page.append(region);
  }
}

function liveRegionOf(element: Element): { page: HTMLElement; region: HTMLElement } | undefined {
  const page = element.closest<HTMLElement>('section.page');
  const region = page?.querySelector<HTMLElement>(':scope > [data-live]');
  return page && region ? { page, region } : undefined;
}

function empty(region: HTMLElement): void {
  if (region.textContent !== '') region.textContent = '';
}

/** Empties the region, then fills it once the page has shown for a moment. */
function speak(page: HTMLElement, region: HTMLElement, said: Spoken): void {
  clearTimeout(said.timer);
  empty(region);
  if (page.hidden) return;
  said.timer = setTimeout(() => {
    if (!page.hidden && spoken.get(region) === said) region.textContent = said.text;
  }, SPEAK_MS);
}

/** Has the page's live region read out what `source` (a status area, a toast) now shows. */
function announce(source: Element, text: string): void {
  const live = liveRegionOf(source);
  if (!live) return;
  const previous = spoken.get(live.region);
  clearTimeout(previous?.timer);
  const said: Spoken = { text, source };
  spoken.set(live.region, said);
  speak(live.page, live.region, said);
}

/** What `source` showed is gone: the region no longer holds it. */
function silence(source: Element): void {
  const live = liveRegionOf(source);
  const said = live ? spoken.get(live.region) : undefined;
  if (!live || said?.source !== source) return;
  clearTimeout(said.timer);
  spoken.delete(live.region);
  empty(live.region);
}

/** A page has come in: what its status area or toast took up while it was away is read out now. */
export function pageShown(page: HTMLElement): void {
  const region = page.querySelector<HTMLElement>(':scope > [data-live]');
  const said = region ? spoken.get(region) : undefined;
  if (region && said && region.textContent !== said.text) speak(page, region, said);
}

/** Puts a message into a page's status area and shows it, in the failure style; it is read out. */
export function showStatus(id: string, text: string): void {
  const area = document.getElementById(id);
  if (!area) return;
  area.classList.remove('status-info');
  area.hidden = false;
  area.textContent = text;
  announce(area, text);
}

/**
 * A list or item page could not be loaded. Without a connection the one offline line says why
 * nothing came and the page shows what it last drew: no page adds its own failure text.
 */
export function showLoadFailure(id: string): void {
  if (isOffline()) hideStatus(id);
  else showStatus(id, FAILURE);
}

/** A failure drawn below the fold is brought into view: the page never looks as if it worked. */
export function revealStatus(id: string): void {
  const area = document.getElementById(id);
  if (!area || area.hidden) return;
  area.scrollIntoView({ block: 'nearest' });
}

/**
 * A message that informs rather than reports a failure (an empty list): a paragraph of its own, in
 * the plain text style; it is read out.
 */
export function showInfo(id: string, text: string): void {
  showStatus(id, text);
  const area = document.getElementById(id);
  if (!area) return;
  const paragraph = document.createElement('p');
  paragraph.textContent = text;
  area.replaceChildren(paragraph);
  area.classList.add('status-info');
}

/** Every reply handler starts by hiding its status area. */
export function hideStatus(id: string): void {
  const area = document.getElementById(id);
  if (!area) return;
  silence(area);
  // Setting it again would have the browser restyle the page for nothing.
  if (!area.hidden) area.hidden = true;
}

/** Empties and hides a status area. */
export function clearStatus(id: string): void {
  const area = document.getElementById(id);
  if (!area) return;
  silence(area);
  area.textContent = '';
  area.hidden = true;
}

const toastTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** A short message over its page that goes away by itself; it is read out. */
export function showToast(id: string): void {
  const toast = document.getElementById(id);
  if (!toast) return;
  toast.hidden = false;
  toast.classList.add('toast-on');
  announce(toast, (toast.textContent ?? '').trim());
  clearTimeout(toastTimers.get(id));
  toastTimers.set(
    id,
    setTimeout(() => {
      toast.classList.remove('toast-on');
      toast.hidden = true;
      silence(toast);
    }, TOAST_MS),
  );
}

const openers = new Map<string, Element | null>();

/** Opens a pop-up modally; focus moves into it and goes back where it was when it closes. */
export function openPopup(id: string): void {
  const dialog = document.getElementById(id);
  if (!(dialog instanceof HTMLDialogElement) || dialog.open) return;
  openers.set(id, document.activeElement);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  dialog.querySelector<HTMLElement>('button, a[href], [tabindex]')?.focus();
}

/** Where focus goes when the pop-up closes, in place of what opened it (a redraw took that away). */
export function returnFocusTo(id: string, element: HTMLElement): void {
  if (openers.has(id)) openers.set(id, element);
}

export function closePopup(id: string): void {
  const dialog = document.getElementById(id);
  if (!(dialog instanceof HTMLDialogElement)) return;
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
  const opener = openers.get(id);
  if (opener instanceof HTMLElement) opener.focus();
  openers.delete(id);
}

/**
 * Pop-up buttons close their pop-up; a button may run an action first. A tap on the dimmed
 * backdrop closes pop-ups marked `data-dismiss-outside`.
 */
export function bindPopups(actions: Map<string, () => void> = popupActions): void {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>('dialog [data-popup-close]');
    if (button) {
      const dialog = button.closest('dialog');
      actions.get(button.dataset.popupClose ?? '')?.();
      if (dialog) closePopup(dialog.id);
      return;
    }
    if (target instanceof HTMLDialogElement && target.hasAttribute('data-dismiss-outside')) closePopup(target.id);
  }, { signal: appSignal() });
  document.addEventListener('keydown', keepTabIn, { signal: appSignal() });
}

const POPUP_CONTROLS = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the controls of the pop-up that is open, never out of it. */
function keepTabIn(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const dialog = document.querySelector<HTMLDialogElement>('dialog.popup[open]');
  if (!dialog) return;
  const controls = Array.from(dialog.querySelectorAll<HTMLElement>(POPUP_CONTROLS)).filter((control) => !control.closest('[hidden]') && !control.hasAttribute('disabled'));
  const first = controls[0];
  const last = controls.at(-1);
  const at = document.activeElement instanceof HTMLElement ? controls.indexOf(document.activeElement) : -1;
  const wrapTo = event.shiftKey ? (at <= 0 ? last : undefined) : at === -1 || at === controls.length - 1 ? first : undefined;
  if (controls.length > 0 && !wrapTo) return;
  event.preventDefault();
  wrapTo?.focus();
}

const popupActions = new Map<string, () => void>();

/** The action a pop-up button with `data-popup-close="<name>"` runs before the pop-up closes. */
export function onPopupButton(name: string, action: () => void): void {
  popupActions.set(name, action);
}

/** Errors that belong to no page: the platform's message box with one button. */
export function showAlert(text: string): void {
  platform()
    .dialog.alert(text)
    .catch(() => undefined);
}

/** A question in the platform's message box: true for "OK"; a box that fails to open counts as "Cancel". */
export function askConfirm(text: string): Promise<boolean> {
  return Promise.resolve()
    .then(() => platform().dialog.confirm(text))
    .catch(() => false);
}

/** Opens an address in the in-app browser over the app. */
export function showChildBrowser(address: string): void {
  platform()
    .browser.openInApp(address)
    .catch(() => undefined);
}
