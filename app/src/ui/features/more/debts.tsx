// Debts and receivables: one card per record, the add and pay dialogs, delete on long press.
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { Box, CardContent, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { DebtItem } from '@core/models';
import { DebtDirection } from '@core/models';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { AccountDropdown } from '../../common/account-dropdown';
import { AmountField } from '../../common/amount-field';
import { DatePickerTile } from '../../common/date-picker-tile';
import { showResult, useNotices } from '../../common/notices';
import { SegmentedControl } from '../../common/segmented-control';
import {
  checkDebtInput,
  checkDebtPayment,
  debtSubtitle,
  payDebtTexts,
  remainingAmountText,
} from './more-logic';
import { FormDialog } from '../../common/form-dialog';
import { ListSection } from '../../common/empty-card';
import { LongPressCard } from './long-press-card';

/**
 * Red marks what is owed to others and green what is owed to the family, both in the direction
 * switch and on the cards. Green also colours the closed mark, whichever direction the debt has.
 */
const red = '#EF4444';
const green = '#10B981';

/**
 * Collects one record and saves it in the base currency; the dialog offers no choice of another.
 * The fields hold raw text until save, where checkDebtInput turns them into checked values or a
 * message.
 */
export function AddDebtDialog({ onClose }: { readonly onClose: () => void }) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'debts', 'exchangeRates');
  const store = useStore();
  const base = state.baseCurrency;
  const [direction, setDirection] = useState<DebtDirection>(DebtDirection.iOwe);
  const [person, setPerson] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Null means no due date. The picker has allowClear, so a date that was picked can go back to
  // null, and save passes either on to the store.
  const [dueDate, setDueDate] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    // From here on the person, amount and note are taken from check and not from the state,
    // because the state still holds the raw text. A failed check leaves the dialog open with
    // everything the user typed.
    const check = checkDebtInput({ person, amountText: amount, note }, base);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // addDebt answers with a message when it has something to report, and an empty answer counts
    // as success. Closing only in the second case keeps the input available for another try.
    const message = store.addDebt(check.person, direction, base, check.amount, dueDate, check.note);
    if (message) setError(message);
    else onClose();
  };

  return (
    <FormDialog
      title="Borç / Alacak Kaydı"
      titleWeight={700}
      error={error}
      onCancel={onClose}
      submitLabel="Kaydet"
      onSubmit={save}
    >
      <SegmentedControl
        ariaLabel="Kayıt türü"
        value={direction}
        onChange={setDirection}
        options={[
          { value: DebtDirection.iOwe, label: 'Borcumuz', color: red },
          { value: DebtDirection.owedToMe, label: 'Alacağımız', color: green },
        ]}
      />
      <TextField
        autoFocus
        fullWidth
        label="Kişi / Kurum Adı"
        placeholder="örn. Ahmet Amca, Ev Sahibi"
        value={person}
        onChange={(e) => setPerson(e.target.value)}
        autoComplete="off"
      />
      <AmountField label={`Tutar (${base})`} currency={base} value={amount} onChange={setAmount} />
      <TextField
        fullWidth
        label="Açıklama (opsiyonel)"
        value={note}
        onChange={(e) => setNote(e.target.value)}
        autoComplete="off"
      />
      <DatePickerTile
        label="Vade Tarihi (hatırlatma için)"
        value={dueDate}
        onChanged={setDueDate}
        allowClear
      />
    </FormDialog>
  );
}

/**
 * Pays all or part of one debt, in that debt's own currency rather than the base currency. Input
 * errors appear inside the dialog, while the store's answer is shown as a notice after it has
 * closed.
 */
