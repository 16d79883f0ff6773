import { hashPasscode, tokenHash } from '../auth';
import { Refusal, type Params } from '../wire';
import {
  BIO_RULES,
  PERSONAL_INFO_RULES,
  STATES,
  TIME_ZONES,
  WEAK_PASSCODE,
  fieldProblem,
  isWeakPasscode,
  storedValue,
  type FieldRule,
  type ProfileRecord,
} from '../../src/core/contract';
import { EmailTaken, type PersonalInfo } from '../storage/profile';
import { accepted, ContentRefusal, withSession, type ActionHandler } from './context';

const PASSCODE = /^[0-9]{4}$/;
/**
 * Both sets are built from the lists the screens hold, so an entry added there is accepted here
 * too.
 */
const ZONE_CODES = new Set(TIME_ZONES.map(([value]) => value));
const STATE_CODES = new Set(STATES.map(([value]) => value));

/**
 * A form field as stored: trimmed, its line breaks as the form sent them, and within the rule the
 * app checks before sending (and, for a list, among its entries); else the save is turned down.
 */
function field(params: Params, rules: Readonly<Record<string, FieldRule>>, name: string, among?: ReadonlySet<string>): string {
  // A name without a rule is refused instead of stored unchecked. A missing parameter is treated
  // as '', and '' skips the list check, so a state may be left blank if its rule allows that.
  const rule = rules[name];
  const value = storedValue(params.get(name) ?? '');
  if (!rule || fieldProblem(value, rule) || (among && value !== '' && !among.has(value))) throw new ContentRefusal('BAD_REQUEST');
  return value;
}

/** A choice among fixed values; an absent one takes the first. */
function choice<T extends string>(params: Params, name: string, allowed: readonly T[]): T {
  // Only an absent parameter takes the default; a present one must match exactly. For the
  // show-address box, absent gives '' and stores 0, 'true' stores 1, and 'on' is refused.
  const value = params.get(name);
  if (value === undefined) return allowed[0] as T;
  if (!(allowed as readonly string[]).includes(value)) throw new ContentRefusal('BAD_REQUEST');
  return value as T;
}

const profile = withSession(async ({ ctx, action }, session) => {
  const row = await ctx.store.profile.profile(session.userId);
  if (!row) throw new Refusal('NOT_FOUND');
  const { show_address, ...fields } = row;
  const userProfile: ProfileRecord = { ...fields, userprofile_show_address: show_address === 1 };
  return accepted(session, action, { userProfile });
});

const savePersonalInfo = withSession(async ({ ctx, params, action }, session) => {
  const rules = PERSONAL_INFO_RULES;
  const text = (name: string, among?: ReadonlySet<string>): string => field(params, rules, name, among);
  const info: PersonalInfo = {
    first_name: text('setup_txtFirstName'),
    last_name: text('setup_txtLastName'),
    email: text('setup_txtEmail'),
    cell_phone: text('setup_txtPhone'),
    work_phone: text('setup_txtWorkPhone'),
    company: text('setup_txtCompany'),
    title: text('setup_txtTitle'),
    timezone_code: text('setup_lstTimezone', ZONE_CODES),
    show_address: choice(params, 'setup_chkShowAddress', ['', 'true']) === 'true' ? 1 : 0,
    street: text('setup_txtStreet'),
    city: text('setup_txtCity'),
    state: text('setup_lstState', STATE_CODES),
    zip: text('setup_txtZip'),
    default_address_type: choice(params, 'setup_radDefaultAddressType', ['home', 'work']),
    work_street: text('setup_txtWorkStreet'),
    work_city: text('setup_txtWorkCity'),
    work_state: text('setup_lstWorkState', STATE_CODES),
    work_zip: text('setup_txtWorkZip'),
  };
  await ctx.store.transaction(async ({ profile: repo }) => {
    if (await repo.emailTaken(info.email, session.userId)) throw new ContentRefusal('EMAIL_TAKEN');
    await repo.savePersonalInfo(session.userId, info).catch((err: unknown) => {
      throw err instanceof EmailTaken ? new ContentRefusal('EMAIL_TAKEN') : err;
    });
  });
  return accepted(session, action);
});

const saveBio = withSession(async ({ ctx, params, action }, session) => {
  const rules = BIO_RULES;
  const bio = field(params, rules, 'setup_txtDescription');
  const interests = field(params, rules, 'setup_txtInterests');
  await ctx.store.transaction(({ profile: repo }) => repo.saveBio(session.userId, bio, interests));
  return accepted(session, action);
});

/**
 * The new passcode is what the next sign-in checks; one of those people pick most is refused.
 * Every other session of the member ends, and every source familiar to the account but the one
 * that made the change (its device, else its address, and the phone of its own sign-in) is
 * forgotten: whoever knew the old passcode signs in from nowhere as familiar.
 */
const savePasscode = withSession(async ({ ctx, params, action, client, device }, session) => {
  const first = params.get('setup_passcode1') ?? '';
  const second = params.get('setup_passcode2') ?? '';
  if (!PASSCODE.test(first) || first !== second) throw new ContentRefusal('BAD_REQUEST');
  if (isWeakPasscode(first)) throw new ContentRefusal(WEAK_PASSCODE);
  const { salt, hash } = await hashPasscode(first);
  const own = tokenHash(session.token);
  await ctx.store.transaction(async (repos) => {
    await repos.accounts.setPasscode(session.userId, salt, hash);
    await repos.sessions.endOthers(session.userId, own);
    // The phone stays familiar by the push token the session's own sign-in sent, not another device's.
    const pushHash = await repos.profile.sessionPushHash(own);
    const email = await repos.profile.emailOf(session.userId);
    if (email !== undefined) await ctx.throttle.forgetSourcesBut(email, { client, device, pushHash: pushHash || undefined }, repos);
  });
  return accepted(session, action);
});

export const PROFILE_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['profile', profile],
  ['setup_personalinfo_save', savePersonalInfo],
  ['setup_bio_save', saveBio],
  ['setup_passcode_save', savePasscode],
];
