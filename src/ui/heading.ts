import { markupElements } from '../core/el';
import { getText } from '../core/store';
import { drawAccountName } from './format';

/** The account-name heading bar of every area page, as the stored active account's name gives it. */
const accountNames = markupElements('.spActiveAcct');

export function drawActiveAccountName(): void {
  const name = drawAccountName(getText('brimlet_account_name'));
  for (const span of accountNames()) span.textContent = name;
}
