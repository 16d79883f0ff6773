/**
 * Whether the app has a connection to the service. The device's network status says so, and so
 * does every request: one that fails for want of a connection means none, any answer from the
 * service means one. Without a connection the app says so once, in one line of its own (a live
 * region), and pages show what they last drew instead of a failure text each. While offline the
 * service is asked now and then whether it can be reached (a network can be up with the service
 * out of reach, and then nothing else says when it comes back). When the connection returns, what
 * waited for it runs, or else the page shown reloads; a return told by a reply reloads nothing,
 * since that reply is being drawn.
 */
import { platform } from '../platform';
import { settings } from '../settings/build';

export const OFFLINE = 'You are offline. Showing what you last saw.';

/** How often the service is asked, while offline, whether it can be reached again. */
export const PROBE_MS = 5000;
const PROBE_TIMEOUT_MS = 4000;

let offline = false;
let reload: () => void = () => undefined;
/** What every return of the connection sets off, however it was told (the changes that waited for it go out). */
let back: () => void = () => undefined;
/** What waits for the connection to come back (a sign-in): it runs then, in place of the reload. */
let waiting: Array<() => void> = [];
let probeTimer: ReturnType<typeof setTimeout> | undefined;
/** The connection came back with a reply whose handler has not run yet. */
let returned = false;

function line(): HTMLElement {
  let shown = document.getElementById('dvOffline');
  if (!shown) {
    shown = document.createElement('div');
    shown.id = 'dvOffline';
    shown.className = 'offline-line';
    shown.setAttribute('role', 'status');
    shown.hidden = true;
    document.body.append(shown);
  }
  return shown;
}

/** Any answer of the service, whatever its status, says it can be reached. */
function probe(): void {
  probeTimer = undefined;
  if (!offline) return;
  platform()
    .http.get(settings().webservice_url + '?action=', PROBE_TIMEOUT_MS)
    .then(
      () => setOffline(false),
      () => {
        if (offline) probeTimer = setTimeout(probe, PROBE_MS);
      },
    );
}

function setOffline(now: boolean, byReply = false): void {
  if (now === offline) return;
  offline = now;
  const shown = line();
  shown.hidden = !now;
  // The live region is there, empty, before its text goes in, so the text is read out once.
  shown.textContent = now ? OFFLINE : '';
  document.body.classList.toggle('offline', now);
  clearTimeout(probeTimer);
  probeTimer = undefined;
  if (now) {
    probeTimer = setTimeout(probe, PROBE_MS);
    return;
  }
  // A reply that told of the connection has its own handler run first; it draws what it
  // answers, so nothing reloads for it.
  if (byReply) returned = true;
  else runReturn(true);
}

/**
 * What the connection's return sets off: what waited for it (a sign-in, after which the changes
 * that waited go out), or else those changes, and (`reloading`, when no reply of the service told
 * of the return) the page shown reloads.
 */
function runReturn(reloading: boolean): void {
  const due = waiting;
  waiting = [];
  if (due.length > 0) {
    for (const run of due) run();
    return;
  }
  back();
  if (reloading) reload();
}

export function isOffline(): boolean {
  return offline;
}

/** At start-up: the line is in place, and the device's network status is followed from now on. */
export function startConnection(reloadShown: () => void, onBack: () => void = () => undefined): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  offline = false;
  returned = false;
  waiting = [];
  reload = reloadShown;
  back = onBack;
  line().hidden = true;
  const network = platform().network;
  network.onChange((connected) => setOffline(!connected));
  network.connected().then(
    (connected) => {
      if (!connected) setOffline(true);
    },
    () => undefined,
  );
}

/** A request failed for want of a connection. */
export function noConnection(): void {
  setOffline(true);
}

/** The service answered: there is a connection. What its return sets off waits for `replyHandled`. */
export function connected(): void {
  setOffline(false, true);
}

/** The handler of the reply that told of the connection has run. */
export function replyHandled(): void {
  if (!returned) return;
  returned = false;
  runReturn(false);
}

/** Reloads the page shown, as the connection's return does. */
export function reloadShown(): void {
  reload();
}

/** Runs `run` once the connection returns, in place of reloading the page shown. */
export function whenConnected(run: () => void): void {
  waiting.push(run);
}
