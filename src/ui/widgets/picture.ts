/**
 * The picture fallbacks to the generic profile image: by the record's `has_image` flag for news
 * and member pictures, by a failed load for feed and comment rows.
 */
import { GENERIC_PROFILE_IMAGE, getMemberPhotoSrc } from '../../core/pictures';

/** The member's thumbnail when the record says there is a photo; otherwise the generic image. */
export function memberThumbnailSrc(email: string | null | undefined, has_image: boolean | null | undefined, token: string): string {
  return has_image === true ? getMemberPhotoSrc(String(email ?? ''), token, 't') : GENERIC_PROFILE_IMAGE;
}

/**
 * How a thumbnail loads: a member's photo as it nears the screen; the generic picture, one for
 * all and at hand, at once, without the browser watching each row that shows it. (Set before the
 * address, which would otherwise start loading at once.)
 */
export function memberThumbnailLoading(has_image: boolean | null | undefined): { loading?: 'lazy' } {
  return has_image === true ? { loading: 'lazy' } : {};
}

const watched = new WeakSet<HTMLImageElement>();

/**
 * A photo that fails to load gives way to the generic image; a broken generic image is left as it
 * is, so it cannot loop. Watching a picture again changes nothing: a page's own picture is watched
 * once and holds for every address a later drawing gives it.
 */
export function fallBackOnError(img: HTMLImageElement): HTMLImageElement {
  if (watched.has(img)) return img;
  watched.add(img);
  img.addEventListener('error', () => {
    if (img.getAttribute('src') !== GENERIC_PROFILE_IMAGE) img.setAttribute('src', GENERIC_PROFILE_IMAGE);
  });
  return img;
}
