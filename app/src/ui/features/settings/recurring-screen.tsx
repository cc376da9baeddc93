// The family's monthly recurring rules: adding, pausing or resuming, deleting. The store books the
// transactions on the chosen day of each month, also for months the app was not opened.
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NorthEastRounded from '@mui/icons-material/NorthEastRounded';
import SouthWestRounded from '@mui/icons-material/SouthWestRounded';
import {
  Avatar,
  Box,
  ButtonBase,
  Card,
  CardContent,
  Dialog,
  DialogContent,
  DialogTitle,
  Fab,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { RecurringRule } from '@core/models';
import { TransactionType } from '@core/models';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { LazyDayPicker } from '../../common/lazy-day-picker';
import { SegmentedControl } from '../../common/segmented-control';
import { Page, PageDialog } from '../../common/page';
import {
  accountNamesById,
  categoryForType,
  checkRuleInput,
  endDatePickerRange,
  endOfDay,
  firstExpenseCategory,
  formatDay,
  recurringColors,
  ruleView,
} from './recurring-logic';
import { useUndoableDelete } from '../../common/undo-delete';
import { FormError, FormFooter } from '../../common/form-dialog';
import { EmptyNote } from '../../common/empty-card';

/**
 * The list is the same in all months: index 0 gives 1 and index 30 gives 31. The field's helper
 * text tells the user what 29 to 31 mean in short months.
 */
const days = Array.from({ length: 31 }, (_, i) => i + 1);

/**
 * Rendered only while picking, hence the constant `open`. It returns the bare day; turning that
 * into the stored end of the rule is left to the caller.
 */
function EndDatePicker({
  now,
  onClose,
}: {
  readonly now: Date;
  /** The picked day, or null when cancelled. */
  readonly onClose: (day: Date | null) => void;
}) {
  // Opened on 10 March 2025 at 15:30, the range starts at midnight that day, so today itself can
  // be picked, and the picker is preset to 10 March 2026. The preset depends only on `now`, not on
  // an end date chosen earlier.
  const range = endDatePickerRange(now);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <LazyDayPicker
        value={range.start}
        min={range.min}
        max={range.max}
        onAccept={(picked) => onClose(picked)}
        onClose={() => onClose(null)}
      />
    </Dialog>
  );
}

/**
 * Holds the whole form in local state and writes to the store only in `save`. The screen mounts it
 * per opening, so a cancelled draft leaves nothing behind.
 */
