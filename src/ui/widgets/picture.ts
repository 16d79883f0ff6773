/**
 * The picture fallbacks to the generic profile image: by the record's `has_image` flag for news
 * and member pictures, by a failed load for feed and comment rows.
 */
import { GENERIC_PROFILE_IMAGE, getMemberPhotoSrc } from '../../core/pictures';

/** The member's thumbnail when the record says there is a photo; otherwise the generic image. */
export function memberThumbnailSrc(email: string | null | undefined, has_image: boolean | null | undefined, token: string): string {
  return has_image === true ? getMemberPhotoSrc(String(email ?? ''), token, 't') : GENERIC_PROFILE_IMAGE;
}

/** A photo that fails to load gives way to the generic image, once, so a broken generic image cannot loop. */
export function fallBackOnError(img: HTMLImageElement): HTMLImageElement {
  img.addEventListener(
    'error',
    () => {
      if (img.getAttribute('src') !== GENERIC_PROFILE_IMAGE) img.setAttribute('src', GENERIC_PROFILE_IMAGE);
    },
    { once: true },
  );
  return img;
}
