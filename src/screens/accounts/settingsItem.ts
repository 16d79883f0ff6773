import { el } from '../../core/el';
import { GENERIC_PROFILE_IMAGE, getAccountPhotoSrc } from '../../core/pictures';
import type { AccountRecord } from '../../core/contract';
import { truncateAccountName } from '../../ui/format';
import { fallBackOnError } from '../../ui/widgets/picture';

/** The row shows the name cut to fit; a screen reader is given it whole. */
function accountName(name: string): HTMLElement[] {
  const cut = truncateAccountName(name);
  if (cut === name) return [el('span', { class: 'account-name', text: name })];
  return [el('span', { class: 'account-name', text: cut, attrs: { 'aria-hidden': 'true' } }), el('span', { class: 'visually-hidden', text: name })];
}

/**
 * One account row; the tap carries the account id fixed when the row was drawn. A record without
 * an id still shows its name, but has no picture of its own and nothing to choose. A picture the
 * service cannot deliver gives way to the generic one.
 */
export function settingsItem(account: AccountRecord, token: string): HTMLLIElement {
  const id: unknown = account.account_id;
  const known = typeof id === 'number' || (typeof id === 'string' && id !== '');
  const src = known && account.has_image === true ? getAccountPhotoSrc(account.account_id, token, 't') : GENERIC_PROFILE_IMAGE;
  return el('li', { id: known ? `dvSettings_Account_${account.account_id}` : undefined, class: 'account-item' }, [
    el('button', { class: 'row-button account-row', data: known ? { accountId: account.account_id } : {}, attrs: { type: 'button' } }, [
      fallBackOnError(el('img', { class: 'account-img', attrs: { src, alt: '', width: 50, height: 50, loading: 'lazy' } })),
      ...accountName(String(account.account_name ?? '')),
    ]),
  ]);
}