function AddRuleDialog({ onClose }: { readonly onClose: () => void }) {
  const state = useAppStateOf('accounts', 'categories', 'recurringRules', 'selectedFamily');
  const store = useStore();
  const x = useAppThemeX();
  const now = store.platform.clock.now();
  const [type, setType] = useState<TransactionType>(TransactionType.expense);
  const [title, setTitle] = useState('');
  const [amount, setAmount] = useState('');
  // Preselects the first account. The empty string stands for no account and matches none in the
  // validity check below, provided accounts have non-empty ids.
  const [accountId, setAccountId] = useState(() => state.accounts[0]?.id ?? '');
  // Only a starting wish: if the family's list lacks this name, `categoryForType` replaces it with
  // the first one offered.
  const [category, setCategory] = useState(firstExpenseCategory);
  // Today's day of the month, taken once on opening; a form left open past midnight keeps it.
  const [day, setDay] = useState(() => now.getDate());
  // Null means the rule has no end. A chosen date is stored as the last millisecond of its day.
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [picking, setPicking] = useState(false);
  // Set by a failed check and shown until a later save succeeds and closes the dialog; editing the
  // fields does not clear it.
  const [error, setError] = useState<string | null>(null);

  const names = type === TransactionType.income ? state.incomeCategoryNames : state.expenseCategoryNames;
  // Derived on each render instead of trusting `category`, so the select has a value from its own
  // list even when the categories change while the form is open. If the list is empty the result
  // is the empty string.
  const chosenCategory = categoryForType(category, names);
  // The accounts can change while the form is open. If the chosen one disappears, the select shows
  // empty and `save` does not go through until another is picked.
  const accountValid = state.accounts.some((a) => a.id === accountId);

  // The list is looked up from `next` because `type` and `names` still hold the old values in this
  // render. A category found in both lists is kept. Otherwise the first name of the new list takes
  // its place, and switching back does not bring the earlier choice back.
  const changeType = (next: TransactionType) => {
    setType(next);
    const list = next === TransactionType.income ? state.incomeCategoryNames : state.expenseCategoryNames;
    // The updater form works on the latest category, not on the one captured by this render.
    setCategory((current) => categoryForType(current, list));
  };

  // Text is checked first, then the account; the store is called only when both hold, and the
  // dialog closes only after that call.
  const save = () => {
    // A title of "  Kira " comes back as "Kira". A title of spaces, an unreadable amount or an
    // amount of 0 all give the same message.
    const check = checkRuleInput(title, amount);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    if (!accountValid) return;
    // Passes the derived category and the checked title and amount, not the raw field values. The
    // arguments are positional, with the end date before the title, so their order matters.
    store.addRecurringRule(accountId, chosenCategory, day, endDate, check.title, check.amount, type);
    onClose();
  };

  // The category field is keyed by the type, so React mounts a new one on a switch instead of
  // reusing the field that belonged to the other list. The end-date picker opens on top of this
  // dialog, and the form keeps its state meanwhile.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle sx={{ fontWeight: 700 }}>Yeni Tekrarlayan İşlem</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={2}>
          <SegmentedControl
            ariaLabel="İşlem türü"
            value={type}
            onChange={changeType}
            options={[
              { value: TransactionType.expense, label: 'Gider', color: recurringColors.expense },
              { value: TransactionType.income, label: 'Gelir', color: recurringColors.income },
            ]}
          />
          <TextField
            fullWidth
            label="Başlık"
            placeholder="örn. Ev Kirası, Netflix, Maaş"
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            autoComplete="off"
          />
          <TextField
            fullWidth
            label="Tutar"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            select
            fullWidth
            label="Hesap"
            value={accountValid ? accountId : ''}
            onChange={(e) => setAccountId(e.target.value)}
          >
            {state.accounts.map((a) => (
              <MenuItem key={a.id} value={a.id}>
                {`${a.name} (${a.currency})`}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            key={type}
            select
            fullWidth
            label="Kategori"
            value={chosenCategory}
            onChange={(e) => setCategory(e.target.value)}
          >
            {names.map((n) => (
              <MenuItem key={n} value={n}>
                {n}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            label="Ayın Günü"
            value={day}
            helperText="29-31 seçilirse kısa aylarda ayın son günü kullanılır"
            onChange={(e) => setDay(Number(e.target.value))}
            slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 320 } } } } } }}
          >
            {days.map((d) => (
              <MenuItem key={d} value={d}>
                {d}
              </MenuItem>
            ))}
          </TextField>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              border: `1px solid ${x.borderColor}`,
              borderRadius: 3,
              overflow: 'hidden',
            }}
          >
            <ButtonBase
              onClick={() => setPicking(true)}
              sx={{ flex: 1, justifyContent: 'flex-start', px: 2, py: 1.25, textAlign: 'left' }}
            >
              <Box>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  Bitiş Tarihi
                </Typography>
                <Typography variant="body2" sx={{ color: x.mutedText }}>
                  {endDate ? formatDay(endDate) : 'Süresiz'}
                </Typography>
              </Box>
            </ButtonBase>
            {endDate ? (
              <IconButton
                aria-label="Bitiş tarihini kaldır"
                onClick={() => setEndDate(null)}
                sx={{ mr: 0.5 }}
              >
                <CloseRounded />
              </IconButton>
            ) : (
              <CalendarMonthOutlined sx={{ color: x.brand, mr: 2 }} />
            )}
          </Box>
          <FormError text={error} />
        </Stack>
      </DialogContent>
      <FormFooter onCancel={onClose} submitLabel="Kaydet" onSubmit={save} sx={{ px: 3, py: 1.5 }} />
      {picking && (
        <EndDatePicker
          now={now}
          onClose={(picked) => {
            // The picker goes away whether a day was accepted or not.
            setPicking(false);
            // A cancelled picker leaves an earlier end date as it was; removing it is the job of
            // the separate clear button. A picked 10 March 2026 is kept as 23:59:59.999 of that
            // day.
            if (picked) setEndDate(endOfDay(picked));
          }}
        />
      )}
    </Dialog>
  );
}

/**
 * Shows one rule and its menu. The texts come from `ruleView`; the card adds only colours, the
 * direction icon and the strike-through of a paused rule.
 */
