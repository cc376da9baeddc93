// The dialogs of the shopping list: adding an item, recording one purchase, paying several items with
// one payment, and the question before an undo deletes a payment.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { ShoppingItem, ShoppingStatus, TransactionItem } from '../../../core/models';
import { fixedColors, solidFillFor } from '../../../core/theme';
import { Money } from '../../../core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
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

const green = fixedColors.income;

function ErrorLine({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Typography variant="body2" role="alert" sx={{ color: textShadeSx(fixedColors.error), fontWeight: 600 }}>
      {text}
    </Typography>
  );
}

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
  const submit = () => {
    const title = name.trim();
    if (title === '') return;
    store.addShoppingItem(title, unit, parseQuantity(quantity));
    onClose();
  };
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{shoppingTexts.addTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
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
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{shoppingTexts.cancel}</Button>
        <Button variant="contained" onClick={submit}>
          {shoppingTexts.addToList}
        </Button>
      </DialogActions>
    </>
  );
}

export interface MarkTarget {
  readonly item: ShoppingItem;
  readonly status: ShoppingStatus;
}

export function MarkAsBoughtDialog({ target, onClose }: { target: MarkTarget | null; onClose: () => void }) {
  const { shown, key } = useSticky(target);
  return (
    <Dialog open={target !== null} onClose={onClose} fullWidth maxWidth="xs">
      {shown && <MarkAsBoughtForm key={key} target={shown} onClose={onClose} />}
    </Dialog>
  );
}

function MarkAsBoughtForm({ target, onClose }: { target: MarkTarget; onClose: () => void }) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'shoppingItems');
  const store = useStore();
  const x = useAppThemeX();
  const accounts = state.accounts;
  const [amount, setAmount] = useState('');
  const [accountId, setAccountId] = useState<string | null>(() => accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  const account = accounts.find((a) => a.id === accountId) ?? null;
  const currency = dialogCurrency(account, state.selectedFamily?.baseCurrency);
  const hasAccounts = accounts.length > 0;

  const saveWithoutAmount = () => {
    const message = store.updateShoppingStatus(target.item.id, target.status);
    if (message !== null) setError(message);
    else onClose();
  };
  const deductAndSave = () => {
    const price = Money.parse(amount, currency);
    if (price === null || !(price > 0) || account === null) {
      setError(shoppingTexts.invalidAmount);
      return;
    }
    const message = store.updateShoppingStatus(target.item.id, target.status, {
      price,
      accountId: account.id,
    });
    if (message !== null) setError(message);
    else onClose();
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{markDialogTitle(target.item, target.status)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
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
          <ErrorLine text={error} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={saveWithoutAmount}>{shoppingTexts.saveWithoutAmount}</Button>
        {hasAccounts && (
          <Button
            variant="contained"
            onClick={deductAndSave}
            sx={{ bgcolor: solidFillFor(green), color: '#fff', '&:hover': { bgcolor: '#065F46' } }}
          >
            {shoppingTexts.deductAndSave}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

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
  const [amount, setAmount] = useState('');
  const [accountId, setAccountId] = useState<string | null>(() => accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  const account = accounts.find((a) => a.id === accountId) ?? null;
  const currency = dialogCurrency(account, state.selectedFamily?.baseCurrency);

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
    onClose();
    onPaid(items.length);
  };

  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{payTogetherTitle(items)}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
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
          <ErrorLine text={error} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>{shoppingTexts.cancel}</Button>
        <Button
          variant="contained"
          onClick={pay}
          sx={{ bgcolor: solidFillFor(green), color: '#fff', '&:hover': { bgcolor: '#065F46' } }}
        >
          {shoppingTexts.deduct}
        </Button>
      </DialogActions>
    </>
  );
}

export function UndoPaymentDialog({
  payment,
  onAnswer,
}: {
  payment: TransactionItem | null;
  onAnswer: (yes: boolean) => void;
}) {
  const { shown } = useSticky(payment);
  return (
    <Dialog open={payment !== null} onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{shoppingTexts.undoTitle}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
          {shown ? undoQuestion(shown) : ''}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>{shoppingTexts.undoCancel}</Button>
        <Button
          variant="contained"
          color="warning"
          sx={{ bgcolor: '#F59E0B' }}
          onClick={() => onAnswer(true)}
        >
          {shoppingTexts.undoConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
