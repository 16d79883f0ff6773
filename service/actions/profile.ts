import type { ProfileRecord } from '../../src/core/records';
import { STATES } from '../../src/screens/profile/states';
import { TIME_ZONES } from '../../src/screens/profile/timeZones';
import { endOtherSessions, hashPasscode, tokenHash } from '../auth';
import type { Params } from '../wire';
import { Refusal } from '../wire';
import { accepted, withSession, type ActionHandler } from './context';

/** The profile as stored, under the names the reply gives it; the show-address flag is 0 or 1. */
type ProfileRow = Omit<ProfileRecord, 'userprofile_show_address'> & { show_address: number };

const PROFILE_SELECT = `
  SELECT first_name AS userprofile_first_name, last_name AS userprofile_last_name, email AS userprofile_email,
         cell_phone AS userprofile_cell_phone, work_phone AS userprofile_work_phone,
         company AS userprofile_company, title AS userprofile_title, timezone_code,
         street AS userprofile_street, city AS userprofile_city, state AS userprofile_state, zip AS userprofile_zip,
         work_street AS userprofile_work_street, work_city AS userprofile_work_city,
         work_state AS userprofile_work_state, work_zip AS userprofile_work_zip,
         show_address, default_address_type AS userprofile_default_address_type,
         bio AS userprofile_bio, interests AS userprofile_interests
    FROM users WHERE id = ?`;

const NAME_MAX = 100;
const PHONE_MAX = 40;
const EMAIL_MAX = 254;
const TEXT_MAX = 4000;
/** The e-mail shape the app's form checks (the browser's own rule for an e-mail field). */
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const ZIP = /^[0-9]{0,10}$/;
const PASSCODE = /^[0-9]{4}$/;
const ZONE_CODES = new Set(TIME_ZONES.map(([value]) => value));
const STATE_CODES = new Set(STATES.map(([value]) => value));

interface Rule {
  max: number;
  required?: boolean;
  shape?: RegExp;
  among?: ReadonlySet<string>;
}

/** A form field as stored: trimmed and within its rule, else the whole save is refused. */
function field(params: Params, name: string, rule: Rule): string {
  const value = (params.get(name) ?? '').trim();
  const fits =
    value.length <= rule.max &&
    (value !== '' || !rule.required) &&
    (!rule.shape || rule.shape.test(value)) &&
    (!rule.among || value === '' || rule.among.has(value));
  if (!fits) throw new Refusal('BAD_REQUEST');
  return value;
}

/** A choice among fixed values; an absent one takes the first. */
function choice<T extends string>(params: Params, name: string, allowed: readonly T[]): T {
  const value = params.get(name);
  if (value === undefined) return allowed[0] as T;
  if (!(allowed as readonly string[]).includes(value)) throw new Refusal('BAD_REQUEST');
  return value as T;
}

const profile = withSession(({ ctx, action }, session) => {
  const row = ctx.db.prepare(PROFILE_SELECT).get(session.userId) as ProfileRow | undefined;
  if (!row) throw new Refusal('NOT_FOUND');
  const { show_address, ...fields } = row;
  const userProfile: ProfileRecord = { ...fields, userprofile_show_address: show_address === 1 };
  return accepted(session, action, { userProfile });
});

const savePersonalInfo = withSession(({ ctx, params, action }, session) => {
  const name = { max: NAME_MAX };
  const values = {
    first_name: field(params, 'setup_txtFirstName', { ...name, required: true }),
    last_name: field(params, 'setup_txtLastName', { ...name, required: true }),
    email: field(params, 'setup_txtEmail', { max: EMAIL_MAX, required: true, shape: EMAIL }),
    cell_phone: field(params, 'setup_txtPhone', { max: PHONE_MAX }),
    work_phone: field(params, 'setup_txtWorkPhone', { max: PHONE_MAX }),
    company: field(params, 'setup_txtCompany', name),
    title: field(params, 'setup_txtTitle', name),
    timezone_code: field(params, 'setup_lstTimezone', { max: NAME_MAX, required: true, among: ZONE_CODES }),
    show_address: choice(params, 'setup_chkShowAddress', ['', 'true']) === 'true' ? 1 : 0,
    street: field(params, 'setup_txtStreet', name),
    city: field(params, 'setup_txtCity', name),
    state: field(params, 'setup_lstState', { max: 2, among: STATE_CODES }),
    zip: field(params, 'setup_txtZip', { max: 10, shape: ZIP }),
    default_address_type: choice(params, 'setup_radDefaultAddressType', ['home', 'work']),
    work_street: field(params, 'setup_txtWorkStreet', name),
    work_city: field(params, 'setup_txtWorkCity', name),
    work_state: field(params, 'setup_lstWorkState', { max: 2, among: STATE_CODES }),
    work_zip: field(params, 'setup_txtWorkZip', { max: 10, shape: ZIP }),
    id: session.userId,
  };
  const taken = ctx.db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(values.email, session.userId);
  if (taken) throw new Refusal('BAD_REQUEST');
  ctx.db
    .prepare(
      `UPDATE users SET first_name = @first_name, last_name = @last_name, email = @email,
              cell_phone = @cell_phone, work_phone = @work_phone, company = @company, title = @title,
              timezone_code = @timezone_code, show_address = @show_address,
              street = @street, city = @city, state = @state, zip = @zip,
              default_address_type = @default_address_type,
              work_street = @work_street, work_city = @work_city, work_state = @work_state, work_zip = @work_zip
        WHERE id = @id`,
    )
    .run(values);
  return accepted(session, action);
});

const saveBio = withSession(({ ctx, params, action }, session) => {
  const bio = field(params, 'setup_txtDescription', { max: TEXT_MAX, required: true });
  const interests = field(params, 'setup_txtInterests', { max: TEXT_MAX });
  ctx.db.prepare('UPDATE users SET bio = ?, interests = ? WHERE id = ?').run(bio, interests, session.userId);
  return accepted(session, action);
});

/** The new passcode is what the next sign-in checks; every other session of the member ends. */
const savePasscode = withSession(async ({ ctx, params, action }, session) => {
  const first = params.get('setup_passcode1') ?? '';
  const second = params.get('setup_passcode2') ?? '';
  if (!PASSCODE.test(first) || first !== second) throw new Refusal('BAD_REQUEST');
  const { salt, hash } = await hashPasscode(first);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE users SET passcode_salt = ?, passcode_hash = ? WHERE id = ?').run(salt, hash, session.userId);
    endOtherSessions(ctx.db, session.userId, tokenHash(session.token));
  })();
  return accepted(session, action);
});

export const PROFILE_ACTIONS: ReadonlyArray<[string, ActionHandler]> = [
  ['profile', profile],
  ['setup_personalinfo_save', savePersonalInfo],
  ['setup_bio_save', saveBio],
  ['setup_passcode_save', savePasscode],
];
