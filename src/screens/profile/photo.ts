import { isOffline } from '../../core/connection';
import { byId } from '../../core/el';
import { hideLoading, hideStatus, showAlert, showLoadFailure, showLoading, showStatus, showToast } from '../../core/feedback';
import { KEPT_OFFLINE } from '../../core/form';
import { load } from '../../core/loaders';
import { once } from '../../core/requestGuard';
import { onShow, slideToPage } from '../../core/pages';
import { GENERIC_PROFILE_IMAGE, getMemberPhotoSrc } from '../../core/pictures';
import { FAILURE } from '../../core/reply';
import { getUserToken, sessionToken } from '../../core/session';
import { getText } from '../../core/store';
import { platform, type UploadField } from '../../platform';
import { settings } from '../../settings/build';
import { layCropping, loadCropping, whenDecoded, type CroppingControl, type Selection } from './cropping';

const STATUS = 'setup_dvStatusPhoto';
const SHOWN_WIDTH = 200;
const TYPE_MESSAGE = 'Please select a valid image file (jpg and png are allowed)';
const UPLOAD_FAILED = 'An error has occurred. Please retry.';
const IMAGE_TYPES = ['image/jpeg', 'image/png'];

/** What the photo shows: the service's photo, or a picked picture with the name it goes up with. */
type Shown = { kind: 'service' } | { kind: 'picked'; source: string; name: string };

let shown: Shown = { kind: 'service' };
let cropping: CroppingControl | undefined;
/** True while the cropping control lies over a picked picture. */
let croppingActive = false;
let shownHeight = 0;
/** Counts the photo's changes, so a late decode or file read never lays over a newer photo. */
let change = 0;
/** Photos saved in this run: the web view keeps a picture it has shown under its address. */
let saved = 0;

const image = (): HTMLImageElement => byId<HTMLImageElement>('settingsPhoto_imgPhoto');
const saveBlock = (): HTMLElement => byId('settingsPhoto_dvSave');

export function sizeMessage(size: number): string {
  return `File size is too large (${size} bytes. Please choose a smaller image (less than ${settings().MAX_PHOTO_SZ_BYTES}.`;
}

export function storeCoords(selection: Selection): void {
  byId<HTMLInputElement>('settingsPhoto_x').value = String(selection.x);
  byId<HTMLInputElement>('settingsPhoto_y').value = String(selection.y);
  byId<HTMLInputElement>('settingsPhoto_w').value = String(selection.w);
  byId<HTMLInputElement>('settingsPhoto_h').value = String(selection.h);
}

function removeCropping(): void {
  cropping?.destroy();
  cropping = undefined;
  croppingActive = false;
  byId('settingsPhoto_dvSize').hidden = true;
  const frame = byId('settingsPhoto_frame');
  frame.style.width = '';
  frame.style.height = '';
}

/** Shows a source in the photo area; a picked picture gets the cropping control over it. */
export function loadPhoto(next: Shown, source: string): void {
  change += 1;
  removeCropping();
  const photo = image();
  photo.style.height = '';
  shown = next;
  photo.src = source;
  hideLoading();
  if (next.kind === 'picked') void layOver(photo, change);
}

async function layOver(photo: HTMLImageElement, at: number): Promise<void> {
  showLoading();
  try {
    await whenDecoded(photo);
  } catch {
    if (at !== change) return;
    // A file that claims to be a picture but is none: the page goes back to the service's photo.
    showService();
    saveBlock().hidden = true;
    showAlert(TYPE_MESSAGE);
    return;
  }
  try {
    const CropperClass = await loadCropping();
    if (at !== change) return;
    shownHeight = Math.round((SHOWN_WIDTH * photo.naturalHeight) / photo.naturalWidth);
    const frame = byId('settingsPhoto_frame');
    frame.style.width = `${SHOWN_WIDTH}px`;
    frame.style.height = `${shownHeight}px`;
    cropping = layCropping(CropperClass, photo, SHOWN_WIDTH, storeCoords, byId<HTMLInputElement>('settingsPhoto_size'), 'settingsPhoto_hint');
    croppingActive = true;
    byId('settingsPhoto_dvSize').hidden = false;
  } catch {
    if (at === change) showStatus(STATUS, FAILURE);
  } finally {
    if (at === change) hideLoading();
  }
}

/**
 * The user's photo at the service, at full size. After a save the address carries the count of
 * saves, which the service does not read, so the web view asks for the new photo rather than
 * showing the one it already holds for the same address.
 */