export function PayDebtDialog({ debt, onClose }: { readonly debt: DebtItem; readonly onClose: () => void }) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'debts', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const texts = payDebtTexts(debt);
  // The initializer runs once, on mount, so later changes to the debt do not overwrite what the
  // user is typing. The text must read back as the same amount: 1234.56 TRY becomes "1234,56",
  // which parses to 1234.56 and is accepted untouched as full payment.
  const [amount, setAmount] = useState(() => remainingAmountText(debt.remainingAmount, debt.currency));
  // Preselects the first account, or null when the family has none.
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);
  const [error, setError] = useState<string | null>(null);

  const complete = () => {
    // The selected id is state of this dialog and can outlive its account if the list changes
    // while the dialog is open. An id that is no longer in the list becomes null, which
    // checkDebtPayment refuses with its request for a valid amount and account.
    const chosen = accountId && state.accounts.some((a) => a.id === accountId) ? accountId : null;
    // The debt is passed along because its remaining amount is the upper limit and its currency
    // decides how the text is read. With 500 TRY remaining, "500" passes and "500,01" is refused.
    const check = checkDebtPayment({ amountText: amount, accountId: chosen }, debt);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // The dialog closes whatever payDebt answers, so the answer cannot go into the dialog's error
    // line. It goes to showResult together with the success text instead.
    const message = store.payDebt(debt.id, check.accountId, check.amount);
    onClose();
    showResult(notices, message, 'İşlem kaydedildi ve kasaya yansıtıldı!');
  };

  return (
    <FormDialog
      title={texts.title}
      titleWeight={700}
      error={error}
      onCancel={onClose}
      submitLabel="Tamamla"
      onSubmit={complete}
    >
      <AmountField
        autoFocus
        label={texts.amountLabel}
        currency={debt.currency}
        value={amount}
        onChange={setAmount}
        helperText={`Kalan: ${CurrencyFormatter.format(debt.currency, debt.remainingAmount)}`}
      />
      <AccountDropdown
        accounts={state.accounts}
        selectedId={accountId}
        label={texts.accountLabel}
        onChanged={setAccountId}
      />
    </FormDialog>
  );
}

/**
 * Shows one debt with its remaining amount. A closed debt gets the closed mark in place of the pay
 * button, so onPay cannot be reached from it, while the long press still works. Pressing the pay
 * button does not start the long press, because useLongPress ignores presses that begin on a
 * button inside the card.
 */
function DebtCard({
  debt,
  onPay,
  onLongPress,
}: {
  readonly debt: DebtItem;
  readonly onPay: () => void;
  readonly onLongPress: () => void;
}) {
  const x = useAppThemeX();
  // This one flag picks the colour, the icon and the button wording together. Any direction other
  // than iOwe is drawn as a receivable.
  const owe = debt.direction === DebtDirection.iOwe;
  const color = owe ? red : green;
  return (
    <LongPressCard testId="debt" onLongPress={onLongPress}>
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
            color,
            bgcolor: x.tint(color, owe ? '#FEE2E2' : '#D1FAE5'),
          }}
        >
          {owe ? <HandshakeRounded /> : <PaymentsRounded />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {debt.person}
          </Typography>
          <Typography variant="body2" sx={{ color: x.mutedText }}>
            {debtSubtitle(debt)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, color: x.textShade(color), whiteSpace: 'nowrap' }}>
            {CurrencyFormatter.format(debt.currency, debt.remainingAmount)}
          </Typography>
          {debt.isClosed && (
            <Typography variant="caption" sx={{ color: x.textShade(green), fontWeight: 700 }}>
              Kapandı ✓
            </Typography>
          )}
        </Box>
        {!debt.isClosed && (
          <Tooltip title={owe ? 'Ödeme Yap' : 'Tahsil Et'}>
            <IconButton aria-label={owe ? 'Ödeme Yap' : 'Tahsil Et'} onClick={onPay} sx={{ color: x.brand }}>
              <PaymentsRounded />
            </IconButton>
          </Tooltip>
        )}
      </CardContent>
    </LongPressCard>
  );
}

/**
 * Holds no dialog state: it passes the affected debt up through onPay and onDelete, and the parent
 * decides what opens. The debts appear in the order ListSection is given them, without sorting
 * here.
 */
export function DebtsSection({
  onPay,
  onDelete,
}: {
  readonly onPay: (debt: DebtItem) => void;
  readonly onDelete: (debt: DebtItem) => void;
}) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'debts', 'exchangeRates');
  return (
    <ListSection items={state.debts} empty="Kayıtlı borç veya alacak bulunmuyor.">
      {(debt) => (
        <DebtCard key={debt.id} debt={debt} onPay={() => onPay(debt)} onLongPress={() => onDelete(debt)} />
      )}
    </ListSection>
  );
}
