/**
 * What a member may send, and how it is counted: the one set of limits the app checks before it
 * sends and the service checks when it stores, so the two never disagree. Lengths count 16-bit
 * code units of the text as it arrives at the service.
 */
import { isWeakPasscode } from './weakPasscodes';

/** The longest comment on a news item or a conversation (free-text escape: a line break is one unit). */
export const MAX_COMMENT_LENGTH = 4000;
/** The longest new conversation. */
export const MAX_MESSAGE_LENGTH = 4000;
/** The longest guest list of one event, the names joined by ",". */
export const MAX_GUESTS_LENGTH = 2000;

/** A form field's rule: its longest trimmed value, and what else it must be. */
export interface FieldRule {
  max: number;
  /** Not empty once trimmed (a value of blanks alone is empty). */
  required?: boolean;
  /** Digits 0 to 9 only (or empty). */
  digits?: boolean;
  /** An e-mail address (or empty). */
  email?: boolean;
  /** Not a passcode people pick most (weakPasscodes.ts). */
  notWeak?: boolean;
  /** No comma: a member's name goes into comma-separated lists of names (an event's attendees). */
  noComma?: boolean;
}

/** The e-mail shape of an e-mail field (the browser's own rule for `type="email"`). */
export const EMAIL_SHAPE =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const NAME = { max: 100 };
const PHONE = { max: 40 };
const ZIP = { max: 5, digits: true };
const TEXT = { max: 4000 };

type Rules = Readonly<Record<string, FieldRule>>;

/**
 * The personal info fields by parameter name. A ZIP is not required here: the app asks for it
 * only while its address section is open, which the service cannot see.
 */
export const PERSONAL_INFO_RULES: Rules = {
  setup_txtFirstName: { ...NAME, required: true, noComma: true },
  setup_txtLastName: { ...NAME, required: true, noComma: true },
  setup_txtEmail: { max: 254, required: true, email: true },
  setup_txtPhone: PHONE,
  setup_txtWorkPhone: PHONE,
  setup_txtCompany: NAME,
  setup_txtTitle: NAME,
  setup_lstTimezone: { ...NAME, required: true },
  setup_txtStreet: NAME,
  setup_txtCity: NAME,
  setup_lstState: { max: 2 },
  setup_txtZip: ZIP,
  setup_txtWorkStreet: NAME,
  setup_txtWorkCity: NAME,
  setup_lstWorkState: { max: 2 },
  setup_txtWorkZip: ZIP,
};

export const BIO_RULES: Rules = {
  setup_txtDescription: { ...TEXT, required: true },
  setup_txtInterests: TEXT,
};

/** A new passcode: four digits (the form's pattern says so first), not one of the weak ones. */
export const PASSCODE_RULES: Rules = {
  setup_passcode1: { max: 4, required: true, digits: true, notWeak: true },
};

/** The rules of each settings form the service checks, by form id. */
export const FORM_RULES: Readonly<Record<string, Rules>> = {
  frmSetupPersonalInfo: PERSONAL_INFO_RULES,
  frmSetupBio: BIO_RULES,
  frmSetupPasscode: PASSCODE_RULES,
};

/** A form value with its line breaks as the form encoding sends them: CR LF. */
export function asSent(value: string): string {
  return value.replace(/\r\n|\r|\n/g, '\r\n');
}

/** A form value as the service keeps it: line breaks as sent, blanks at either end trimmed. */
export function storedValue(value: string): string {
  return asSent(value).trim();
}

export type FieldProblem = 'required' | 'tooLong' | 'digits' | 'email' | 'weak' | 'comma';

/** What is wrong with a value under its rule, counted as the service counts it; undefined when it fits. */
export function fieldProblem(value: string, rule: FieldRule): FieldProblem | undefined {
  const kept = storedValue(value);
  if (kept === '') return rule.required ? 'required' : undefined;
  if (kept.length > rule.max) return 'tooLong';
  if (rule.digits && !/^[0-9]+$/.test(kept)) return 'digits';
  if (rule.email && !EMAIL_SHAPE.test(kept)) return 'email';
  if (rule.notWeak && isWeakPasscode(kept)) return 'weak';
  if (rule.noComma && kept.includes(',')) return 'comma';
  return undefined;
}
