// The newest movements of the book; tapping one opens the shared sheet to edit or delete it.
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import {
  Box,
  Button,
  Card,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { AppState } from '@core/providers';
import { useAppThemeX } from '../../theme';
import {
  recentTransactions,
  signedAmountText,
  transactionColor,
  transactionSubtitle,
  transactionTitle,
} from './dashboard-logic';
import { SectionHeader } from '../../common/screen-parts';
import { TransactionIcon, useTransactionActions } from './transaction-actions';
import { formatTr, trPatterns } from '../../common/tr-dates';

/**
 * Shows what recentTransactions returns, in that order, without sorting or filtering here. Tapping
 * a row hands its movement to actions.open, and the sheet and dialogs that follow are drawn by
 * actions.element beside the card. With no movements the card holds a placeholder, while the
 * header and its button stay. In a row's second line only the account name may shrink to an
 * ellipsis; the date keeps its width, and transactionSubtitle is available as the tooltip.
 */
export function RecentTransactions({
  state,
  onOpenAccounts,
}: {
  /**
   * The list is as fresh as the state the parent passes; this component does not subscribe to the
   * store itself.
   */
  state: AppState;
  /**
   * Called by the header button only; where it leads is up to the parent.
   */
  onOpenAccounts: () => void;
}) {
  const x = useAppThemeX();
  // One set of dialogs serves all rows. Its element must stay in the returned tree and outside the
  // list: when the last movement is deleted the list gives way to the placeholder, and dialogs
  // placed inside it would be unmounted with it.
  const actions = useTransactionActions();
  // Worked out again at each render, so an edited or deleted movement is reflected once the parent
  // passes the new state.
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
              <ListItem key={tx.id} disablePadding sx={{ display: 'block' }}>
                {i > 0 && <Divider sx={{ ml: 9 }} />}
                <ListItemButton onClick={() => actions.open(tx)} sx={{ py: 1.25, gap: 0 }}>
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
                    sx={{
                      fontWeight: 800,
                      color: x.textShade(transactionColor(tx.type)),
                      ml: 1,
                      flexShrink: 0,
                    }}
                  >
                    {signedAmountText(tx)}
                  </Typography>
                  <MoreVertRounded sx={{ fontSize: 18, color: x.mutedText, ml: 0.5, mr: -0.5 }} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Card>
      {actions.element}
    </Box>
  );
}
