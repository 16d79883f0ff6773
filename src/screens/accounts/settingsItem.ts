import { el } from '../../core/el';
import { GENERIC_PROFILE_IMAGE, getAccountPhotoSrc } from '../../core/pictures';
import type { AccountRecord } from '../../core/records';
import { truncateAccountName } from '../../ui/format';

/** One account row; the tap carries the account id fixed when the row was drawn. */
export function settingsItem(account: AccountRecord, token: string): HTMLLIElement {
  const src = account.has_image === true ? getAccountPhotoSrc(account.account_id, token, 't') : GENERIC_PROFILE_IMAGE;
  return el('li', { id: `dvSettings_Account_${account.account_id}`, class: 'account-item' }, [
    el('button', { class: 'row-button account-row', data: { accountId: account.account_id }, attrs: { type: 'button' } }, [
      el('img', { class: 'account-img', attrs: { src, alt: '', width: 50, height: 50, loading: 'lazy' } }),
      el('span', { class: 'account-name', text: truncateAccountName(String(account.account_name ?? '')) }),
    ]),
  ]);
}
