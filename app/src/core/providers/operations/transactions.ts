// Money movements and accounts. `addTransaction` is the one door through which every movement enters
// the book; operations that record linked movements call it first and pass its message on.
import type { Account, AccountType, TransactionItem } from '../../models';
import {
  TransactionType,
  accountTypeIcons,
  copyRecurringRule,
  isTransferType,
  unknownUserName,
} from '../../models';
import { openingForTargetBalance } from '../../services/ledger';
import { CurrencyFormatter, Money } from '../../utils';
import type { AppState } from '../app-state';
import type { OpResult, OperationEnv } from '../operation';
import { ok, refuse } from '../operation';
import { LinkKind, _applyLinkDelta, _revertLinked, makeLinkId } from './links';

/**
 * The environment of a book operation, with one optional hook: `addTransaction` reports every expense
 * it records, so that the store can run the category's budget check once the change is committed.
 * Operations that call `addTransaction` pass their env on unchanged.
 */
export interface BookEnv extends OperationEnv {
  /**
   * Receives the movement's category name. Transfer fees and downward balance corrections arrive
   * here too, since both are booked as expenses through `addTransaction`. When the hook is absent,
   * nothing is reported.
   */
  readonly onExpenseRecorded?: (categoryName: string) => void;
}

/**
 * Texts shown to the user when an operation refuses. The tests compare them literally, so a change
 * of wording has to be made in both places.
 */
export const transactionMessages = {
  noAccount: 'Önce bir hesap seçin.',
  noTarget: 'Geçerli bir hedef hesap seçin.',
  amountNotPositive: 'Tutar sıfırdan büyük olmalıdır.',
  noTargetAmount: 'Hedef hesaba geçecek tutarı girin.',
  transactionNotFound: 'İşlem bulunamadı.',
  transferAccounts: 'Geçerli hesaplar seçin.',
  negativeFee: 'İşlem ücreti negatif olamaz.',
  accountNotFound: 'Hesap bulunamadı.',
} as const;

/**
 * Names the entered currency first and the account's second, as in "CHF → TRY kuru bilinmiyor."
 */
export function unknownRateMessage(currency: string, accountCurrency: string): string {
  return `${currency} → ${accountCurrency} kuru bilinmiyor.`;
}

/**
 * These names are stored as plain text in the movements, so changing one affects new bookings
 * while those already recorded keep the old text.
 */
export const transferCategoryName = 'Döviz / Transfer';
export const feeCategoryName = 'Banka & İşlem Ücretleri';
export const balanceCorrectionCategoryName = 'Bakiye Düzeltme';

/** Newest first; a stable sort, so a new movement stays ahead of older ones with the same date. */
export function sortNewestFirst(transactions: readonly TransactionItem[]): TransactionItem[] {
  // `sort` works in place, so the copy protects the list passed in.
  return [...transactions].sort((a, b) => b.date.getTime() - a.date.getTime());
}

/**
 * `amount` is in `currency`, which may differ from the account's, while `toAmount` is in the
 * target's currency. For the optional fields, leaving one out and passing null mean the same.
 */
export interface AddTransactionInput {
  readonly accountId: string;
  readonly categoryName: string;
  readonly currency: string;
  readonly note?: string | null;
  readonly type: TransactionType;
  readonly amount: number;
  readonly date?: Date | null;
  /**
   * Lets a caller fix the id beforehand, as `addTransfer` does so that the fee can refer to the
   * transfer.
   */
  readonly id?: string | null;
  readonly linkAmount?: number | null;
  readonly linkId?: string | null;
  readonly receiptId?: string | null;
  readonly toAccountId?: string | null;
  readonly toAmount?: number | null;
}

/**
 * Runs its checks in a fixed order, and the first that fails decides the message: account, target,
 * raw amount, rate, rounded amount, credited amount. The state passed in is not modified; success
 * yields a new one holding the movement. Account records are left alone here, since only the
 * movement list is written.
 */
