// Installment plans: one card per plan with its progress, the add and pay dialogs, delete on long press.
import { Box, Button, CardContent, Chip, LinearProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { InstallmentPlan } from '@core/models';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { AccountDropdown } from '../../common/account-dropdown';
import { AmountField } from '../../common/amount-field';
import { DatePickerTile } from '../../common/date-picker-tile';
import { showResult, useNotices } from '../../common/notices';
import { checkInstallmentInput, installmentProgress } from './more-logic';
import { FormDialog } from '../../common/form-dialog';
import { ListSection } from '../../common/empty-card';
import { LongPressCard } from './long-press-card';

/**
 * Red is for the monthly amount; green replaces the brand colour on the progress bar and tints the
 * chip once a plan is complete.
 */
const red = '#EF4444';
const green = '#10B981';
/**
 * One day is 24 * 60 * 60 * 1000 = 86,400,000 milliseconds, the unit that Date.getTime counts in.
 */
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Records a purchase by its total amount and number of installments, in the base currency. The
 * dialog does not work out a monthly amount itself; it hands the total, the count and the first
 * due date to the store.
 */
export function AddInstallmentDialog({ onClose }: { readonly onClose: () => void }) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'installmentPlans', 'exchangeRates');
  const store = useStore();
  const base = state.baseCurrency;
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  // Kept as text so that the field can be empty or half typed while editing. It becomes a number
  // only in save, where " 12 " reads as 12 and "2,5" is refused.
  const [count, setCount] = useState('12');
  // The default is 30 days after the store's clock, not one calendar month: opened on 15 January
  // it proposes 14 February. It is computed once, on mount, so rendering again does not move the
  // date. The picker below ignores an empty value, which keeps this state a Date at all times.
  const [firstDue, setFirstDue] = useState<Date>(
    () => new Date(store.platform.clock.now().getTime() + 30 * dayMs),
  );
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    // The name and amount are checked before the count, so a form with several mistakes shows the
    // name and amount message first. A count of "121" is refused, since 120 is the highest
    // allowed.
    const check = checkInstallmentInput({ title, amountText: amount, countText: count }, base);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // Uses the trimmed title and parsed numbers from check, not the raw field texts. A returned
    // message keeps the dialog open with the input intact, and without one the dialog closes.
    const message = store.addInstallmentPlan(check.title, base, check.amount, check.count, firstDue);
    if (message) setError(message);
    else onClose();
  };

  return (
    <FormDialog
      title="Yeni Taksit Planı Ekle"
      titleWeight={700}
      error={error}
      onCancel={onClose}
      submitLabel="Kaydet"
      onSubmit={save}
    >
      <TextField
        autoFocus
        fullWidth
        label="Alınan Ürün / Hizmet"
        placeholder="örn. Telefon, Koltuk Takımı"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        autoComplete="off"
      />
      <AmountField label={`Toplam Tutar (${base})`} currency={base} value={amount} onChange={setAmount} />
      <TextField
        fullWidth
        label="Taksit Sayısı (Ay)"
        placeholder="12"
        value={count}
        onChange={(e) => setCount(e.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <DatePickerTile label="İlk Taksit Tarihi" value={firstDue} onChanged={(d) => d && setFirstDue(d)} />
    </FormDialog>
  );
}

/**
 * Pays one installment of the plan. The amount is displayed but cannot be edited, and only the
 * plan id and the account id go to the store. For that reason there is no amount check and no
 * error line, unlike the dialog that pays a debt.
 */
export function PayInstallmentDialog({
  plan,
  onClose,
}: {
  readonly plan: InstallmentPlan;
  readonly onClose: () => void;
}) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'installmentPlans', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);

  const confirm = () => {
    // Stops when there is no account or when the selected one has left the list since it was
    // picked. Nothing is paid then, and the dialog stays open so that another account can be
    // chosen.
    if (!accountId || !state.accounts.some((a) => a.id === accountId)) return;
    // The store is called first, then the dialog closes, and the notice comes last. The answer is
    // shown outside the dialog, so a refused payment also closes it.
    const message = store.payInstallment(plan.id, accountId);
    onClose();
    showResult(notices, message, 'Taksit ödendi ve kasadan düşüldü!');
  };

  return (
    <FormDialog
      title={`${plan.title} Taksiti Öde`}
      titleWeight={700}
      fieldsTop={0.5}
      onCancel={onClose}
      cancelLabel="Vazgeç"
      submitLabel="Ödemeyi Onayla"
      onSubmit={confirm}
    >
      <Typography sx={{ fontWeight: 600 }}>
        {`Taksit Tutarı: ${CurrencyFormatter.format(plan.currency, plan.monthlyAmount)}`}
      </Typography>
      <AccountDropdown
        accounts={state.accounts}
        selectedId={accountId}
        label="Hangi Hesaptan Düşülsün?"
        onChanged={setAccountId}
      />
      <Typography variant="body2" sx={{ color: x.mutedText }}>
        Hesap farklı para birimindeyse tutar güncel kurla çevrilir.
      </Typography>
    </FormDialog>
  );
}

