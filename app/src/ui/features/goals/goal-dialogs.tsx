// The dialogs of the goals screen: new goal, set money aside, new cost line, delete.
import { Button, DialogContentText, TextField } from '@mui/material';
import { useState } from 'react';
import type { SavingsGoal } from '@core/models';
import { useAppStateOf, useStore } from '../../app-store';
import { AccountDropdown } from '../../common/account-dropdown';
import { AmountField } from '../../common/amount-field';
import { showResult, useNotices } from '../../common/notices';
import { invalidAmountMessage } from '../../common/money';
import { deleteGoalText, parseGoalDeposit, parseNewGoal, parseSubItemCost } from './goals-logic';
import { useUndoableDelete } from '../../common/undo-delete';
import { FormDialog } from '../../common/form-dialog';

/**
 * The fields hold raw text and nothing is checked while typing; parseNewGoal reads them together
 * at submit. The amount is labelled and parsed in the base currency, and the dialog offers no
 * other choice of currency.
 */
export function AddGoalDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'savingsGoals', 'exchangeRates');
  const currency = state.baseCurrency;
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const create = () => {
    const goal = parseNewGoal(title, amount, note, currency);
    // null stands for a blank name or an amount that is not above 0. Neither the store nor onClose
    // is called then, so the dialog stays open with the typed text intact.
    if (!goal) return;
    store.addSavingsGoal(goal.title, goal.note, goal.amount);
    onClose();
  };
  return (
    <FormDialog
      title="Yeni Birikim / Hedef Ekle"
      onCancel={onClose}
      submitLabel="Hedefi Oluştur"
      onSubmit={create}
    >
      <TextField
        label="Hedef Adı"
        placeholder="örn. 🏖️ Yaz Tatili, 🛋️ Salon Koltuğu"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        autoFocus
      />
      <AmountField
        label={`Hedef Toplam Tutar (${currency})`}
        currency={currency}
        value={amount}
        onChange={setAmount}
      />
      <TextField label="Açıklama / Not (opsiyonel)" value={note} onChange={(e) => setNote(e.target.value)} />
    </FormDialog>
  );
}

/**
 * Money passes two checks: parseGoalDeposit judges the text, then the store may still refuse the
 * move. Both refusals end up in the error state and keep the dialog open, so the entry can be
 * corrected and sent again.
 */
export function AddMoneyDialog({ goal, onClose }: { goal: SavingsGoal; onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'savingsGoals', 'exchangeRates');
  const notices = useNotices();
  const [amount, setAmount] = useState('');
  // The initializer runs on the first render alone: the first account is preselected, and a later
  // change to the account list does not move the choice. With no accounts it is null.
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // This number is in the goal's currency, not the account's. It is null for 0, a negative
    // amount or text that does not read.
    const value = parseGoalDeposit(amount, goal.currency);
    // The id is matched against the accounts at submit, so a null or unmatched id stops before the
    // store is called.
    const account = state.accounts.find((a) => a.id === accountId);
    if (value === null || !account) {
      setError(invalidAmountMessage);
      return;
    }
    // A returned text is the reason for a refusal and is shown as it is; null means the deposit
    // was accepted.
    const message = store.addMoneyToGoal(goal.id, account.id, value);
    if (message) {
      setError(message);
      return;
    }
    onClose();
    // Success goes to the notices because this dialog, with its error line, has just been closed.
    showResult(notices, null, 'Para başarıyla ayrıldı ve kasaya işlendi!');
  };
  return (
    <FormDialog
      title={`${goal.title} İçin Para Ayır`}
      fieldsTop={0}
      error={error}
      onCancel={onClose}
      submitLabel="Parayı Ayır"
      onSubmit={submit}
    >
      <DialogContentText>Kasadan bu birikime aktarılacak tutarı ve çıkış hesabını seçin:</DialogContentText>
      <AmountField
        label={`Ayrılacak Tutar (${goal.currency})`}
        helperText="Hesap farklı para birimindeyse güncel kurla çevrilir"
        currency={goal.currency}
        value={amount}
        onChange={setAmount}
        autoFocus
      />
      <AccountDropdown
        accounts={state.accounts}
        selectedId={accountId}
        label="Hangi Hesaptan Ayrılacak?"
        onChanged={setAccountId}
      />
    </FormDialog>
  );
}

export function AddSubItemDialog({ goalId, onClose }: { goalId: string; onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'savingsGoals', 'exchangeRates');
  // The goal is found again by its id, so a goal that is no longer in the state falls back to the
  // base currency instead of failing.
  const currency = state.savingsGoals.find((g) => g.id === goalId)?.currency ?? state.baseCurrency;
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const add = () => {
    const trimmed = title.trim();
    // A blank name is the one thing that blocks a cost line; the amount cannot.
    if (trimmed === '') return;
    // Empty or unreadable amounts are stored as 0, so a line can be added before its cost is
    // known. "2.500" in TRY becomes 2500.
    store.addGoalSubItem(goalId, trimmed, parseSubItemCost(amount, currency));
    onClose();
  };
  return (
    <FormDialog title="Alt Yapılacak Kalem Ekle" onCancel={onClose} submitLabel="Ekle" onSubmit={add}>
      <TextField
        label="Yapılacak İş / Kalem Adı"
        placeholder="örn. Uçak Bileti, Boyacı Ücreti"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        autoFocus
      />
      <AmountField label="Tahmini Tutar" currency={currency} value={amount} onChange={setAmount} />
    </FormDialog>
  );
}

export function DeleteGoalDialog({ goal, onClose }: { goal: SavingsGoal; onClose: () => void }) {
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  // returnMoney decides what happens to the saved amount. With 250 taken from an account of 2000,
  // true brings the balance back to 2000 and false leaves it at 1750.
  const remove = (returnMoney: boolean) => {
    // The deletion is handed over as a function so that the undo helper runs it itself, together
    // with the text of its notice.
    undoableDelete(() => store.deleteSavingsGoal(goal.id, returnMoney), `"${goal.title}" hedefi silindi.`);
    onClose();
  };
  // This is the same test as in deleteGoalText, so the question and the buttons agree. Without
  // money the second button is absent and the submit button passes true with nothing to give back.
  const hasMoney = goal.currentAmount > 0;
  return (
    <FormDialog
      title="Hedefi Sil"
      bare
      wrap
      onCancel={onClose}
      cancelLabel="Vazgeç"
      extra={
        hasMoney && (
          <Button variant="outlined" onClick={() => remove(false)}>
            Harcandı, geri dönmesin
          </Button>
        )
      }
      submitLabel={hasMoney ? 'Sil ve geri al' : 'Sil'}
      submitColor="error"
      onSubmit={() => remove(true)}
    >
      <DialogContentText>{deleteGoalText(goal)}</DialogContentText>
    </FormDialog>
  );
}
