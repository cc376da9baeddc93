// The add, edit and delete dialogs of the accounts screen.
import { Alert, Box, DialogContentText, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { Account } from '@core/models';
import { AccountType } from '@core/models';
import { withOpacity } from '@core/theme';
import { CurrencyFormatter, Money, currencyItems } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { AmountField } from '../../common/amount-field';
import { showResult, useNotices } from '../../common/notices';
import { amountFieldText } from '../dashboard/dashboard-logic';
import { moneyColors } from '../../common/money';
import {
  accountSavedNotice,
  accountTypeChoices,
  balanceDifference,
  currencyChoiceLabel,
  currencyLocked,
  deleteAccountText,
  planAccountSave,
} from './accounts-logic';
import { useUndoableDelete } from '../../common/undo-delete';
import { FormDialog } from '../../common/form-dialog';

/**
 * Both the add and the edit dialog use this select. The cast on change holds because the menu
 * offers nothing but the values in `accountTypeChoices`.
 */
function TypeField({ value, onChange }: { value: AccountType; onChange: (t: AccountType) => void }) {
  return (
    <TextField
      select
      label="Hesap Türü"
      value={value}
      onChange={(e) => onChange(e.target.value as AccountType)}
    >
      {accountTypeChoices.map((c) => (
        <MenuItem key={c.value} value={c.value}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The balance stays plain text until submit, so it is read in the currency chosen last, whichever
 * order the fields were filled in. An untouched form would create a bank account in TRY with a
 * balance of 0.
 */
export function AddAccountDialog({ onClose }: { onClose: () => void }) {
  const store = useStore();
  const notices = useNotices();
  const [name, setName] = useState('');
  const [type, setType] = useState<AccountType>(AccountType.bank);
  const [currency, setCurrency] = useState('TRY');
  const [balance, setBalance] = useState('0');
  const create = () => {
    const trimmed = name.trim();
    // A blank name ends here without a message: the dialog stays open, keeps its input and sends
    // nothing to the store.
    if (trimmed === '') return;
    // Text that does not read gives null and opens the account at 0. In TRY, "1.250,75" becomes
    // 1250.75.
    const opening = Money.parse(balance, currency) ?? 0;
    const message = store.addAccount(trimmed, type, currency, opening);
    // The store has answered by now, and its message sits in a local variable, so the dialog can
    // close before the result is shown. A refusal therefore closes the dialog as well.
    onClose();
    showResult(notices, message, 'Yeni hesap başarıyla eklendi!');
  };
  return (
    <FormDialog title="Yeni Hesap Ekle" onCancel={onClose} submitLabel="Hesabı Oluştur" onSubmit={create}>
      <TextField
        label="Hesap Adı"
        placeholder="örn. Enpara Vadesiz, Döviz Kasası"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoFocus
      />
      <TypeField value={type} onChange={setType} />
      <TextField select label="Para Birimi" value={currency} onChange={(e) => setCurrency(e.target.value)}>
        {CurrencyFormatter.availableCurrencies.map((code) => (
          <MenuItem key={code} value={code}>
            {currencyChoiceLabel(code)}
          </MenuItem>
        ))}
      </TextField>
      <AmountField
        label="Açılış Bakiyesi"
        placeholder="0,00"
        currency={currency}
        value={balance}
        onChange={setBalance}
      />
    </FormDialog>
  );
}

/**
 * The fields copy the account once, when the dialog mounts; a later change of the `account` prop
 * does not reach them. Preview and save both start from the same balance text and the same
 * account, so the difference shown while typing is the one that the saved notice reports.
 */
export function EditAccountDialog({
  account,
  onClose,
  onDelete,
}: {
  account: Account;
  onClose: () => void;
  onDelete: (account: Account) => void;
}) {
  const store = useStore();
  const state = useAppStateOf('transactions');
  const notices = useNotices();
  const x = useAppThemeX();
  const [name, setName] = useState(account.name);
  const [type, setType] = useState<AccountType>(account.type);
  const [currency, setCurrency] = useState(account.currency);
  // Starts as text written for the account's own currency, for example "900,00" for 900 TRY, so
  // that an untouched field reads back as the current balance. The initializer function runs on
  // the first render only.
  const [balance, setBalance] = useState(() => amountFieldText(account.currency, account.currentBalance));
  const [note, setNote] = useState('');
  // Worked out again on each render from the store's transactions. One movement with this account
  // as source or target is enough to disable the currency select.
  const locked = currencyLocked(account.id, state.transactions);
  // Null hides the preview box, together with its note field: the currency was changed, the text
  // does not read, or nothing differs after rounding.
  const difference = balanceDifference(account, currency, balance);

  const save = () => {
    // A null plan means a blank name. The dialog then stays open and the store is not called.
    const plan = planAccountSave(account, name, currency, balance);
    if (!plan) return;
    // The store gets the wanted balance, not the difference. Note, currency and name are
    // neighbouring strings here, so the compiler would not notice if two of them were swapped.
    const message = store.updateAccount(account.id, note, currency, plan.name, type, plan.balance);
    onClose();
    if (message) notices.show(message, 'error');
    else notices.showSaved(accountSavedNotice(plan, currency));
  };

  // Without a difference this falls to the expense colour, which does no harm because the colour
  // is used just inside the box that needs a difference.
  const diffColor = difference?.more ? moneyColors.income : moneyColors.expense;
  return (
    <FormDialog
      title="Hesabı / Kasayı Düzenle"
      onCancel={onClose}
      submitLabel="Kaydet"
      onSubmit={save}
      deleteLabel="Hesabı Sil"
      deleteSx={{ color: x.textShade(moneyColors.expense) }}
      onDelete={() => {
        // Closes this dialog first, then hands the account over as it was passed in. Edits typed
        // but not saved are dropped, and nothing is deleted at this point.
        onClose();
        onDelete(account);
      }}
    >
      <TextField
        label="Hesap Adı"
        placeholder="örn. Nakit Kasa"
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <TypeField value={type} onChange={setType} />
      <TextField
        select
        label="Para Birimi"
        value={currency}
        disabled={locked}
        helperText={locked ? 'İşlemi olan hesabın para birimi değiştirilemez' : undefined}
        onChange={(e) => setCurrency(e.target.value)}
      >
        {currencyItems(account.currency).map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
      <AmountField
        label="Kasadaki Gerçek Bakiye"
        helperText="Kasada şu an ne kadar varsa onu yazın."
        currency={currency}
        value={balance}
        onChange={setBalance}
      />
      {difference && (
        <>
          <Box
            role="status"
            data-testid="balance-difference"
            sx={{
              p: 1.5,
              borderRadius: 3,
              bgcolor: x.tint(diffColor, withOpacity(diffColor, 0.1)),
              border: `1px solid ${withOpacity(diffColor, 0.35)}`,
            }}
          >
            <Typography variant="body2" sx={{ fontWeight: 800, color: x.textShade(diffColor) }}>
              {difference.oldText} → {difference.newText}
            </Typography>
            <Typography variant="caption" component="p" sx={{ mt: 0.5, color: x.textColor }}>
              {difference.text}
            </Typography>
          </Box>
          <TextField
            label="Fark için not (opsiyonel)"
            placeholder="örn. market fişini girmeyi unuttum"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
        </>
      )}
    </FormDialog>
  );
}

/**
 * Asks before deleting. The number of movements picks the form of the question: a warning box when
 * some would go with the account, a plain sentence when there are none.
 */
export function DeleteAccountDialog({ account, onClose }: { account: Account; onClose: () => void }) {
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  const count = store.transactionCountForAccount(account.id);
  return (
    <FormDialog
      title="Hesabı Sil"
      bare
      onCancel={onClose}
      submitLabel="Sil"
      submitColor="error"
      onSubmit={() => {
        // The dialog closes before the delete runs. The returned refusal can be ignored because
        // `useUndoableDelete` shows it itself, and the account's name comes from the prop, so the
        // notice can still print it once the account has left the store.
        onClose();
        undoableDelete(() => store.deleteAccount(account.id), `"${account.name}" hesabı silindi.`);
      }}
    >
      {count > 0 ? (
        <Alert severity="warning" icon={false} sx={{ whiteSpace: 'pre-line', borderRadius: 3 }}>
          {deleteAccountText(account.name, count)}
        </Alert>
      ) : (
        <DialogContentText>{deleteAccountText(account.name, count)}</DialogContentText>
      )}
    </FormDialog>
  );
}
