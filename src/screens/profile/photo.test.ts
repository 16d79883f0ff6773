// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, type Booted } from '../../../tests/support/harness';
import { slideToPage } from '../../core/pages';
import type { Selection } from './cropping';

/** The cropping control stands in for the library: it reports what `cropping.report` holds. */
const cropping = vi.hoisted(() => ({ report: undefined as Selection | undefined, laid: 0, destroyed: 0 }));
// Vitest moves vi.mock above the imports, so the state it uses has to come from vi.hoisted; an
// ordinary constant would not exist yet. Decoding resolves at once, which lets files without real
// picture data reach the cropping step.
vi.mock('./cropping', () => ({
  loadCropping: () => Promise.resolve(class {}),
  whenDecoded: () => Promise.resolve(),
  layCropping: (_c: unknown, _img: unknown, _w: number, report: (s: Selection) => void) => {
    cropping.laid += 1;
    // The report comes while the control is being laid, so a test must set `cropping.report`
    // before it picks a file. When it is undefined, storeCoords is not called and the coordinate
    // inputs keep what they hold.
    if (cropping.report) report(cropping.report);
    return { destroy: () => (cropping.destroyed += 1) };
  },
}));

const SIGNED_IN = { brimlet_email: 'demo@example.org', brimlet_user_token: 'tok-1', brimlet_account_name: 'Riverside Beacon Club' };
const TYPE_MESSAGE = 'Please select a valid image file (jpg and png are allowed)';

/**
 * `native` chooses where pictures come from: the photo library on a device, or the page's file
 * picker otherwise.
 */
async function onPhotoPage(native = false): Promise<Booted> {
  const app = await boot({ store: SIGNED_IN, native });
  // The empty account list answers the reload of the accounts that follows a successful save.
  app.serve(() => ok({ lstJAccounts: [] }));
  slideToPage('#dvPagePhoto');
  await app.settle();
  // The shown photo is 200 by 300: the picked pictures of these tests are twice that.
  const photo = app.$('#settingsPhoto_imgPhoto');
  // The shown height is worked out from these as 200 * 600 / 400 = 300, which is the `imgh` an
  // upload sends. They sit on the element itself, so they hold through each change of its source.
  Object.defineProperty(photo, 'naturalWidth', { value: 400 });
  Object.defineProperty(photo, 'naturalHeight', { value: 600 });
  return app;
}

/**
 * Script cannot fill a file input the way a member does, so `files` is redefined on the element.
 * It must be configurable because some tests choose twice. Settling afterwards lets the file be
 * read and the cropping control be laid.
 */
async function choose(app: Booted, file: File): Promise<void> {
  const picker = app.$('#filePicker');
  Object.defineProperty(picker, 'files', { value: [file], configurable: true });
  picker.dispatchEvent(new Event('change'));
  await app.settle();
}

/**
 * The bytes are all zero and form no picture; only the size, type and name matter to these tests.
 */
const fileOf = (size: number, type: string, name = 'beach.jpg') => new File([new Uint8Array(size)], name, { type });
const photoSrc = (app: Booted) => app.$('#settingsPhoto_imgPhoto').getAttribute('src') ?? '';
const SERVICE_PHOTO = 'profile_image.ashx?email=demo@example.org&token=tok-1&type=f';

