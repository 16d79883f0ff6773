/**
 * The first part of the app to run: it fills the sign-in form from the stores and keeps its
 * "Sign In" for the app, while the rest of the app still arrives. It needs the stores and nothing else.
 */
import { byId } from '../../core/el';
import { renewLifetime, appSignal } from '../../core/lifetime';
import { clearRememberedPasscode, readRememberedPasscode } from '../../core/passcode';
import { getLocalStorage, getText, loadSecondStore, setLocalStorage } from '../../core/store';
import { useStores, type PlatformStores } from '../../platform';
import { initSettings, settings, type Settings } from '../../settings/build';

/** How long start-up waits for the protected store before it goes on without a remembered passcode. */
export const PROTECTED_STORE_WAIT_MS = 3000;
/** How long start-up waits for the device's preferences before it goes on with the web view's store alone. */
const SECOND_STORE_WAIT_MS = 1000;

type Field = HTMLInputElement;

export interface SignInStart {
  /** The build settings, once the stores have been read. */
  ready: Promise<Settings>;
  /** What a "Sign In" does once the app is there; until then a tap waits for it. */
  submit?: () => void;
  /** The stores have filled the form (or given up): a "Sign In" before that waits for it. */
  filled: boolean;
  waiting: boolean;
}

/** One start per start page: a restart loads the page, and with it a new form, anew. */
const starts = new WeakMap<HTMLFormElement, SignInStart>();
/** Fields the member has typed in (or ticked) since the start page loaded. */
const typed = new WeakSet<Field>();

const field = (id: string): Field => byId<Field>(id);

/** The field still holds what the markup gave it: nobody typed in it before the app ran. */
function asMarked(input: Field): boolean {
  return input.type === 'checkbox' ? input.checked === input.defaultChecked : input.value === input.defaultValue;
}

/** A device facility's answer, or `instead` when it does not answer within the wait. */
export function withinWait<T>(answer: Promise<T>, waitMs: number, instead: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(instead), waitMs);
    answer.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/**
 * Fills the sign-in page from the stores. Every show of the page replaces what was typed; the
 * fill at start-up (`keepTyped`) leaves alone every field the member has already typed in: the
 * form takes input from the first frame, before any script has run. Forgetting a passcode needs no
 * wait; a remembered one is read back, or given up after a short wait.
 */
export async function fillSignIn(keepTyped: boolean): Promise<void> {
  const put = (input: Field, value: string | boolean): void => {
    if (keepTyped && typed.has(input)) return;
    if (typeof value === 'boolean') input.checked = value;
    else input.value = value;
  };
  let remember = getLocalStorage('rememberMe') === true;
  put(field('email'), getText('brimlet_email'));
  const rememberBlock = byId('dvRememberLogin');
  if (settings().allowRememberLogin) {
    rememberBlock.hidden = false;
  } else {
    rememberBlock.hidden = true;
    remember = false;
  }
  put(field('rememberMe'), remember);
  byId('appVersion').textContent = settings().appVersion;
  if (!settings().nativeApp) {
    for (const id of ['uploadPhotoBtn', 'dv_events_item_calendar']) {
      const control = document.getElementById(id);
      if (control) control.style.visibility = 'hidden';
    }
  }
  if (remember) {
    put(field('passcode'), await withinWait(readRememberedPasscode(), PROTECTED_STORE_WAIT_MS, ''));
  } else {
    put(field('passcode'), '');
    setLocalStorage('rememberMe', false);
    void clearRememberedPasscode();
  }
}

/** A "Sign In" that waited is answered once both the app and the filled form are there. */
function answerWaiting(state: SignInStart): void {
  if (!state.waiting || !state.submit || !state.filled) return;
  state.waiting = false;
  state.submit();
}

/**
 * Before any script runs, "Sign In" belongs to the start page's early form, whose only effect is
 * to close the dialog around it: no request, nothing in an address. A closed dialog says the
 * member tapped "Sign In" before the app ran. From here the button is the sign-in form's own, and
 * the dialog, read, goes (the app's pop-ups are the only dialogs it knows).
 */
function signInTappedEarly(): boolean {
  byId('sign-in-submit').removeAttribute('form');
  const early = byId('dlgSignInEarly');
  early.remove();
  return !early.hasAttribute('open');
}

/**
 * Start-up's first steps: the stores, the build settings, then the sign-in form filled. The form
 * takes input before that; the fill leaves what was typed. Runs once per start page; later calls
 * answer the same.
 */
export function startSignIn(stores: PlatformStores): SignInStart {
  const form = byId<HTMLFormElement>('frmSignIn');
  const begun = starts.get(form);
  if (begun) return begun;
  renewLifetime();
  useStores(stores);
  const built = initSettings();
  for (const input of form.querySelectorAll<Field>('input')) if (!asMarked(input)) typed.add(input);
  const mark = (event: Event): void => {
    if (event.target instanceof HTMLInputElement) typed.add(event.target);
  };
  form.addEventListener('input', mark, { signal: appSignal() });
  form.addEventListener('change', mark, { signal: appSignal() });
  const ready = withinWait(loadSecondStore(), SECOND_STORE_WAIT_MS, undefined).then(() => built);
  const state: SignInStart = { ready, filled: false, waiting: false };
  const wait = (): void => {
    state.waiting = true;
    // The loading indicator, as the app shows it, while the app arrives.
    document.getElementById('loading')?.removeAttribute('hidden');
  };
  if (signInTappedEarly()) wait();
  void ready
    .then(() => fillSignIn(true))
    .catch((err: unknown) => console.error(`The sign-in page could not be filled: ${err instanceof Error ? err.message : String(err)}`))
    .finally(() => {
      state.filled = true;
      answerWaiting(state);
    });
  form.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      if (state.submit && state.filled) state.submit();
      else wait();
    },
    { signal: appSignal() },
  );
  starts.set(form, state);
  return state;
}

/** The start of this start page; the app has always begun it before it sets up its screens. */
function signInStart(): SignInStart {
  const state = starts.get(byId<HTMLFormElement>('frmSignIn'));
  if (!state) throw new Error('the sign-in page has not been started');
  return state;
}

/** Hands "Sign In" to the app. */
export function onSignInSubmit(submit: () => void): void {
  signInStart().submit = submit;
}

/**
 * The app is there: the start page's "could not start" notice is no longer due, and a "Sign In"
 * tapped while the app was still arriving is answered now.
 */
export function appStarted(): void {
  byId('dvStartFailed').hidden = true;
  answerWaiting(signInStart());
}

/** The app will not start: the start page says so at once, instead of after its wait. */
export function startFailed(): void {
  byId('dvStartFailed').classList.add('start-failed-now');
  // A "Sign In" that waited for the app waits no longer.
  document.getElementById('loading')?.setAttribute('hidden', '');
}
