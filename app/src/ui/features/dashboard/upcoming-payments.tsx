// Open installment plans and debts, without a date limit.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { Box, Card, Divider, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { AppState } from '@core/providers';
import { CurrencyFormatter } from '@core/utils';
import { useAppThemeX } from '../../theme';
import { debtLook, openPayments, planSubtitle, type OpenPayment } from './dashboard-logic';
import { moneyColors } from '../../common/money';
import { IconBadge, SectionHeader } from '../../common/screen-parts';

/**
 * Draws a plan or a debt depending on item.kind; the plan branch returns early, which leaves the
 * debt as the only case below it. A plan shows its monthly instalment and a debt the amount still
 * open, each in its own currency, so the figures in the list must not be added up as they stand.
 */
function PaymentRow({ item }: { item: OpenPayment }) {
  const x = useAppThemeX();
  if (item.kind === 'plan') {
    const p = item.plan;
    // Rendered as a div because UpcomingPayments already wraps each row in a li, and a li directly
    // inside another is invalid HTML. The debt row does the same.
    return (
      <ListItem component="div" sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 56 }}>
          <IconBadge color={moneyColors.transfer}>
            <CalendarMonthRounded />
          </IconBadge>
        </ListItemIcon>
        <ListItemText
          primary={p.title}
          secondary={planSubtitle(p)}
          slotProps={{ primary: { noWrap: true, sx: { fontWeight: 700 } } }}
          sx={{ minWidth: 0, my: 0 }}
        />
        <Typography
          variant="body2"
          noWrap
          sx={{ fontWeight: 800, color: x.textShade(moneyColors.expense), ml: 1 }}
        >
          {CurrencyFormatter.format(p.currency, p.monthlyAmount)}
        </Typography>
      </ListItem>
    );
  }
  const d = item.debt;
  // One result supplies the icon, both colours and the subtitle, so they cannot disagree about
  // which way the debt runs. A plan has fixed colours instead.
  const look = debtLook(d);
  return (
    <ListItem component="div" sx={{ py: 1.25 }}>
      <ListItemIcon sx={{ minWidth: 56 }}>
        <IconBadge color={look.color}>{look.owed ? <HandshakeRounded /> : <PaymentsRounded />}</IconBadge>
      </ListItemIcon>
      <ListItemText
        primary={d.person}
        secondary={look.subtitle}
        slotProps={{ primary: { noWrap: true, sx: { fontWeight: 700 } } }}
        sx={{ minWidth: 0, my: 0 }}
      />
      <Typography variant="body2" noWrap sx={{ fontWeight: 800, color: x.textShade(look.color), ml: 1 }}>
        {CurrencyFormatter.format(d.currency, d.remainingAmount)}
      </Typography>
    </ListItem>
  );
}

/**
 * Takes the state from its parent and offers no actions: the rows are for reading only.
 */
export function UpcomingPayments({ state }: { state: AppState }) {
  const x = useAppThemeX();
  // Which entries count as open, and their order, is decided by openPayments. Plans and debts
  // share one list, so their keys carry a prefix: a plan and a debt that both had the id 5 would
  // become p-5 and d-5 instead of clashing. The placeholder appears only when there are neither
  // plans nor debts.
  const items = openPayments(state);
  return (
    <Box component="section" aria-label="Taksitler & Borç/Alacak Takibi">
      <SectionHeader title="Taksitler & Borç/Alacak Takibi" />
      <Card sx={{ mt: 1 }}>
        {items.length === 0 ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
            <CheckCircleRounded sx={{ color: moneyColors.income }} />
            <Typography variant="body2" sx={{ color: x.mutedText }}>
              Aktif taksit veya borç kaydı bulunmuyor
            </Typography>
          </Box>
        ) : (
          <List disablePadding>
            {items.map((item, i) => (
              <li key={item.kind === 'plan' ? `p-${item.plan.id}` : `d-${item.debt.id}`}>
                {i > 0 && <Divider sx={{ ml: 9 }} />}
                <PaymentRow item={item} />
              </li>
            ))}
          </List>
        )}
      </Card>
    </Box>
  );
}
