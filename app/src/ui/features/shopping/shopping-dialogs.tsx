// The dialogs of the shopping list: adding an item, recording one purchase, paying several items with
// one payment, and the question before an undo deletes a payment.
import { Box, Dialog, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ShoppingItem, ShoppingStatus, TransactionItem } from '@core/models';
import { fixedColors, solidFillFor } from '@core/theme';
import { Money } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { AccountDropdown } from '../../common/account-dropdown';
import { AmountField } from '../../common/amount-field';
import {
  dialogCurrency,
  markDialogTitle,
  paidAmountLabel,
  paidTotalLabel,
  parseQuantity,
  payTogetherLines,
  payTogetherTitle,
  shoppingTexts,
  shoppingUnits,
  undoQuestion,
} from './shopping-logic';
import { useSticky } from '../receipts/use-sticky';
import { FormBody, FormDialog } from '../../common/form-dialog';

const green = fixedColors.income;
/** The green of the buttons that pay from an account. */
const paySx = { bgcolor: solidFillFor(green), color: '#fff', '&:hover': { bgcolor: '#065F46' } } as const;

/**
 * The boolean is turned into a value or null, the form useSticky is given by the other dialogs
 * here too. The form sits in its own component under a key because its fields live in useState: a
 * new key mounts it again, so name, quantity and unit start from '', '1' and 'adet' instead of the
 * last entry.
 */
export function AddItemDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { shown, key } = useSticky(open ? true : null);
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      {shown && <AddItemForm key={key} onClose={onClose} />}
    </Dialog>
  );
}

