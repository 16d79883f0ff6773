/** Emptying the event page, for an event that is not there. */
import { byId } from '../../core/el';
import { values } from '../../core/state';
import { setContactButtons } from '../../ui/contact';
import { clearAttendance } from './eventView';

export const CONTACT_BUTTONS = { call: 'dv_events_contact_person1_phone', email: 'dv_events_contact_person1_email', message: 'dv_events_contact_person1_messg' };

/**
 * An event that is not there (no longer, or never in this account) leaves nothing of itself, nor
 * of any event before, on the page; its buttons and the calendar entry then act on no event.
 */
export function clearEventPage(): void {
  values.item_obj = undefined;
  byId('eventPhoto').removeAttribute('src');
  for (const id of ['dv_events_item_title', 'dv_events_item_datetime_full', 'dv_events_item_content', 'dv_events_contact_person1', 'sp_events_item_location']) byId(id).replaceChildren();
  byId('a_events_LocationUrl').removeAttribute('href');
  byId('dv_events_location_url').hidden = true;
  const place = byId('dv_events_item_location');
  place.hidden = true;
  delete place.dataset.eventsId;
  setContactButtons(CONTACT_BUTTONS, undefined, undefined);
  clearAttendance();
}