export function addTransaction(state: AppState, input: AddTransactionInput, env: BookEnv): OpResult {
  const account = state.accounts.find((a) => a.id === input.accountId);
  if (!account) return refuse(transactionMessages.noAccount);
  const betweenAccounts = isTransferType(input.type);
  const toAccountId = input.toAccountId ?? null;
  const target = toAccountId !== null ? (state.accounts.find((a) => a.id === toAccountId) ?? null) : null;
  // An unknown target and the source itself get the same refusal. Incomes and expenses skip this
  // check.
  if (betweenAccounts && (!target || target.id === account.id)) return refuse(transactionMessages.noTarget);
  // Written as a negated comparison so that NaN is refused too; `input.amount <= 0` would be false
  // for it and let it through.
  if (!(input.amount > 0)) return refuse(transactionMessages.amountNotPositive);

  let amount = input.amount;
  let note = input.note ?? null;
  // The book holds amounts in the account's currency, so a foreign one is converted first and the
  // original kept in the note. 100 USD on a TRY account at 34.25 becomes 3425 with "Orijinal
  // tutar: $100,00".
  if (input.currency !== account.currency) {
    const converted = state.convert(input.currency, account.currency, input.amount);
    if (converted === null) return refuse(unknownRateMessage(input.currency, account.currency));
    const formatted = CurrencyFormatter.format(input.currency, input.amount);
    note = note ? `${note} (orijinal: ${formatted})` : `Orijinal tutar: ${formatted}`;
    amount = converted;
  }
  // Rounds after the conversion, so the result has the precision of the account's currency: 30.456
  // TRY becomes 30.46.
  amount = Money.round(account.currency, amount);
  // A positive input can still round to nothing (0.001 ₺); a movement of 0 would mean nothing moved.
  if (!(amount > 0)) return refuse(transactionMessages.amountNotPositive);

  let toAmount: number | null = null;
  if (betweenAccounts && target) {
    // A credited amount given by the caller wins. Otherwise equal currencies credit the rounded
    // `amount`, so both sides match to the cent, and differing ones use the rate: 342.5 TRY gives
    // 10 USD.
    let credited = input.toAmount ?? null;
    if (credited === null) {
      credited =
        target.currency === account.currency
          ? amount
          : state.convert(account.currency, target.currency, amount);
      // Without a rate the target side cannot be known, so the user is asked for it instead of a
      // guess being booked.
      if (credited === null) return refuse(transactionMessages.noTargetAmount);
    }
    toAmount = Money.round(target.currency, credited);
  }

  // Account names are copied in as they are now, so a later rename does not reach them here.
  // `currency` is the account's, never the entered one.
  const movement: TransactionItem = {
    id: input.id ?? env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    accountId: account.id,
    accountName: account.name,
    toAccountId,
    toAccountName: target?.name ?? null,
    categoryName: input.categoryName,
    type: input.type,
    amount,
    currency: account.currency,
    toAmount,
    amountBase: state.toBase(account.currency, amount),
    date: input.date ?? env.now,
    note,
    receiptId: input.receiptId ?? null,
    createdByName: state.user ? state.user.fullName : unknownUserName,
    linkId: input.linkId ?? null,
    linkAmount: input.linkAmount ?? null,
  };
  // The movement goes in front before sorting, which is what places it ahead of others with the
  // same date.
  const next = state.copyWith({ transactions: sortNewestFirst([movement, ...state.transactions]) });
  // Stands after the last refusal, so a rejected expense is never reported.
  if (input.type === TransactionType.expense) env.onExpenseRecorded?.(input.categoryName);
  return ok(next);
}

/**
 * There is no currency here: `amount` is taken to be in the movement's own currency.
 */
export interface UpdateTransactionInput {
  readonly id: string;
  readonly categoryName: string;
  readonly date: Date;
  readonly note: string | null;
  readonly amount: number;
}

/**
 * Account, type, target, creator and receipt come from the old movement unchanged. Unlike
 * `addTransaction`, it does no conversion of the entered amount.
 */
export function updateTransaction(
  state: AppState,
  input: UpdateTransactionInput,
  _env: OperationEnv,
): OpResult {
  const old = state.transactions.find((t) => t.id === input.id);
  if (!old) return refuse(transactionMessages.transactionNotFound);
  if (!(input.amount > 0)) return refuse(transactionMessages.amountNotPositive);
  const amount = Money.round(old.currency, input.amount);
  if (!(amount > 0)) return refuse(transactionMessages.amountNotPositive);
  // Equal sides mean the target follows the edit: 100/100 edited to 150 becomes 150/150, while
  // 100/10 keeps its 10. A link amount scales in proportion, so 7 on a movement of 5 becomes 14
  // when that is edited to 10. The check for an old amount of 0 avoids dividing by zero.
  const updated: TransactionItem = {
    ...old,
    categoryName: input.categoryName,
    date: input.date,
    note: input.note,
    amount,
    toAmount: old.toAmount === old.amount ? amount : old.toAmount,
    amountBase: state.toBase(old.currency, amount),
    linkAmount:
      old.linkAmount !== null && old.amount !== 0 ? (old.linkAmount * amount) / old.amount : old.linkAmount,
  };
  // The date may have changed, so the list is sorted again.
  const next = state.copyWith({
    transactions: sortNewestFirst(state.transactions.map((t) => (t.id === old.id ? updated : t))),
  });
  // Hands over the old movement and just the difference, such as 50 for an edit from 100 to 150,
  // because the linked record already reflects the old amount.
  return ok(_applyLinkDelta(next, old, amount - old.amount));
}

