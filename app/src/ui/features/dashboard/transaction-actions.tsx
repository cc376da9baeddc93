// What tapping a movement offers, wherever it is listed: the options sheet, the edit dialog and the
// delete confirmation. The dashboard's recent movements and the full history share this one copy.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import SouthRounded from '@mui/icons-material/SouthRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import {
  Box,
  DialogContentText,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import type { TransactionItem } from '@core/models';
import { TransactionType } from '@core/models';
import type { AppState } from '@core/providers';
import { useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { withDay } from '../../common/booking-date';
import { BottomSheet, DragHandle } from '../../common/bottom-sheet';
import { DatePickerTile } from '../../common/date-picker-tile';
import { useNotices } from '../../common/notices';
import { useUndoableDelete } from '../../common/undo-delete';
import {
  amountFieldText,
  deleteTransactionText,
  parseTransactionEdit,
  signedAmountText,
  transactionColor,
  transactionTitle,
} from './dashboard-logic';
import { moneyColors } from '../../common/money';
import { IconBadge } from '../../common/screen-parts';
import { FormDialog } from '../../common/form-dialog';

/** The round icon of a movement: a bag for expenses, an arrow for incomes, a swap for the rest. */
export function TransactionIcon({ type, size }: { type: TransactionType; size?: number }) {
  // The lists take the colour of the amount from the same function, so a movement's icon and
  // amount agree.
  const color = transactionColor(type);
  return (
    <IconBadge color={color} size={size}>
      {type === TransactionType.expense ? (
        <ShoppingBagRounded />
      ) : type === TransactionType.income ? (
        <SouthRounded />
      ) : (
        <SwapHorizRounded />
      )}
    </IconBadge>
  );
}

/**
 * A single value instead of three flags: at most one of the sheet and the dialogs is open, and
 * whichever is open carries its movement with it. From options the user moves to edit or delete,
 * and closing any of them returns to none.
 */
type Dialogs =
  | { kind: 'none' }
  | { kind: 'options'; tx: TransactionItem }
  | { kind: 'edit'; tx: TransactionItem }
  | { kind: 'delete'; tx: TransactionItem };

/**
 * `open(tx)` shows the options sheet of a movement; render `element` once in the component. From the
 * sheet the user goes on to the edit dialog or the delete confirmation.
 */
export function useTransactionActions(): { open: (tx: TransactionItem) => void; element: ReactNode } {
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none' });
  // Stable between renders, so it can be passed down or listed as a dependency without causing
  // extra work. Opening a movement replaces whatever was open before.
  const open = useCallback((tx: TransactionItem) => setDialog({ kind: 'options', tx }), []);
  const close = () => setDialog({ kind: 'none' });
  // The options sheet and the delete dialog stay mounted and receive null when closed, which lets
  // them animate away. The edit dialog is mounted only while it is needed, so its fields start
  // from the chosen movement each time.
  const element = (
    <>
      <TransactionOptionsSheet
        tx={dialog.kind === 'options' ? dialog.tx : null}
        onClose={close}
        onEdit={(tx) => setDialog({ kind: 'edit', tx })}
        onDelete={(tx) => setDialog({ kind: 'delete', tx })}
      />
      {dialog.kind === 'edit' && <EditTransactionDialog tx={dialog.tx} onClose={close} />}
      <DeleteTransactionDialog tx={dialog.kind === 'delete' ? dialog.tx : null} onClose={close} />
    </>
  );
  return { open, element };
}

/**
 * The edit and delete rows do not call onClose. Their callbacks replace the dialog kind in
 * useTransactionActions, which makes tx null here and closes the sheet by itself; calling onClose
 * after them would set the kind back to none and drop the dialog just requested.
 */
function TransactionOptionsSheet({
  tx,
  onClose,
  onEdit,
  onDelete,
}: {
  /**
   * Null closes the sheet.
   */
  tx: TransactionItem | null;
  onClose: () => void;
  onEdit: (tx: TransactionItem) => void;
  onDelete: (tx: TransactionItem) => void;
}) {
  const x = useAppThemeX();
  // Keep the last movement while the sheet slides away.
  const [shown, setShown] = useState<TransactionItem | null>(tx);
  // Setting state while rendering is allowed here because the condition becomes false as soon as
  // shown equals tx; React then renders again at once with the new value. Without the comparison
  // it would loop.
  if (tx && tx !== shown) setShown(tx);
  // Falls back to the remembered movement during the closing animation. Before the first opening
  // both are null and the sheet has no content.
  const t = tx ?? shown;
  return (
    <BottomSheet open={tx !== null} onClose={onClose} ariaLabel="İşlem seçenekleri">
      {t && (
        <Box sx={{ pb: 2 }}>
          <DragHandle />
          <Box sx={{ px: 3, pb: 1 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
              İşlem: {transactionTitle(t)}
            </Typography>
            <Typography
              variant="body2"
              sx={{ fontWeight: 700, color: x.textShade(transactionColor(t.type)) }}
            >
              Tutar: {signedAmountText(t)} • {t.accountName}
            </Typography>
          </Box>
          <List component="div">
            <ListItemButton onClick={() => onEdit(t)} sx={{ px: 3 }}>
              <ListItemIcon sx={{ minWidth: 52 }}>
                <IconBadge color={x.brand} size={36}>
                  <EditRounded />
                </IconBadge>
              </ListItemIcon>
              <ListItemText
                primary="İşlemi Düzenle"
                secondary="Tutar veya açıklamayı düzelt"
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItemButton>
            <ListItemButton onClick={() => onDelete(t)} sx={{ px: 3 }}>
              <ListItemIcon sx={{ minWidth: 52 }}>
                <IconBadge color={moneyColors.expense} size={36}>
                  <DeleteOutlineRounded />
                </IconBadge>
              </ListItemIcon>
              <ListItemText
                primary="Bu İşlemi Sil"
                secondary="İşlem silinir ve tutar kasaya geri iade edilir"
                slotProps={{ primary: { sx: { fontWeight: 700, color: x.textShade(moneyColors.expense) } } }}
              />
            </ListItemButton>
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}

/** The categories a movement may be moved to: those of its type, with its own kept when it is missing. */
function editableCategories(state: AppState, tx: TransactionItem): string[] | null {
  // Stays null for a type that is neither expense nor income; the edit dialog then leaves out the
  // category field and saves the category unchanged.
  const names =
    tx.type === TransactionType.expense
      ? state.expenseCategoryNames
      : tx.type === TransactionType.income
        ? state.incomeCategoryNames
        : null;
  if (names === null) return null;
  // A select needs its current value among its options. With the names Market and Kira and a
  // movement filed under Tatil, the choice is Market, Kira, Tatil. The spread builds a new array,
  // so the list held in the state is not modified.
  return names.includes(tx.categoryName) ? names : [...names, tx.categoryName];
}

/**
 * The fields are drafts taken from tx when the dialog mounts, and nothing reaches the store before
 * save. A later change of tx would not refill them, so the dialog must be mounted anew for each
 * movement. The account, type and currency cannot be changed here.
 */
export function EditTransactionDialog({ tx, onClose }: { tx: TransactionItem; onClose: () => void }) {
  const store = useStore();
  const notices = useNotices();
  // Kept as text so that half-typed amounts are possible; it is parsed only on saving. The
  // function that fills the field and the one that parses it are both given the movement's
  // currency and have to agree on the number format.
  const [amount, setAmount] = useState(() => amountFieldText(tx.currency, tx.amount));
  // A controlled text field needs a string, so a missing note becomes an empty one.
  const [note, setNote] = useState(tx.note ?? '');
  const [category, setCategory] = useState(tx.categoryName);
  // Each picked day is combined with the movement's original date, not with the previous pick. A
  // cleared picker is ignored and leaves the date as it was.
  const [date, setDate] = useState(tx.date);
  // Transfers and exchanges keep their category; incomes and expenses choose among their type's.
  const categories = editableCategories(store.getState(), tx);
  const save = () => {
    // Input that cannot be parsed shows its message and returns early, so the dialog stays open
    // with the typed text for correction.
    const parsed = parseTransactionEdit(amount, note, tx.currency);
    if (!parsed.ok) {
      notices.show(parsed.message, 'error');
      return;
    }
    // A returned text is the reason the update was refused; an empty result means it was saved.
    // The dialog closes in both cases, and the notice tells which one happened.
    const message = store.updateTransaction(tx.id, category, date, parsed.note, parsed.amount);
    onClose();
    if (message) notices.show(message, 'error');
    else notices.showSaved('İşlem ve kasa bakiyesi güncellendi!');
  };
  return (
    <FormDialog title="İşlemi Düzenle" onCancel={onClose} submitLabel="Kaydet" onSubmit={save}>
      <TextField
        label={`Tutar (${tx.currency})`}
        helperText="Yanlış girdiyseniz doğru tutarı buraya yazın."
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        autoFocus
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField label="Açıklama / Not" value={note} onChange={(e) => setNote(e.target.value)} />
      {categories && (
        <TextField select label="Kategori" value={category} onChange={(e) => setCategory(e.target.value)}>
          {categories.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <DatePickerTile
        label="İşlem Tarihi"
        value={date}
        onChanged={(day) => day && setDate(withDay(tx.date, day))}
      />
    </FormDialog>
  );
}

function DeleteTransactionDialog({ tx, onClose }: { tx: TransactionItem | null; onClose: () => void }) {
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  return (
    <FormDialog
      open={tx !== null}
      title="İşlemi Sil"
      bare
      onCancel={onClose}
      submitLabel="Sil"
      submitColor="error"
      onSubmit={() => {
        // While the dialog fades out tx is already null, so a second tap on the button does
        // nothing.
        if (!tx) return;
        onClose();
        // The deletion is handed over as a function and not run here, so undoableDelete controls
        // when it happens. The tx captured by this handler remains valid although onClose has
        // already cleared the hook's state.
        undoableDelete(() => store.deleteTransaction(tx.id), 'İşlem silindi ve kasa bakiyesi düzeltildi.');
      }}
    >
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
        {tx ? deleteTransactionText(tx) : ''}
      </DialogContentText>
    </FormDialog>
  );
}