function showService(): void {
  const token = getUserToken();
  if (!token) return;
  const address = getMemberPhotoSrc(getText('brimlet_email'), token);
  loadPhoto({ kind: 'service' }, saved > 0 ? `${address}&saved=${saved}` : address);
}

function lastSegment(source: string): string {
  return source.slice(source.lastIndexOf('/') + 1);
}

function acceptPicked(source: string, name: string): void {
  loadPhoto({ kind: 'picked', source, name }, source);
}

export async function captureUserPhotoFromPhone(): Promise<void> {
  const photo = platform().photo;
  if (!photo.hasLibrary()) {
    byId('filePicker').click();
    return;
  }
  const picture = await photo.pickFromLibrary();
  if (!picture) return;
  const size = await photo.fileSize(picture.path);
  if (size === undefined) return;
  if (size > settings().MAX_PHOTO_SZ_BYTES) {
    showAlert(sizeMessage(size));
    return;
  }
  acceptPicked(picture.webPath, lastSegment(picture.webPath));
  saveBlock().hidden = false;
}

export function loadSelectedWebappPhoto(): void {
  const picker = byId<HTMLInputElement>('filePicker');
  const file = picker.files?.[0];
  // The same file chosen again still reports a choice.
  picker.value = '';
  if (!file) return;
  if (!IMAGE_TYPES.includes(file.type.toLowerCase())) {
    showAlert(TYPE_MESSAGE);
    return;
  }
  if (file.size > settings().MAX_PHOTO_SZ_BYTES) {
    showAlert(sizeMessage(file.size));
    return;
  }
  const at = change;
  platform()
    .photo.readAsDataUrl(file)
    .then((dataUrl) => {
      if (at === change) acceptPicked(dataUrl, lastSegment(file.name));
    })
    .catch(() => undefined);
  saveBlock().hidden = false;
}

function onSaved(toastId: string): void {
  saved += 1;
  slideToPage('#dvPagePhoto');
  load('loadSettings');
  hideLoading();
  showToast(toastId);
  showService();
  saveBlock().hidden = true;
  image().style.height = `${SHOWN_WIDTH}px`;
}

/** Uploads the picked picture, uncropped, with the selection in shown pixels beside it. */
export function saveUserPhoto(toastId: string): void {
  if (shown.kind !== 'picked') return;
  // Never queued: offline the picked photo stays, for "Update" again online.
  if (isOffline()) {
    showStatus(STATUS, KEPT_OFFLINE);
    return;
  }
  const fields: UploadField[] = [['token', sessionToken()]];
  if (croppingActive) {
    for (const side of ['x', 'y', 'w', 'h']) fields.push([side, byId<HTMLInputElement>(`settingsPhoto_${side}`).value]);
    fields.push(['imgw', String(SHOWN_WIDTH)], ['imgh', String(shownHeight)]);
  } else {
    fields.push(['x', '0'], ['y', '0'], ['w', '0'], ['h', '0']);
  }
  const { source, name } = shown;
  // A second "Update" while the upload is on its way sends nothing more.
  once('save_photo', (settled) => {
    showLoading();
    platform()
      .photo.upload(settings().webservice_photo_url, fields, { source, name: name + '.png' })
      .then(
        settled(() => onSaved(toastId)),
        settled(() => {
          if (isOffline()) showStatus(STATUS, KEPT_OFFLINE);
          else showAlert(UPLOAD_FAILED);
          hideLoading();
        }),
      );
  });
}

export function setupPhoto(): void {
  image().addEventListener('error', () => {
    // A member without a photo at the service shows the generic picture.
    if (shown.kind === 'service' && !image().src.endsWith(GENERIC_PROFILE_IMAGE)) image().src = GENERIC_PROFILE_IMAGE;
  });
  byId('btnCaptureUserPhotoFromPhone').addEventListener('click', () => void captureUserPhotoFromPhone());
  byId('filePicker').addEventListener('change', loadSelectedWebappPhoto);
  byId('btnSaveUserPhoto').addEventListener('click', () => saveUserPhoto('toastSavedPhoto'));
  onShow('dvPagePhoto', () => {
    hideStatus(STATUS);
    showService();
    // The cropping library comes with the page's first show, under the loading indicator.
    showLoading();
    loadCropping().then(hideLoading, () => {
      showLoadFailure(STATUS);
      hideLoading();
    });
  });
}