function RuleCard({
  rule,
  accountNames,
}: {
  readonly rule: RecurringRule;
  /**
   * Names by account id. A rule whose account is not in the map is still shown, with the
   * deleted-account text in its subtitle and in red.
   */
  readonly accountNames: Map<string, string>;
}) {
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  const x = useAppThemeX();
  // The button the menu is anchored to, or null when closed. One value serves as both position and
  // open flag, so the two cannot disagree.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // An expense rule for day 5 on an account named "Nakit" with category "Kira" reads "Her ayın 5.
  // günü • Nakit • Kira", and its amount starts with "-". Without a category the last part is left
  // out.
  const view = ruleView(rule, accountNames);
  const color = view.isIncome ? recurringColors.income : recurringColors.expense;
  // The end line is joined to the subtitle with a newline, which shows as a second line only
  // because of `pre-line`; default white-space handling would turn it into a space.
  return (
    <Card data-testid="recurring-rule">
      <CardContent
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.5, '&:last-child': { pb: 1.5 } }}
      >
        <Avatar
          sx={{ bgcolor: x.tint(color, view.isIncome ? '#D1FAE5' : '#FEE2E2'), color, width: 40, height: 40 }}
        >
          {view.isIncome ? <SouthWestRounded /> : <NorthEastRounded />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontWeight: 700, textDecoration: rule.isActive ? 'none' : 'line-through' }}
            noWrap
            data-testid="rule-title"
          >
            {rule.title}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              color: view.accountMissing ? recurringColors.expense : x.mutedText,
              whiteSpace: 'pre-line',
            }}
          >
            {view.endLine ? `${view.subtitle}\n${view.endLine}` : view.subtitle}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color: textShadeSx(color), whiteSpace: 'nowrap' }}>
          {view.amountText}
        </Typography>
        <IconButton aria-label="Kural işlemleri" edge="end" onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVertRounded />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              // The menu is closed before the store changes, while the button it is anchored to is
              // still in place.
              setMenu(null);
              // The same call pauses and resumes. The label is taken from `rule.isActive`, so it
              // names the state the rule will go to.
              store.toggleRecurringRule(rule.id);
            }}
          >
            {rule.isActive ? 'Duraklat' : 'Devam Ettir'}
          </MenuItem>
          <MenuItem
            sx={{ color: textShadeSx(recurringColors.expense) }}
            onClick={() => {
              setMenu(null);
              // The deletion is handed over as a function along with the notice, so this card does
              // not call the store directly. The title is put into the notice at the click, while
              // the rule is still at hand.
              undoableDelete(() => store.deleteRecurringRule(rule.id), `"${rule.title}" kuralı silindi.`);
            }}
          >
            Sil (geçmiş işlemler kalır)
          </MenuItem>
        </Menu>
      </CardContent>
    </Card>
  );
}

export interface RecurringScreenProps {
  /** The back button. */
  readonly onClose: () => void;
}

/**
 * Lists the rules and opens the form for a new one. Changes to existing rules are made by the
 * cards themselves, so no callbacks pass through here.
 */
export function RecurringScreen({ onClose }: RecurringScreenProps) {
  const state = useAppStateOf('accounts', 'categories', 'recurringRules', 'selectedFamily');
  const x = useAppThemeX();
  const [adding, setAdding] = useState(false);
  // Built once per render and shared by the cards, which saves each of them a search through the
  // accounts.
  const accountNames = accountNamesById(state.accounts);
  // Without an account the add button is missing and a note asks for one first, because a rule
  // needs an account to book on. Rules that already exist are listed all the same. The two notes
  // exclude each other: the one about having no rules appears only when there is an account.
  const hasAccount = state.accounts.length > 0;
  const rules = state.recurringRules;

  return (
    <Page
      title="Tekrarlayan İşlemler"
      onBack={onClose}
      fab={
        hasAccount ? (
          <Fab variant="extended" color="primary" onClick={() => setAdding(true)}>
            <AddRounded sx={{ mr: 1 }} />
            Kural Ekle
          </Fab>
        ) : undefined
      }
    >
      <Typography variant="body2" sx={{ color: x.mutedText, px: 0.5, mb: 2 }}>
        Kira, aidat, abonelik veya maaş gibi her ay tekrarlanan işlemler seçtiğiniz günde otomatik olarak
        kaydedilir. Uygulama birkaç gün açılmasa bile kaçırılan aylar sonraki açılışta eklenir.
      </Typography>
      <Stack spacing={1.25}>
        {!hasAccount && (
          <EmptyNote muted={false}>Tekrarlayan işlem eklemek için önce bir hesap oluşturun.</EmptyNote>
        )}
        {hasAccount && rules.length === 0 && <EmptyNote>Henüz tekrarlayan işlem yok.</EmptyNote>}
        {rules.map((rule) => (
          <RuleCard key={rule.id} rule={rule} accountNames={accountNames} />
        ))}
      </Stack>
      {adding && <AddRuleDialog onClose={() => setAdding(false)} />}
    </Page>
  );
}

/**
 * Puts the page into a dialog; dismissing the dialog and using the back button run the same
 * callback.
 */
export function RecurringDialog({ open, onClose }: { readonly open: boolean; readonly onClose: () => void }) {
  return (
    <PageDialog open={open} onClose={onClose} label="Tekrarlayan İşlemler">
      <RecurringScreen onClose={onClose} />
    </PageDialog>
  );
}