/** Removes the movement and its transfer fees, and restores the record it was linked to. */
export function deleteTransaction(
  state: AppState,
  input: { readonly id: string },
  _env: OperationEnv,
): OpResult {
  const movement = state.transactions.find((t) => t.id === input.id);
  // An unknown id counts as success with the same state, where `updateTransaction` refuses.
  if (!movement) return ok(state);
  // Builds the same link that `addTransfer` gives the fee. For a movement without a fee it matches
  // nothing, so no check of the type is needed.
  const feeLink = makeLinkId(LinkKind.transfer, movement.id);
  const next = state.copyWith({
    transactions: state.transactions.filter((t) => t.id !== movement.id && t.linkId !== feeLink),
  });
  return ok(_revertLinked(next, movement));
}

/**
 * `amount` and `fee` are in the source account's currency, `toAmount` in the target's.
 */
export interface AddTransferInput {
  readonly fromAccountId: string;
  readonly note?: string | null;
  readonly toAccountId: string;
  readonly toAmount?: number | null;
  readonly amount: number;
  readonly fee: number;
  /** When the transfer (and its fee) took place; now when not given. */
  readonly date?: Date | null;
}

/**
 * Books up to two movements through `addTransaction`, the transfer and then its fee. Only the
 * accounts and the sign of the fee are checked here; a transfer to the same account or a zero
 * amount is refused by the first of those calls, whose message is passed on.
 */
export function addTransfer(state: AppState, input: AddTransferInput, env: BookEnv): OpResult {
  const source = state.accounts.find((a) => a.id === input.fromAccountId);
  const target = state.accounts.find((a) => a.id === input.toAccountId);
  if (!source || !target) return refuse(transactionMessages.transferAccounts);
  if (input.fee < 0) return refuse(transactionMessages.negativeFee);
  // Drawn before booking because the fee's link has to contain it.
  const transferId = env.newId();
  // Decides both the type and the default note: a transfer within one currency, an exchange
  // otherwise.
  const sameCurrency = source.currency === target.currency;
  const result = addTransaction(
    state,
    {
      accountId: source.id,
      categoryName: transferCategoryName,
      currency: source.currency,
      note: input.note || (sameCurrency ? 'Hesaplar arası transfer' : 'Döviz çevirme'),
      type: sameCurrency ? TransactionType.transfer : TransactionType.exchange,
      amount: input.amount,
      id: transferId,
      toAccountId: target.id,
      toAmount: input.toAmount ?? null,
      date: input.date ?? null,
    },
    env,
  );
  if (!result.state) return result;
  if (!(input.fee > 0)) return result;
  // Builds on `result.state`; starting from `state` would lose the transfer just booked. A
  // positive fee can still be refused when it rounds to nothing, such as 0.001 TRY, and then the
  // transfer's own result is returned.
  const fee = addTransaction(
    result.state,
    {
      accountId: source.id,
      categoryName: feeCategoryName,
      currency: source.currency,
      note: `İşlem ücreti: ${source.name} → ${target.name}`,
      type: TransactionType.expense,
      amount: input.fee,
      linkId: makeLinkId(LinkKind.transfer, transferId),
      date: input.date ?? null,
    },
    env,
  );
  // A fee that cannot be booked does not undo the transfer.
  return fee.state ? fee : result;
}

export interface AddAccountInput {
  readonly name: string;
  readonly type: AccountType;
  readonly currency: string;
  readonly openingBalance: number;
}

export function addAccount(state: AppState, input: AddAccountInput, env: OperationEnv): OpResult {
  // Current and opening balance start out equal, as no movement can refer to an id that has just
  // been drawn.
  const account: Account = {
    id: env.newId(),
    familyId: state.selectedFamily?.id ?? '',
    name: input.name,
    type: input.type,
    currency: input.currency,
    currentBalance: input.openingBalance,
    openingBalance: input.openingBalance,
    icon: accountTypeIcons[input.type],
    color: null,
  };
  return ok(state.copyWith({ accounts: [...state.accounts, account] }));
}

/**
 * `balance` is the balance the account should end up with, in `currency`, not a change to be
 * added.
 */
export interface UpdateAccountInput {
  readonly accountId: string;
  readonly correctionNote?: string | null;
  readonly currency: string;
  readonly name: string;
  readonly type: AccountType;
  readonly balance: number;
}

/**
 * A new balance takes one of two routes. With the currency unchanged, the difference is booked as
 * a visible correction; with a new currency, old and new balance cannot be subtracted, so the
 * balance is set directly and nothing is booked.
 */
