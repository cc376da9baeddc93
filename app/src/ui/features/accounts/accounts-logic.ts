// What the accounts screen computes: the rates line, type names, the balance correction preview.
import type { Account, TransactionItem } from '@core/models';
import { AccountType } from '@core/models';
import { CurrencyFormatter, Money } from '@core/utils';
import { rateOrDefault } from '../dashboard/dashboard-logic';

/** Two spaces each side of the bullets; the screen keeps them (white-space: pre). */
export function accountsRatesLine(rates: Readonly<Record<string, number>>): string {
  const usd = rateOrDefault(rates, 'USD').toFixed(2);
  const eur = rateOrDefault(rates, 'EUR').toFixed(2);
  const gold = rateOrDefault(rates, 'GOLD_GRAM').toFixed(0);
  return `USD: ${usd} ₺  •  EUR: ${eur} ₺  •  Altın: ${gold} ₺`;
}

export const accountTypeNames: Readonly<Record<AccountType, string>> = {
  cash: 'Nakit Kasa',
  bank: 'Banka Hesabı',
  creditCard: 'Kredi Kartı',
};

export const accountTypeChoices: readonly { value: AccountType; label: string }[] = [
  { value: AccountType.cash, label: '💵 Nakit Kasa' },
  { value: AccountType.bank, label: '🏦 Banka Hesabı' },
  { value: AccountType.creditCard, label: '💳 Kredi Kartı' },
];

export function accountSubtitle(account: Account): string {
  return `Para Birimi: ${account.currency} • ${accountTypeNames[account.type] ?? account.type}`;
}

/** "TRY (₺)" */
export function currencyChoiceLabel(code: string): string {
  return `${code} (${CurrencyFormatter.getSymbol(code)})`;
}

/** The currency of an account that any movement touches (as source or target) stays as it is. */
export function currencyLocked(accountId: string, transactions: readonly TransactionItem[]): boolean {
  return transactions.some((tx) => tx.accountId === accountId || tx.toAccountId === accountId);
}

export interface BalanceDifference {
  readonly oldText: string;
  readonly newText: string;
  readonly difference: number;
  readonly more: boolean;
  readonly text: string;
}

/**
 * The correction a save would record: shown only while the currency stays, the typed balance reads
 * and it differs from the current balance after rounding.
 */
export function balanceDifference(
  account: Account,
  chosenCurrency: string,
  balanceText: string,
): BalanceDifference | null {
  if (chosenCurrency !== account.currency) return null;
  const wanted = Money.parse(balanceText, chosenCurrency);
  if (wanted === null) return null;
  const current = Money.round(chosenCurrency, account.currentBalance);
  const difference = Money.round(chosenCurrency, wanted - current);
  if (difference === 0) return null;
  const more = difference > 0;
  const amount = CurrencyFormatter.format(chosenCurrency, Math.abs(difference));
  return {
    oldText: CurrencyFormatter.format(chosenCurrency, current),
    newText: CurrencyFormatter.format(chosenCurrency, wanted),
    difference,
    more,
    text:
      `Fark: ${more ? '+' : '-'}${amount} (${more ? 'fazla' : 'eksik'}). ` +
      'Kasa geçmişine "Bakiye düzeltme" olarak kaydedilir, gelir/gider toplamlarına girmez. ' +
      'Kaydı silerseniz eski bakiyeye döner.',
  };
}

export interface AccountSavePlan {
  readonly name: string;
  readonly balance: number;
  /** Rounded for the chosen currency. */
  readonly difference: number;
  readonly currencyChanged: boolean;
}

/** What "Kaydet" sends; null while the name is blank. An unreadable balance keeps the current one. */
export function planAccountSave(
  account: Account,
  nameText: string,
  chosenCurrency: string,
  balanceText: string,
): AccountSavePlan | null {
  const name = nameText.trim();
  if (name === '') return null;
  const balance = Money.parse(balanceText, chosenCurrency) ?? account.currentBalance;
  return {
    name,
    balance,
    difference: Money.round(chosenCurrency, balance - account.currentBalance),
    currencyChanged: chosenCurrency !== account.currency,
  };
}

export function accountSavedNotice(plan: AccountSavePlan, currency: string): string {
  if (plan.difference !== 0 && !plan.currencyChanged) {
    const sign = plan.difference > 0 ? '+' : '-';
    return `Bakiye düzeltildi: ${sign}${CurrencyFormatter.format(currency, Math.abs(plan.difference))} fark kaydedildi.`;
  }
  return 'Hesap güncellendi!';
}

export function deleteAccountText(name: string, movements: number): string {
  if (movements > 0) {
    return (
      `⚠️ "${name}" hesabıyla birlikte bu hesaptan yapılan ${movements} hareket de KALICI olarak silinecek ` +
      've raporlarınızdan çıkacak. Bu hesaba diğer hesaplardan yapılan transferler korunur.\n\n' +
      'Geçmişi korumak istiyorsanız silmek yerine hesabın bakiyesini sıfırlayıp adını "(Kapalı)" olarak ' +
      'değiştirebilirsiniz.'
    );
  }
  return `"${name}" hesabı silinsin mi? Bu hesaba bağlı hareket yok.`;
}
