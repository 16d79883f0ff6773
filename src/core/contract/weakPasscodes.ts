/**
 * The passcodes a member may not choose: the four-digit values people pick most, which a guesser
 * tries first on every account. The app checks a new passcode against them before it sends it and
 * the service refuses one that is among them, with the same words.
 */

/** Lines on the phone keypad (1 2 3 / 4 5 6 / 7 8 9 / 0), each both ways. */
const KEYPAD_LINES = ['2580', '1470', '3690', '1590', '3570', '7410', '9630', '0852', '9510', '7530', '1478', '3698', '1236', '7896'];

/** Values common beyond the shapes below. */
const COMMON = ['1004', '6969', '1313', '1337', '1122', '1221', '2112', '5683', '0007', '1212'];

/** Years a member may have been born in or think of. */
const FIRST_YEAR = 1940;
const LAST_YEAR = 2039;

const LISTED: ReadonlySet<string> = new Set([...KEYPAD_LINES, ...COMMON]);

/** The words shown beside the field, and with the service's refusal. */
export const WEAK_PASSCODE_MESSAGE =
  'This passcode is too easy to guess. Avoid repeated digits (1111, 1212), runs (1234, 4321), years and lines on the keypad.';

/** The refusal's code on the wire. */
export const WEAK_PASSCODE = 'WEAK_PASSCODE';

/** Runs up and down, the keypad's 0 following 9 (7890, 8901, 9012) and coming before 1 going down. */
const RUNS = ['0123456789012', '2109876543210'];

/** Whether `passcode` (four digits) is one a member may not choose. */
export function isWeakPasscode(passcode: string): boolean {
  if (!/^[0-9]{4}$/.test(passcode)) return false;
  const [a, b, c, d] = passcode;
  // A repeated pair (1212) covers the repeated digit (1111) too.
  const pairs = a === c && b === d;
  const year = Number(passcode) >= FIRST_YEAR && Number(passcode) <= LAST_YEAR;
  return pairs || year || RUNS.some((run) => run.includes(passcode)) || LISTED.has(passcode);
}
