import { byId } from '../../core/el';
import { onShow } from '../../core/pages';
import type { ProfileRecord } from '../../core/records';
import { bindSave, loadProfileInto, text } from './profileForm';

export function onBioReply(profile: Partial<ProfileRecord>): void {
  byId<HTMLTextAreaElement>('setup_txtDescription').value = text(profile.userprofile_bio);
  byId<HTMLTextAreaElement>('setup_txtInterests').value = text(profile.userprofile_interests);
}

export function setupBio(): void {
  bindSave('frmSetupBio', 'setup_bio_save', 'toastSavedBio');
  onShow('dvPageBio', () => loadProfileInto('frmSetupBio', 'setup_dvStatusBio', onBioReply));
}
