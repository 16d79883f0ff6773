import { byId } from '../../core/el';
import { restoreFormDraft } from '../../core/form';
import { onShow } from '../../core/pages';
import type { ProfileRecord } from '../../core/contract';
import { clearMarks } from '../../core/validate';
import { bindSave, loadProfileInto, text } from './profileForm';

/** Fills the form from the profile; edits the service has not accepted yet go back on top. */
export function onBioReply(profile: Partial<ProfileRecord>): void {
  byId<HTMLTextAreaElement>('setup_txtDescription').value = text(profile.userprofile_bio);
  byId<HTMLTextAreaElement>('setup_txtInterests').value = text(profile.userprofile_interests);
  clearMarks(byId<HTMLFormElement>('frmSetupBio'));
  restoreFormDraft('frmSetupBio');
}

export function setupBio(): void {
  bindSave('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
  onShow('dvPageBio', () => loadProfileInto('frmSetupBio', 'setup_dvStatusBio', onBioReply));
}