export function updateAccount(state: AppState, input: UpdateAccountInput, env: BookEnv): OpResult {
  const account = state.accounts.find((a) => a.id === input.accountId);
  if (!account) return refuse(transactionMessages.accountNotFound);
  const currencyChanged = input.currency !== account.currency;
  // While the currency stays the same, the balance fields are left out on purpose: the correction
  // below makes up the difference, and setting them as well would count it twice. On a currency
  // change the opening balance is worked out again from the existing movements, so that they still
  // lead to the wanted balance.
  const edited: Account = {
    ...account,
    name: input.name,
    type: input.type,
    currency: input.currency,
    icon: accountTypeIcons[input.type],
    ...(currencyChanged
      ? {
          currentBalance: input.balance,
          openingBalance: openingForTargetBalance(account.id, state.transactions, input.balance),
        }
      : {}),
  };
  const next = state.copyWith({ accounts: state.accounts.map((a) => (a.id === account.id ? edited : a)) });
  const wanted = Money.round(input.currency, input.balance);
  const old = Money.round(input.currency, account.currentBalance);
  // Rounded once more because subtracting decimals leaves a tiny remainder (1000.1 - 1000 is not
  // exactly 0.1), which would spoil the comparison with 0.
  const diff = Money.round(input.currency, wanted - old);
  if (currencyChanged || diff === 0) return ok(next);
  const extra = (input.correctionNote ?? '').trim();
  const note =
    `Bakiye düzeltme: ${CurrencyFormatter.format(input.currency, old)} → ${CurrencyFormatter.format(input.currency, wanted)}` +
    (extra ? ` • ${extra}` : '');
  // Starts from `next`, so the new name and type are kept together with the correction. The type
  // carries the sign because `addTransaction` accepts positive amounts only.
  return addTransaction(
    next,
    {
      accountId: account.id,
      categoryName: balanceCorrectionCategoryName,
      currency: input.currency,
      note,
      type: diff > 0 ? TransactionType.income : TransactionType.expense,
      amount: Math.abs(diff),
      linkId: makeLinkId(LinkKind.adjust, account.id),
    },
    env,
  );
}

/**
 * Removes the account. Money it sent to other accounts stays there as income; movements into it stay
 * with the sender, marked "(silindi)"; its own movements go (restoring what they were linked to) and its
 * recurring rules stop.
 */
export function deleteAccount(
  state: AppState,
  input: { readonly accountId: string },
  _env: OperationEnv,
): OpResult {
  const deleted = state.accounts.find((a) => a.id === input.accountId);
  // Deleting an account that is not there succeeds and returns the same state object.
  if (!deleted) return ok(state);
  const kept: TransactionItem[] = [];
  const removed: TransactionItem[] = [];
  // Sorts each movement into one of the two lists. The source account is tested first, so what
  // matters for an outgoing movement is whether its target still exists.
  for (const t of state.transactions) {
    if (t.accountId === deleted.id) {
      const target =
        isTransferType(t.type) && t.toAccountId
          ? state.accounts.find((a) => a.id === t.toAccountId)
          : undefined;
      // If the target account is gone as well, nobody holds the money any more and the movement is
      // removed.
      if (target && target.id !== deleted.id) {
        // The receiver's side counts: an exchange of 342.5 TRY for 10 USD turns into an income of
        // 10. The sent amount serves when no credited one is recorded.
        const amount = t.toAmount ?? t.amount;
        kept.push({
          ...t,
          type: TransactionType.income,
          accountId: target.id,
          accountName: target.name,
          toAccountId: null,
          toAccountName: null,
          amount,
          currency: target.currency,
          toAmount: null,
          amountBase: state.toBase(target.currency, amount),
          note: `${t.note ?? 'Transfer'} (silinen "${deleted.name}" hesabından)`,
          receiptId: null,
          linkId: null,
          linkAmount: null,
        });
      } else {
        removed.push(t);
      }
    } else if (t.toAccountId === deleted.id) {
      // The movement still leaves the sender's account, so that balance does not change. Clearing
      // the id avoids a reference to a missing account.
      kept.push({ ...t, toAccountId: null, toAccountName: `${t.toAccountName ?? 'Hesap'} (silindi)` });
    } else {
      kept.push(t);
    }
  }
  // `kept` has the order of the old list and no date was changed, so there is no need to sort.
  let next = state.copyWith({
    accounts: state.accounts.filter((a) => a.id !== deleted.id),
    transactions: kept,
    recurringRules: state.recurringRules.map((r) =>
      r.accountId === deleted.id ? copyRecurringRule(r, { isActive: false }) : r,
    ),
  });
  // Each step works on the result of the one before, so several removed movements linked to the
  // same record add up. Using the first `next` each time would keep just the last restoration.
  for (const t of removed) next = _revertLinked(next, t);
  return ok(next);
}

/** Movements whose source is the account (movements that only credit it are not counted). */
export function transactionCountForAccount(state: AppState, accountId: string): number {
  // A transfer with a fee counts twice for its source, once for each movement.
  return state.transactions.filter((t) => t.accountId === accountId).length;
}