/**
 * The paid state decides the lower right corner: a complete plan shows a chip, any other shows the
 * pay button. A complete plan therefore offers no way to pay again from here, but it can still be
 * long-pressed.
 */
function PlanCard({
  plan,
  onPay,
  onLongPress,
}: {
  readonly plan: InstallmentPlan;
  readonly onPay: () => void;
  readonly onLongPress: () => void;
}) {
  const x = useAppThemeX();
  // The fill is a share from 0 to 1, while LinearProgress expects 0 to 100, hence the
  // multiplication below. For 3 of 12 paid the fill is 0.25 and the bar stands at 25. More
  // payments than installments, such as 13 of 12, still give 1, so the bar does not pass 100.
  const progress = installmentProgress(plan);
  return (
    <LongPressCard testId="installment-plan" onLongPress={onLongPress}>
      <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {plan.title}
          </Typography>
          <Typography sx={{ color: textShadeSx(red), fontWeight: 700, whiteSpace: 'nowrap' }}>
            {`Aylık ${CurrencyFormatter.format(plan.currency, plan.monthlyAmount)}`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={progress.fill * 100}
          aria-label={`${plan.title} ödeme durumu`}
          sx={{
            my: 1.25,
            height: 6,
            borderRadius: 3,
            bgcolor: x.subtleBg,
            '& .MuiLinearProgress-bar': { bgcolor: progress.complete ? green : x.brand, borderRadius: 3 },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2" sx={{ color: x.mutedText, flex: 1 }}>
            {progress.label}
          </Typography>
          {progress.complete ? (
            <Chip
              size="small"
              label="Tamamlandı ✓"
              sx={{ bgcolor: x.tint(green, '#D1FAE5'), color: x.textShade(green), fontWeight: 700 }}
            />
          ) : (
            <Button size="small" variant="contained" onClick={onPay} sx={{ fontSize: 13, py: 0.25 }}>
              Bu Taksiti Öde
            </Button>
          )}
        </Box>
      </CardContent>
    </LongPressCard>
  );
}

/**
 * Binds each card's actions to its own plan, so the parent receives the whole plan and not just an
 * id. PlanCard itself knows nothing of dialogs or deletion.
 */
export function InstallmentsSection({
  onPay,
  onDelete,
}: {
  readonly onPay: (plan: InstallmentPlan) => void;
  readonly onDelete: (plan: InstallmentPlan) => void;
}) {
  const state = useAppStateOf('accounts', 'selectedFamily', 'installmentPlans', 'exchangeRates');
  return (
    <ListSection items={state.installmentPlans} empty="Kayıtlı taksit bulunmuyor.">
      {(plan) => (
        <PlanCard key={plan.id} plan={plan} onPay={() => onPay(plan)} onLongPress={() => onDelete(plan)} />
      )}
    </ListSection>
  );
}
