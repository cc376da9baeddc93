// The newest movements of the book, with the sheet to edit or delete one.
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import SouthRounded from '@mui/icons-material/SouthRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import type { TransactionItem } from '../../../core/models';
import { TransactionType } from '../../../core/models';
import type { AppState } from '../../../core/providers/app-state';
import { useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { BottomSheet, DragHandle } from '../common/bottom-sheet';
import { useNotices } from '../common/notices';
import {
  amountFieldText,
  deleteTransactionText,
  moneyColors,
  parseTransactionEdit,
  recentTransactions,
  signedAmountText,
  transactionColor,
  transactionSubtitle,
  transactionTitle,
} from './dashboard-logic';
import { IconBadge, SectionHeader } from './screen-parts';
import { formatTr, trPatterns } from './tr-dates';

function TransactionIcon({ type }: { type: TransactionType }) {
  const color = transactionColor(type);
  return (
    <IconBadge color={color}>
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

type Dialogs =
  | { kind: 'none' }
  | { kind: 'options'; tx: TransactionItem }
  | { kind: 'edit'; tx: TransactionItem }
  | { kind: 'delete'; tx: TransactionItem };

export function RecentTransactions({
  state,
  onOpenAccounts,
}: {
  state: AppState;
  onOpenAccounts: () => void;
}) {
  const x = useAppThemeX();
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none' });
  const list = recentTransactions(state);
  return (
    <Box component="section" aria-label="Son Para Hareketleri">
      <SectionHeader
        title="Son Para Hareketleri"
        action={
          <Button size="small" onClick={onOpenAccounts} sx={{ fontWeight: 700, fontSize: 13 }}>
            Kasa & Tüm İşlemler →
          </Button>
        }
      />
      <Card sx={{ mt: 1 }}>
        {list.length === 0 ? (
          <Box sx={{ py: 4, px: 2, textAlign: 'center', color: x.mutedText }}>
            <ReceiptLongOutlined sx={{ fontSize: 40, mb: 1, opacity: 0.7 }} />
            <Typography variant="body2">Henüz bir para hareketi kaydedilmedi</Typography>
          </Box>
        ) : (
          <List disablePadding>
            {list.map((tx, i) => (
              <Fragment key={tx.id}>
                {i > 0 && <Divider component="li" sx={{ ml: 9 }} />}
                <ListItemButton onClick={() => setDialog({ kind: 'options', tx })} sx={{ py: 1.25, gap: 0 }}>
                  <ListItemIcon sx={{ minWidth: 56 }}>
                    <TransactionIcon type={tx.type} />
                  </ListItemIcon>
                  <ListItemText
                    primary={transactionTitle(tx)}
                    secondary={
                      <Box
                        component="span"
                        title={transactionSubtitle(tx)}
                        sx={{ display: 'flex', minWidth: 0 }}
                      >
                        <Box
                          component="span"
                          sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                        >
                          {tx.accountName}
                        </Box>
                        <Box component="span" sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
                          {` • ${formatTr(tx.date, trPatterns.dayMonthTime)}`}
                        </Box>
                      </Box>
                    }
                    slotProps={{
                      primary: { noWrap: true, sx: { fontWeight: 700, fontSize: 15 } },
                      secondary: { sx: { fontSize: 12.5 } },
                    }}
                    sx={{ minWidth: 0, my: 0 }}
                  />
                  <Typography
                    variant="body2"
                    noWrap
                    sx={{ fontWeight: 800, color: transactionColor(tx.type), ml: 1, flexShrink: 0 }}
                  >
                    {signedAmountText(tx)}
                  </Typography>
                  <MoreVertRounded sx={{ fontSize: 18, color: x.mutedText, ml: 0.5, mr: -0.5 }} />
                </ListItemButton>
              </Fragment>
            ))}
          </List>
        )}
      </Card>
      <TransactionOptionsSheet
        tx={dialog.kind === 'options' ? dialog.tx : null}
        onClose={() => setDialog({ kind: 'none' })}
        onEdit={(tx) => setDialog({ kind: 'edit', tx })}
        onDelete={(tx) => setDialog({ kind: 'delete', tx })}
      />
      {dialog.kind === 'edit' && (
        <EditTransactionDialog tx={dialog.tx} onClose={() => setDialog({ kind: 'none' })} />
      )}
      <DeleteTransactionDialog
        tx={dialog.kind === 'delete' ? dialog.tx : null}
        onClose={() => setDialog({ kind: 'none' })}
      />
    </Box>
  );
}

function TransactionOptionsSheet({
  tx,
  onClose,
  onEdit,
  onDelete,
}: {
  tx: TransactionItem | null;
  onClose: () => void;
  onEdit: (tx: TransactionItem) => void;
  onDelete: (tx: TransactionItem) => void;
}) {
  const x = useAppThemeX();
  // Keep the last movement while the sheet slides away.
  const [shown, setShown] = useState<TransactionItem | null>(tx);
  if (tx && tx !== shown) setShown(tx);
  const t = tx ?? shown;
  return (
    <BottomSheet open={tx !== null} onClose={onClose} ariaLabel="İşlem seçenekleri">
      {t && (
        <Box sx={{ pb: 2 }}>
          <DragHandle />
          <Box sx={{ px: 3, pb: 1 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 800 }}>
              İşlem: {transactionTitle(t)}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 700, color: transactionColor(t.type) }}>
              Tutar: {signedAmountText(t)} • {t.accountName}
            </Typography>
          </Box>
          <List>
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
                slotProps={{ primary: { sx: { fontWeight: 700, color: moneyColors.expense } } }}
              />
            </ListItemButton>
          </List>
        </Box>
      )}
    </BottomSheet>
  );
}

export function EditTransactionDialog({ tx, onClose }: { tx: TransactionItem; onClose: () => void }) {
  const store = useStore();
  const notices = useNotices();
  const [amount, setAmount] = useState(() => amountFieldText(tx.currency, tx.amount));
  const [note, setNote] = useState(tx.note ?? '');
  const save = () => {
    const parsed = parseTransactionEdit(amount, note, tx.currency);
    if (!parsed.ok) {
      notices.show(parsed.message, 'error');
      return;
    }
    const message = store.updateTransaction(tx.id, tx.categoryName, tx.date, parsed.note, parsed.amount);
    onClose();
    if (message) notices.show(message, 'error');
    else notices.show('İşlem ve kasa bakiyesi güncellendi!', 'success');
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>İşlemi Düzenle</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={`Tutar (${tx.currency})`}
            helperText="Yanlış girdiyseniz doğru tutarı buraya yazın."
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField label="Açıklama / Not" value={note} onChange={(e) => setNote(e.target.value)} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button variant="contained" onClick={save}>
          Kaydet
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function DeleteTransactionDialog({ tx, onClose }: { tx: TransactionItem | null; onClose: () => void }) {
  const store = useStore();
  const notices = useNotices();
  return (
    <Dialog open={tx !== null} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>İşlemi Sil</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {tx ? deleteTransactionText(tx) : ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose}>İptal</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => {
            if (!tx) return;
            const message = store.deleteTransaction(tx.id);
            onClose();
            if (message) notices.show(message, 'error');
            else notices.show('İşlem silindi ve kasa bakiyesi düzeltildi.', 'success');
          }}
        >
          Sil
        </Button>
      </DialogActions>
    </Dialog>
  );
}
