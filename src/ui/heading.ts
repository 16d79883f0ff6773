import { getText } from '../core/store';
import { drawAccountName } from './format';

/** The account-name heading bar of every area page, as the stored active account's name gives it. */
export function drawActiveAccountName(): void {
  const name = drawAccountName(getText('brimlet_account_name'));
  for (const span of document.querySelectorAll('.spActiveAcct')) span.textContent = name;
}
