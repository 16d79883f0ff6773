// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { initSettings } from '../settings/build';
import { getAccountPhotoSrc, getEventPhotoSrc, getMemberPhotoSrc } from './pictures';

// Each test starts from freshly built settings, since the address functions read the image
// service's address from there.
beforeEach(() => {
  initSettings();
});

describe('picture addresses', () => {
  const base = new URL('webservices/profile_image.ashx', document.baseURI).href;

  it.each([
    [getMemberPhotoSrc('ann@x.org', 'T', 't'), '?email=ann@x.org&token=T&type=t'],
    [getMemberPhotoSrc('3035551234@x.org', 'T', 't'), '?email=303-555-1234@x.org&token=T&type=t'],
    [getMemberPhotoSrc('ann@x.org', 'T'), '?email=ann@x.org&token=T&type=f'],
    [getAccountPhotoSrc(11, 'T', 't'), '?action=account&acct_id=11&token=T&type=t'],
    [getEventPhotoSrc(5, 'T'), '?action=event&event_id=5&token=T&type=f'],
  ])('%s', (address, query) => {
    expect(address).toBe(base + query);
    expect(address).not.toContain('dt=');
    expect(address).not.toContain('jsoncallback');
  });
});
