// The dialogs of the goals screen: new goal, set money aside, new cost line, delete.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { SavingsGoal } from '../../../core/models';
import { useAppStateOf, useStore } from '../../app-store';
import { AccountDropdown } from '../../common/account-dropdown';
import { AmountField } from '../../common/amount-field';
import { showResult, useNotices } from '../../common/notices';
import { textShadeSx } from '../../theme';
import { invalidAmountMessage, moneyColors } from '../../common/money';
import { deleteGoalText, parseGoalDeposit, parseNewGoal, parseSubItemCost } from './goals-logic';
import { useUndoableDelete } from '../../common/undo-delete';

export function AddGoalDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'savingsGoals', 'exchangeRates');
  const currency = state.baseCurrency;
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const create = () => {
    const goal = parseNewGoal(title, amount, note, currency);
    if (!goal) return;
    store.addSavingsGoal(goal.title, goal.note, goal.amount);
    onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>Yeni Birikim / Hedef Ekle</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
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
          <TextField
            label="Açıklama / Not (opsiyonel)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button variant="contained" onClick={create}>
          Hedefi Oluştur
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function AddMoneyDialog({ goal, onClose }: { goal: SavingsGoal; onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'savingsGoals', 'exchangeRates');
  const notices = useNotices();
  const [amount, setAmount] = useState('');
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const value = parseGoalDeposit(amount, goal.currency);
    const account = state.accounts.find((a) => a.id === accountId);
    if (value === null || !account) {
      setError(invalidAmountMessage);
      return;
    }
    const message = store.addMoneyToGoal(goal.id, account.id, value);
    if (message) {
      setError(message);
      return;
    }
    onClose();
    showResult(notices, null, 'Para başarıyla ayrıldı ve kasaya işlendi!');
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>{goal.title} İçin Para Ayır</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText>
            Kasadan bu birikime aktarılacak tutarı ve çıkış hesabını seçin:
          </DialogContentText>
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
          {error && (
            <Typography
              role="alert"
              variant="body2"
              sx={{ color: textShadeSx(moneyColors.expense), fontWeight: 600 }}
            >
              {error}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button variant="contained" onClick={submit}>
          Parayı Ayır
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function AddSubItemDialog({ goalId, onClose }: { goalId: string; onClose: () => void }) {
  const store = useStore();
  const state = useAppStateOf('accounts', 'selectedFamily', 'savingsGoals', 'exchangeRates');
  const currency = state.savingsGoals.find((g) => g.id === goalId)?.currency ?? state.baseCurrency;
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  const add = () => {
    const trimmed = title.trim();
    if (trimmed === '') return;
    store.addGoalSubItem(goalId, trimmed, parseSubItemCost(amount, currency));
    onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>Alt Yapılacak Kalem Ekle</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Yapılacak İş / Kalem Adı"
            placeholder="örn. Uçak Bileti, Boyacı Ücreti"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            autoFocus
          />
          <AmountField label="Tahmini Tutar" currency={currency} value={amount} onChange={setAmount} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button variant="contained" onClick={add}>
          Ekle
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function DeleteGoalDialog({ goal, onClose }: { goal: SavingsGoal; onClose: () => void }) {
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  const remove = (returnMoney: boolean) => {
    undoableDelete(() => store.deleteSavingsGoal(goal.id, returnMoney), `"${goal.title}" hedefi silindi.`);
    onClose();
  };
  const hasMoney = goal.currentAmount > 0;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>Hedefi Sil</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteGoalText(goal)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose}>Vazgeç</Button>
        {hasMoney && (
          <Button variant="outlined" onClick={() => remove(false)}>
            Harcandı, geri dönmesin
          </Button>
        )}
        <Button variant="contained" color="error" onClick={() => remove(true)}>
          {hasMoney ? 'Sil ve geri al' : 'Sil'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