describe('the photo page', () => {
  it('shows the member\'s photo at the service, full size', async () => {
    const app = await onPhotoPage();
    expect(photoSrc(app)).toContain(SERVICE_PHOTO);
    expect(app.$('#settingsPhoto_dvSave').hidden).toBe(true);
    expect(app.$('#settingsPhoto_dvSize').hidden).toBe(true);
  });

  // The declared type decides, not the file name, so "beach.jpg" with another type is refused. The
  // last row is the smallest size over the limit.
  it.each([
    ['a GIF', fileOf(10, 'image/gif', 'anim.gif'), TYPE_MESSAGE],
    ['a picture named as a JPEG but of another type', fileOf(10, 'application/octet-stream', 'beach.jpg'), TYPE_MESSAGE],
    ['a file one byte above the limit', fileOf(1_200_001, 'image/jpeg'), 'File size is too large (1200001 bytes. Please choose a smaller image (less than 1200000.'],
  ])('refuses %s with its message and stays as it was', async (_case, file, message) => {
    const app = await onPhotoPage();
    await choose(app, file);
    // Comparing the whole list also proves that there was just one alert.
    expect(app.fake.log.alerts).toEqual([message]);
    expect(photoSrc(app)).toContain(SERVICE_PHOTO);
    expect(app.$('#settingsPhoto_dvSave').hidden).toBe(true);
  });

  // The size check refuses only what is greater than the limit, so exactly 1200000 bytes pass. The
  // type is lowercased before it is looked up, which lets "IMAGE/PNG" through.
  it.each([
    ['a JPEG of exactly the limit', fileOf(1_200_000, 'image/jpeg')],
    ['a PNG whose type is in capitals', fileOf(20, 'IMAGE/PNG', 'shore.png')],
  ])('accepts %s and lays the cropping control over it', async (_case, file) => {
    const app = await onPhotoPage();
    await choose(app, file);
    expect(app.fake.log.alerts).toEqual([]);
    expect(photoSrc(app)).toMatch(/^data:/);
    expect(app.$('#settingsPhoto_dvSave').hidden).toBe(false);
    // The counter is shared by the whole file and not reset between tests, so an exact number
    // would depend on which tests ran before.
    expect(cropping.laid).toBeGreaterThan(0);
    // The selection's size control shows with the selection.
    expect(app.$('#settingsPhoto_dvSize').hidden).toBe(false);
  });

  it('uploads the picture with the last selection and the shown size, then shows the saved photo and the accounts page', async () => {
    cropping.report = { x: 12, y: 30, w: 150, h: 150 };
    const app = await onPhotoPage();
    await choose(app, fileOf(20, 'image/jpeg', 'beach.jpg'));
    await app.click('#btnSaveUserPhoto');
    const [upload] = app.fake.log.uploads;
    expect(upload?.url).toMatch(/webservices\/FileUpload\.asmx\/SaveImage$/);
    // The selection is in shown pixels, so the shown size (200 by 300) goes with it for scaling to
    // the real picture. The picture itself is sent uncropped.
    expect(upload?.fields).toEqual([['token', 'tok-1'], ['x', '12'], ['y', '30'], ['w', '150'], ['h', '150'], ['imgw', '200'], ['imgh', '300']]);
    // The suffix is added to whatever name the picture has, even a JPEG's.
    expect(upload?.file.name).toBe('beach.jpg.png');
    expect(upload?.file.source).toMatch(/^data:image\/jpeg;base64,/);
    expect(app.$('#toastSavedPhoto').hidden).toBe(false);
    expect(app.$('#settingsPhoto_dvSave').hidden).toBe(true);
    // A new address for the new photo: the web view would show the one it holds for the old.
    expect(photoSrc(app)).toContain(`${SERVICE_PHOTO}&saved=`);
    // Showing a photo clears its height, so the save sets this one only after the service's photo
    // has been put back.
    expect(app.$('#settingsPhoto_imgPhoto').style.height).toBe('200px');
    // The upload goes through the platform and not through the requests recorded here, so the
    // reload of the accounts is the only entry.
    expect(app.sent.map((q) => q.get('action'))).toEqual(['accounts']);
    expect(app.visiblePage()).toBe('dvPageSettings');
    // The report outlives the test, and the last test relies on there being none.
    cropping.report = undefined;
  });

  it('keeps the picked picture for another try when the upload fails', async () => {
    const app = await onPhotoPage();
    app.fake.uploadFails = true;
    await choose(app, fileOf(20, 'image/png', 'shore.png'));
    await app.click('#btnSaveUserPhoto');
    expect(app.fake.log.alerts).toEqual(['An error has occurred. Please retry.']);
    expect(app.$('#loading').hidden).toBe(true);
    expect(photoSrc(app)).toMatch(/^data:/);
    await app.click('#btnSaveUserPhoto');
    // The second upload shows two things: the picture is still held, and the failure released the
    // guard against double saves.
    expect(app.fake.log.uploads).toHaveLength(2);
  });

  it('offline, "Update" keeps the picked picture and says to tap it again online; nothing goes up', async () => {
    const app = await onPhotoPage();
    await choose(app, fileOf(20, 'image/png', 'shore.png'));
    app.fake.setConnected(false);
    await app.click('#btnSaveUserPhoto');
    expect(app.$('#setup_dvStatusPhoto').textContent).toBe('You are offline. Your changes are kept here; tap Update again when you are back online.');
    // No upload, no alert, and the save block still visible for the next try.
    expect([app.fake.log.uploads.length, app.fake.log.alerts.length, app.$('#settingsPhoto_dvSave').hidden]).toEqual([0, 0, false]);
    expect(photoSrc(app)).toMatch(/^data:/);
    app.fake.setConnected(true);
    // Nothing was queued while offline, so it takes this tap to send the picture.
    await app.click('#btnSaveUserPhoto');
    expect(app.fake.log.uploads).toHaveLength(1);
  });

  it('a second "Update" while the upload is on its way sends nothing more; its end frees the next', async () => {
    const app = await onPhotoPage();
    await choose(app, fileOf(20, 'image/png', 'shore.png'));
    const upload = app.fake.photo.upload;
    const waiting: Array<() => void> = [];
    // Holds each upload back until its entry in `waiting` is run, which then calls the real fake
    // and passes on its outcome.
    app.fake.photo.upload = (...args) => new Promise((resolve, reject) => {
      waiting.push(() => void upload(...args).then(resolve, reject));
    });
    await app.click('#btnSaveUserPhoto');
    expect(app.$('#loading').hidden).toBe(false);
    await app.click('#btnSaveUserPhoto');
    // Finishes every upload that was started. Had the second tap started one, it would be run here
    // too and the log would hold two.
    for (const finish of waiting.splice(0)) finish();
    await app.settle();
    expect(app.fake.log.uploads).toHaveLength(1);
    expect(app.$('#loading').hidden).toBe(true);
    app.fake.photo.upload = upload;
    // After a save the page shows the service's photo, for which "Update" does nothing, so a new
    // picture is needed to prove the guard is free.
    await choose(app, fileOf(20, 'image/png', 'shore.png'));
    await app.click('#btnSaveUserPhoto');
    expect(app.fake.log.uploads).toHaveLength(2);
  });

  it('takes a picture from the photo library on a device, named after its file', async () => {
    const app = await onPhotoPage(true);
    app.fake.library.picture = { path: '/storage/DCIM/pic1.jpg', webPath: 'http://localhost/_capacitor_file_/storage/DCIM/pic1.jpg' };
    // The size is looked up by the device path, while the photo is shown, and named, by its web
    // path.
    app.fake.library.sizes.set('/storage/DCIM/pic1.jpg', 300_000);
    await app.click('#btnCaptureUserPhotoFromPhone');
    expect(photoSrc(app)).toBe('http://localhost/_capacitor_file_/storage/DCIM/pic1.jpg');
    await app.click('#btnSaveUserPhoto');
    expect(app.fake.log.uploads[0]?.file.name).toBe('pic1.jpg.png');
  });

  // With no picture the size is never asked for; with an unreadable size the picture is dropped
  // without an alert. The size column is undefined in both rows, so no size is registered.
  it.each([
    ['cancelled', undefined, undefined],
    ['a file whose size cannot be read', { path: '/x/pic2.jpg', webPath: 'http://localhost/x/pic2.jpg' }, undefined],
  ])('changes nothing when the photo library is %s', async (_case, picture, size) => {
    const app = await onPhotoPage(true);
    app.fake.library.picture = picture;
    if (size !== undefined) app.fake.library.sizes.set('/x/pic2.jpg', size);
    await app.click('#btnCaptureUserPhotoFromPhone');
    expect(photoSrc(app)).toContain(SERVICE_PHOTO);
    expect(app.$('#settingsPhoto_dvSave').hidden).toBe(true);
    expect(app.fake.log.alerts).toEqual([]);
  });

  it('drops an unsaved picture when the device is turned; "Update" then sends nothing', async () => {
    const app = await onPhotoPage();
    await choose(app, fileOf(20, 'image/jpeg'));
    app.fake.turn(90);
    await app.settle();
    expect(photoSrc(app)).toContain(SERVICE_PHOTO);
    // The save block is still visible, so the tap does reach saveUserPhoto, which returns because
    // the photo shown is no longer a picked one.
    expect(app.$('#settingsPhoto_dvSave').hidden).toBe(false);
    await app.click('#btnSaveUserPhoto');
    expect(app.fake.log.uploads).toHaveLength(0);
  });

  it('sends the first selection when the control has reported none since the start', async () => {
    const app = await onPhotoPage();
    await choose(app, fileOf(20, 'image/jpeg'));
    await app.click('#btnSaveUserPhoto');
    // The slice skips the token and leaves out the shown size. A width and height of 150 also
    // prove that the cropping control was active, since without it all four values would be sent
    // as 0.
    expect(app.fake.log.uploads[0]?.fields.slice(1, 5)).toEqual([['x', '0'], ['y', '0'], ['w', '150'], ['h', '150']]);
  });
});
