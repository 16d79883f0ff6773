import { platformStores } from '../platform';
import { getLocalStorage, setLocalStorage } from './store';

/** The protected credential store's entry for the remembered passcode. */
const ENTRY = 'brimlet.remembered-passcode';

/**
 * What the protected store holds, as this run of the app last read or wrote it: the sign-in page
 * reads it at start, so "Sign In" need not wait for the store again.
 */
let lastKnown: Promise<string> | undefined;

/** Keeps the passcode only in the protected store; the local store's old key is emptied. */
export async function storeRememberedPasscode(passcode: string): Promise<void> {
  setLocalStorage('brimlet_passcode', '');
  try {
    await platformStores().secureStore.set(ENTRY, passcode);
    lastKnown = Promise.resolve(passcode);
  } catch {
    // Nothing is remembered when the protected store refuses; never fall back to the clear.
    lastKnown = undefined;
  }
}

export async function clearRememberedPasscode(): Promise<void> {
  setLocalStorage('brimlet_passcode', '');
  lastKnown = Promise.resolve('');
  try {
    await platformStores().secureStore.remove(ENTRY);
  } catch {
    // An unreadable protected store holds nothing we could offer anyway.
  }
}

/**
 * The remembered passcode, or a passcode an earlier version of the app left in the local store
 * when the protected store holds none.
 */
export function readRememberedPasscode(): Promise<string> {
  lastKnown = readFromStores();
  return lastKnown;
}

async function readFromStores(): Promise<string> {
  let secret: string | undefined;
  try {
    secret = await platformStores().secureStore.get(ENTRY);
  } catch {
    // A protected store that cannot be read remembers nothing, whatever the old key holds.
    return '';
  }
  if (secret) return secret;
  const legacy = getLocalStorage('brimlet_passcode');
  return typeof legacy === 'string' ? legacy : '';
}

/** Whether `passcode` is the one remembered, compared exactly; nothing remembered matches nothing. */
export async function isRememberedPasscode(passcode: string): Promise<boolean> {
  const remembered = await (lastKnown ?? readRememberedPasscode());
  return remembered !== '' && remembered === passcode;
}
