/** Small member records and a signed-in start for the member pages' tests. */
import type { MemberRecord } from '../../src/core/contract';
import { boot, ok, type Answer, type Booted } from './harness';

export const SIGNED_IN = { brimlet_email: 'ann@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };

/**
 * Builds a whole record on each call, with `extra` spread last, so a given field replaces its
 * default. A key passed as undefined also replaces the default, leaving that field undefined.
 */
export function memberRecord(extra: Partial<MemberRecord> = {}): MemberRecord {
  return {
    userprofile_id: 5,
    userprofile_first_name: 'Bo',
    userprofile_last_name: 'Chen',
    userprofile_email: 'bo@example.org',
    has_image: false,
    isUnread: false,
    userprofile_title: 'Baker',
    userprofile_company: 'Rise',
    userprofile_street: '1 Home St',
    userprofile_city: 'Denver',
    userprofile_state: 'CO',
    userprofile_zip: '80202',
    userprofile_work_street: '9 Work Ave',
    userprofile_work_city: 'Golden',
    userprofile_work_state: 'CO',
    userprofile_work_zip: '80401',
    userprofile_default_address_type: 'home',
    userprofile_show_address: true,
    userprofile_cell_phone: '(303) 555-0142',
    userprofile_bio: 'Bakes for the club.',
    userprofile_interests: 'Bread',
    ...extra,
  };
}

/**
 * May answer with a promise, so a test can hold a reply back and decide when it arrives.
 */
export type Serve = (action: string, query: URLSearchParams) => Answer | Promise<Answer>;

/** The directory of these members, and any one of them by its id. */
export function directoryOf(...members: Partial<MemberRecord>[]): Serve {
  // The id comes before the spread, so an id the test gives wins over the one from its position:
  // `directoryOf({}, { userprofile_id: 9 })` yields ids 1 and 9.
  const records = members.map((m, i) => memberRecord({ userprofile_id: i + 1, ...m }));
  return (_, q) => {
    if (!q.has('item_id')) return ok({ lstJMembers: records, webPageVisitedMembers: { numberOfNewItems: 1 } });
    // The query holds text and the record a number, so the id is compared as text; with duplicate
    // ids the first record answers.
    const one = records.find((m) => String(m.userprofile_id) === q.get('item_id'));
    // An unknown id is still an ok reply, with an empty list.
    return ok({ lstJMembers: one ? [one] : [] });
  };
}

/** Signed in, on the members page as the footer brings it in. */
export async function onMembersPage(serve: Serve): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN });
  app.serve(serve);
  const { loadMembers } = await import('../../src/screens/members/members');
  // Runs after the answers are set, so that what the page asks for meets `serve`; `settle` comes
  // last, before the test reads anything.
  loadMembers('fade');
  await app.settle();
  return app;
}
