// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { initSettings } from '../../settings/build';
import { fallBackOnError, memberThumbnailSrc } from './picture';

beforeAll(() => {
  initSettings();
});

describe('picture fallbacks', () => {
  // The photo pattern is tied only to the end of the address, so the service base may be anything.
  // An undefined flag gives the generic image because only a strict `true` selects the photo.
  it.each([
    [true, /profile_image\.ashx\?email=ann@example\.org&token=tok&type=t$/],
    [false, /^img\/profile-generic\.jpg$/],
    [undefined, /^img\/profile-generic\.jpg$/],
  ])('has_image %s gives %s', (has_image, src) => {
    expect(memberThumbnailSrc('ann@example.org', has_image, 'tok')).toMatch(src);
  });

  it('a failed photo gives way to the generic image, and a failed generic image is left alone', () => {
    const img = fallBackOnError(document.createElement('img'));
    img.setAttribute('src', 'broken.jpg');
    img.dispatchEvent(new Event('error'));
    // The attribute is read as written; the `src` property would give a resolved address.
    expect(img.getAttribute('src')).toBe('img/profile-generic.jpg');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('img/profile-generic.jpg');
  });

  it('a picture watched once falls back for every later address too', () => {
    // The outer call finds the image already watched and adds no second listener. The second
    // address shows that the one listener outlives its first error.
    const img = fallBackOnError(fallBackOnError(document.createElement('img')));
    for (const src of ['first.jpg', 'second.jpg']) {
      img.setAttribute('src', src);
      img.dispatchEvent(new Event('error'));
      expect(img.getAttribute('src')).toBe('img/profile-generic.jpg');
    }
  });
});
