import '../../styles/profile.css';
import { setupBio } from './bio';
import { setupNotifications } from './notifications';
import { setupPasscode } from './passcode';
import { setupPersonalInfo } from './personalInfo';
import { setupPhoto } from './photo';

/** The five settings pages of the member's own profile. */
export function setupProfile(): void {
  setupPersonalInfo();
  setupBio();
  setupPhoto();
  setupPasscode();
  setupNotifications();
}