function AddItemForm({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const [name, setName] = useState('');
  const [quantity, setQuantity] = useState('1');
  const [unit, setUnit] = useState('adet');
  // Runs from the submit button and from Enter in the name field. A name of nothing but spaces is
  // refused without a message and the dialog stays open; otherwise the trimmed name is stored, so
  // "  Elma " becomes "Elma". The quantity is kept as typed text until this point and goes through
  // parseQuantity once, which lets the user pass through half-typed values such as "1,".
  const submit = () => {
    const title = name.trim();
    if (title === '') return;
    store.addShoppingItem(title, unit, parseQuantity(quantity));
    onClose();
  };
  return (
    <FormBody
      title={shoppingTexts.addTitle}
      titleWeight={700}
      fieldsTop={0.5}
      onCancel={onClose}
      cancelLabel={shoppingTexts.cancel}
      submitLabel={shoppingTexts.addToList}
      onSubmit={submit}
    >
      <TextField
        autoFocus
        fullWidth
        label={shoppingTexts.nameLabel}
        placeholder={shoppingTexts.nameHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && submit()}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label={shoppingTexts.quantityLabel}
          value={quantity}
          onChange={(e) => setQuantity(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          select
          label={shoppingTexts.unitLabel}
          value={unit}
          onChange={(e) => setUnit(e.target.value)}
          sx={{ flex: 1 }}
        >
          {shoppingUnits.map((u) => (
            <MenuItem key={u.value} value={u.value}>
              {u.label}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </FormBody>
  );
}

/**
 * What the dialog is asked to do: the item, and the status it will get on saving. The caller picks
 * the status from the tab the item is in, bought for the to-buy list and delivered for the ordered
 * one, and the form passes it on unchanged.
 */
export interface MarkTarget {
  readonly item: ShoppingItem;
  readonly status: ShoppingStatus;
}

/**
 * Open exactly while target is not null, so the parent closes it by clearing the target. Escape or
 * a click beside the dialog calls onClose directly and leaves the item's status as it was.
 */
export function MarkAsBoughtDialog({ target, onClose }: { target: MarkTarget | null; onClose: () => void }) {
  const { shown, key } = useSticky(target);
  return (
    <Dialog open={target !== null} onClose={onClose} fullWidth maxWidth="xs">
      {shown && <MarkAsBoughtForm key={key} target={shown} onClose={onClose} />}
    </Dialog>
  );
}

/**
 * Offers two ways to save, both through updateShoppingStatus: with a price and an account, or with
 * the status alone. The second is wired to the form's cancel button, so that button does change
 * the item; leaving without a change goes through the surrounding Dialog's onClose.
 */
function MarkAsBoughtForm({ target, onClose }: { target: MarkTarget; onClose: () => void }) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'shoppingItems');
  const store = useStore();
  const x = useAppThemeX();
  const accounts = state.accounts;
  const [amount, setAmount] = useState('');
  // Preselects the first account when the form mounts, or null when there is none. The initialiser
  // does not run again, so a later change to the account list leaves the user's choice alone.
  const [accountId, setAccountId] = useState<string | null>(() => accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  // Looked up again on each render instead of being kept in state. If the chosen account
  // disappears while the dialog is open, this turns null and deductAndSave refuses to save.
  const account = accounts.find((a) => a.id === accountId) ?? null;
  // Follows the chosen account, so switching accounts changes the label, the amount field and the
  // parsing together. The typed text stays and is read by the rules of the new currency when
  // saving.
  const currency = dialogCurrency(account, state.selectedFamily?.baseCurrency);
  // Without an account there is nothing to deduct from: the amount and account fields are left out
  // and the submit label is undefined, which removes that button and leaves saving without an
  // amount.
  const hasAccounts = accounts.length > 0;

  // The store answers with null on success or with a message to show. On a message the dialog
  // stays open, so the user can read it and try again.
  const saveWithoutAmount = () => {
    const message = store.updateShoppingStatus(target.item.id, target.status);
    if (message !== null) setError(message);
    else onClose();
  };
  const deductAndSave = () => {
    const price = Money.parse(amount, currency);
    // Written as !(price > 0) so that NaN is refused along with zero and negative amounts; price
    // <= 0 would let NaN through. A missing account ends in the same message.
    if (price === null || !(price > 0) || account === null) {
      setError(shoppingTexts.invalidAmount);
      return;
    }
    // Status, price and account go to the store in one call, so this form never sets the status
    // first and then has to book the money separately.
    const message = store.updateShoppingStatus(target.item.id, target.status, {
      price,
      accountId: account.id,
    });
    if (message !== null) setError(message);
    else onClose();
  };

  return (
    <FormBody
      title={markDialogTitle(target.item, target.status)}
      titleWeight={700}
      fieldsTop={0.5}
      error={error}
      wrap
      onCancel={saveWithoutAmount}
      cancelLabel={shoppingTexts.saveWithoutAmount}
      submitLabel={hasAccounts ? shoppingTexts.deductAndSave : undefined}
      onSubmit={deductAndSave}
      submitSx={paySx}
    >
      <Typography variant="body2" sx={{ color: x.mutedText }}>
        {hasAccounts ? shoppingTexts.enterAmount : shoppingTexts.noAccountText}
      </Typography>
      {hasAccounts && (
        <>
          <AmountField
            autoFocus
            currency={currency}
            label={paidAmountLabel(currency)}
            value={amount}
            onChange={setAmount}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <AccountDropdown
            accounts={accounts}
            selectedId={accountId}
            label={shoppingTexts.paidAccount}
            onChanged={setAccountId}
          />
        </>
      )}
    </FormBody>
  );
}

/**
 * Open while ids is not null. Closing and success are reported separately, because the parent
 * keeps the selection when the user merely cancels but ends it after a payment.
 */
export function PayTogetherDialog({
  ids,
  onClose,
  onPaid,
}: {
  ids: readonly string[] | null;
  onClose: () => void;
  /** After a successful payment, with the number of items it paid. */
  onPaid: (count: number) => void;
}) {
  const { shown, key } = useSticky(ids);
  return (
    <Dialog open={ids !== null} onClose={onClose} fullWidth maxWidth="xs">
      {shown && <PayTogetherForm key={key} ids={shown} onClose={onClose} onPaid={onPaid} />}
    </Dialog>
  );
}

function PayTogetherForm({
  ids,
  onClose,
  onPaid,
}: {
  ids: readonly string[];
  onClose: () => void;
  onPaid: (count: number) => void;
}) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'shoppingItems');
  const store = useStore();
  const x = useAppThemeX();
  const accounts = state.accounts;
  // The items as the dialog opened: a sync while it is open does not change what is being paid.
  const [items] = useState(() => {
    const wanted = new Set(ids);
    return state.shoppingItems.filter((i) => wanted.has(i.id));
  });
  // A single total for all the items together; no price per item is asked for or worked out here.
  const [amount, setAmount] = useState('');
  const [accountId, setAccountId] = useState<string | null>(() => accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  const account = accounts.find((a) => a.id === accountId) ?? null;
  const currency = dialogCurrency(account, state.selectedFamily?.baseCurrency);

  // Checks the total, then hands all the ids to the store in one call with one account. A refused
  // total or a message from the store keeps the dialog open with the typed amount intact.
  const pay = () => {
    const total = Money.parse(amount, currency);
    if (total === null || !(total > 0) || account === null) {
      setError(shoppingTexts.invalidTotal);
      return;
    }
    const message = store.payShoppingItemsTogether(ids, account.id, total);
    if (message !== null) {
      setError(message);
      return;
    }
    // Reached only after the store returned null. The dialog is closed first, then the parent is
    // told the count, which is taken from the items listed when the dialog opened and so agrees
    // with the title the user saw.
    onClose();
    onPaid(items.length);
  };

  return (
    <FormBody
      title={payTogetherTitle(items)}
      titleWeight={700}
      fieldsTop={0.5}
      error={error}
      onCancel={onClose}
      cancelLabel={shoppingTexts.cancel}
      submitLabel={shoppingTexts.deduct}
      onSubmit={pay}
      submitSx={paySx}
    >
      <Box>
        {payTogetherLines(items).map((line, i) => (
          <Typography key={i} variant="body2" sx={{ color: x.mutedText }}>
            {line}
          </Typography>
        ))}
      </Box>
      <AmountField
        autoFocus
        currency={currency}
        label={paidTotalLabel(currency)}
        helperText={shoppingTexts.totalHelp}
        value={amount}
        onChange={setAmount}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <AccountDropdown
        accounts={accounts}
        selectedId={accountId}
        label={shoppingTexts.paidAccount}
        onChanged={setAccountId}
      />
    </FormBody>
  );
}

/**
 * Asks before a recorded payment is deleted and does nothing to the store itself: both buttons end
 * in onAnswer, cancel with false and confirm with true. The question's text is built from the
 * sticky value, not from payment, which is null as soon as the parent closes the dialog. There are
 * no fields to reset, so the key is not used.
 */
export function UndoPaymentDialog({
  payment,
  onAnswer,
}: {
  payment: TransactionItem | null;
  onAnswer: (yes: boolean) => void;
}) {
  const { shown } = useSticky(payment);
  return (
    <FormDialog
      open={payment !== null}
      title={shoppingTexts.undoTitle}
      titleWeight={700}
      bare
      onCancel={() => onAnswer(false)}
      cancelLabel={shoppingTexts.undoCancel}
      submitLabel={shoppingTexts.undoConfirm}
      submitColor="warning"
      submitSx={{ bgcolor: '#F59E0B' }}
      onSubmit={() => onAnswer(true)}
    >
      <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
        {shown ? undoQuestion(shown) : ''}
      </Typography>
    </FormDialog>
  );
}
