import type { AppState } from '@core/providers';
import type { Notices } from './notices';

export const noAccountNotice = 'Önce "Kasa" sekmesinden bir hesap ekleyin.';

/** True when the family has an account; otherwise tells the user where to add one. */
export function ensureHasAccount(notices: Notices, state: AppState): boolean {
  if (state.accounts.length > 0) return true;
  notices.show(noAccountNotice, 'error', 4000);
  return false;
}
