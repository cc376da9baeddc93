// The sheet through which a member records an expense, an income, or a transfer/exchange between two
// accounts in a few taps.
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { Box, Button, Chip, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { TransactionType } from '@core/models';
import { fixedColors } from '@core/theme';
import { CurrencyFormatter, Money } from '@core/utils';
import { updateScreensAfterPaint, useAppStateOf, useStore } from '../app-store';
import { textShadeSx, useAppThemeX } from '../theme';
import { AccountDropdown } from './account-dropdown';
import { AmountField } from './amount-field';
import { newBookingDate, startOfDay } from './booking-date';
import { BottomSheet, DragHandle } from './bottom-sheet';
import { DatePickerTile } from './date-picker-tile';
import { showResult, useNotices } from './notices';
import { SegmentedControl } from './segmented-control';

/**
 * The constant and the type below share one name, so QuickMode.income works as a value and
 * QuickMode as the union 0 | 1 | 2. Expense is 0 and therefore falsy: compare modes with === and
 * never test them for truth.
 */
export const QuickMode = { expense: 0, income: 1, transfer: 2 } as const;
export type QuickMode = (typeof QuickMode)[keyof typeof QuickMode];

/**
 * Refusals that save finds by itself, before the store is called, together with two labels of the
 * form. Refusals that come from the store bring their own text.
 */
export const quickSheetTexts = {
  invalidAmount: 'Lütfen geçerli bir tutar girin',
  noTarget: 'Transfer için bir hedef hesap seçin.',
  invalidTargetAmount: 'Hedef tutar geçersiz.',
  invalidFee: 'İşlem ücreti geçersiz.',
  needTwoAccounts: 'Transfer için en az iki hesap gerekir.',
  dateLabel: 'İşlem Tarihi',
} as const;

export interface QuickActionSheetProps {
  /** Closes the sheet (after a successful save, or from the bulk-entry button). */
  readonly onClose: () => void;
  /**
   * Opens the statement import screen with no rows; the "Toplu ekle" button is shown only when given
   * (it closes the sheet first).
   */
  readonly onBulkAdd?: () => void;
}

/**
 * Stands in place of the whole form when nothing can be entered: for a read-only member, and for a
 * family without accounts.
 */
function Notice({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  const x = useAppThemeX();
  return (
    <Box sx={{ px: 3, pt: 1, pb: 5, textAlign: 'center' }}>
      <Box sx={{ color: x.brand, '& svg': { fontSize: 48 } }}>{icon}</Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: x.mutedText, mt: 1 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The content of the quick entry sheet; open it with `QuickActionSheetModal` or `useQuickActionSheet`. */
export function QuickActionSheet({ onClose, onBulkAdd }: QuickActionSheetProps) {
  // All hooks stand above the two early returns below. React matches hooks by call order, so one
  // placed after a return would break the sheet when the role or the account list changes while it
  // is open.
  const state = useAppStateOf('accounts', 'categories', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  const [mode, setMode] = useState<QuickMode>(QuickMode.expense);
  // The number fields keep the raw text and are parsed only in save, so half-typed input is never
  // rewritten under the user's fingers. Switching the mode leaves all of these values in place.
  const [amountText, setAmountText] = useState('');
  const [toAmountText, setToAmountText] = useState('');
  const [feeText, setFeeText] = useState('');
  const [noteText, setNoteText] = useState('');
  // Null means that the user has not chosen. The account really used is worked out on each render,
  // so code below must use source and target, not these two ids.
  const [accountId, setAccountId] = useState<string | null>(null);
  const [toAccountId, setToAccountId] = useState<string | null>(null);
  // One category per mode, so that switching to income and back brings the earlier expense choice
  // back.
  const [expenseCategory, setExpenseCategory] = useState('Market & Gıda');
  const [incomeCategory, setIncomeCategory] = useState('Maaş');
  // The initialiser runs once per mount, so the day stays as it was when the sheet opened until
  // the user picks another.
  const [day, setDay] = useState<Date>(() => startOfDay(store.platform.clock.now()));

  if (state.isReadOnly) {
    return (
      <>
        <DragHandle />
        <Notice
          icon={<VisibilityOutlined />}
          title="Sadece görüntüleme yetkiniz var"
          text="Bu ailede işlem ekleyemezsiniz. Yetki için aile sahibiyle konuşun."
        />
      </>
    );
  }
  const accounts = state.accounts;
  // Past this return there is at least one account, which is what makes the accounts[0] fallback
  // below valid.
  if (accounts.length === 0) {
    return (
      <>
        <DragHandle />
        <Notice
          icon={<AccountBalanceWalletOutlined />}
          title="Henüz hesap yok"
          text={'İşlem eklemek için önce "Kasa" sekmesinden nakit, banka veya kredi kartı hesabı ekleyin.'}
        />
      </>
    );
  }

  // Selections follow the accounts: a missing choice becomes the first (other) account.
  const source = accounts.find((a) => a.id === accountId) ?? accounts[0];
  // The source is left out, so a transfer can never name the same account twice. With accounts a1,
  // a2, a3 and nothing chosen, the source is a1 and the target a2. If the user then picks a2 as
  // the source, the target falls back to a1, even if a2 had been chosen as the target before.
  const others = accounts.filter((a) => a.id !== source.id);
  const target = others.find((a) => a.id === toAccountId) ?? others[0] ?? null;
  // False as well when there is no second account, so the field for the received amount appears
  // only with a real target in another currency.
  const currenciesDiffer = target !== null && target.currency !== source.currency;
  const categories = mode === QuickMode.expense ? state.expenseCategoryNames : state.incomeCategoryNames;
  const chosenCategory = mode === QuickMode.expense ? expenseCategory : incomeCategory;

  // Checks the input in a fixed order (amount, then for transfers target, received amount and fee)
  // and stops at the first problem with a notice, before the store is touched. Only input that
  // passes reaches the store, which can still refuse it; the sheet closes only when it does not.
  const save = () => {
    // Null means the text could not be read as an amount. Zero and negative amounts are refused
    // here too, for every mode, since the direction of the money comes from the mode and not from
    // a sign.
    const amount = Money.parse(amountText, source.currency);
    if (amount === null || amount <= 0) {
      showResult(notices, quickSheetTexts.invalidAmount, '');
      return;
    }
    // A note of spaces only is booked as null, and "  market  " as "market".
    const note = noteText.trim() === '' ? null : noteText.trim();
    // The clock is read again at the moment of saving, not taken from when the sheet was opened.
    const date = newBookingDate(day, store.platform.clock.now());
    // Null means that the store accepted the entry; any other value is the text of its refusal.
    let message: string | null;
    let success: string;
    if (mode !== QuickMode.transfer) {
      const expense = mode === QuickMode.expense;
      // The store's answer must come back through the wrapper at once, because the lines below
      // decide from it whether to close the sheet.
      message = updateScreensAfterPaint(() =>
        store.addTransaction(
          source.id,
          expense ? expenseCategory : incomeCategory,
          source.currency,
          note,
          expense ? TransactionType.expense : TransactionType.income,
          amount,
          { date },
        ),
      );
      // The sign is put in front of the formatted amount, which is itself positive: 1234.5 TRY
      // gives "-₺1.234,50" for an expense.
      const printed = CurrencyFormatter.format(source.currency, amount);
      success = expense ? `Harcama kaydedildi (-${printed})` : `Gelir eklendi (+${printed})`;
    } else {
      // Reached with a single account, where the form shows a hint in place of the target list but
      // the save button still works. The return also lets the code below use target without a null
      // check.
      if (target === null) {
        showResult(notices, quickSheetTexts.noTarget, '');
        return;
      }
      // Null tells the store that no received amount was typed; the field's placeholder promises
      // the current rate for that case. Text left over from an earlier target is ignored once both
      // accounts share a currency, because the field is then hidden and the user could not correct
      // it.
      let toAmount: number | null = null;
      if (currenciesDiffer && toAmountText.trim() !== '') {
        toAmount = Money.parse(toAmountText.trim(), target.currency);
        if (toAmount === null || toAmount <= 0) {
          showResult(notices, quickSheetTexts.invalidTargetAmount, '');
          return;
        }
      }
      // A blank field means no fee. Unlike the two amounts, a typed zero is accepted and treated
      // the same as blank. The fee is read in the source currency and is paid on top of the
      // amount: moving 300 with a fee of 2,5 takes 302.5 from the source.
      let fee = 0;
      if (feeText.trim() !== '') {
        const parsed = Money.parse(feeText.trim(), source.currency);
        if (parsed === null || parsed < 0) {
          showResult(notices, quickSheetTexts.invalidFee, '');
          return;
        }
        fee = parsed;
      }
      // Mind the argument order: the received amount comes before the sent one, followed by the
      // fee. All three are numbers, so the type checker would not notice most swaps.
      message = updateScreensAfterPaint(() =>
        store.addTransfer(source.id, note, target.id, toAmount, amount, fee, date),
      );
      success =
        fee > 0
          ? `İşlem tamamlandı (+${CurrencyFormatter.format(source.currency, fee)} işlem ücreti)`
          : 'İşlem tamamlandı';
    }
    // The sheet closes in the frame that answers the tap; the screens behind it follow the change after.
    if (message === null) onClose();
    // Shows the refusal if there is one, otherwise the success text. After a refusal the sheet is
    // still open with everything the user typed, so the entry can be corrected and saved again.
    showResult(notices, message, success);
  };

  return (
    <Box sx={{ px: 2.5, pb: 2.5 }}>
      <DragHandle />
      <Stack spacing={2}>
        <SegmentedControl<QuickMode>
          ariaLabel="İşlem türü"
          stacked
          value={mode}
          onChange={setMode}
          options={[
            {
              value: QuickMode.expense,
              label: '⚡ Harcama',
              icon: <ArrowDownwardRounded fontSize="small" />,
              color: fixedColors.error,
            },
            {
              value: QuickMode.income,
              label: '💵 Gelir',
              icon: <ArrowUpwardRounded fontSize="small" />,
              color: fixedColors.income,
            },
            {
              value: QuickMode.transfer,
              label: '💱 Döviz/Transfer',
              icon: <SwapHorizRounded fontSize="small" />,
              color: fixedColors.transfer,
            },
          ]}
        />
        <AmountField
          large
          autoFocus
          currency={source.currency}
          value={amountText}
          onChange={setAmountText}
          placeholder="0,00"
          slotProps={{ htmlInput: { 'aria-label': 'Tutar' } }}
        />
        {mode === QuickMode.transfer && currenciesDiffer && target && (
          <AmountField
            currency={target.currency}
            textColor={fixedColors.income}
            value={toAmountText}
            onChange={setToAmountText}
            label={`Hedef hesaba geçen tutar (${target.currency})`}
            placeholder="Boş bırakılırsa güncel kur kullanılır"
            slotProps={{ inputLabel: { shrink: true } }}
          />
        )}
        {mode === QuickMode.transfer && target && (
          <AmountField
            currency={source.currency}
            icon={<ReceiptLongOutlined fontSize="small" />}
            value={feeText}
            onChange={setFeeText}
            label="İşlem ücreti (opsiyonel)"
            placeholder="Banka EFT/havale veya döviz komisyonu"
            helperText={`"${source.name}" hesabından ayrı bir gider olarak düşülür`}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        )}
        {mode !== QuickMode.transfer && (
          <Box>
            <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              Kategori Seç
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {categories.map((name) => {
                // The selection follows the category of the current mode, and a tap below writes
                // back to that same one, so the other mode's choice is never touched.
                const selected = name === chosenCategory;
                return (
                  <Chip
                    key={name}
                    label={name}
                    clickable
                    color={selected ? 'primary' : 'default'}
                    aria-pressed={selected}
                    onClick={() =>
                      mode === QuickMode.expense ? setExpenseCategory(name) : setIncomeCategory(name)
                    }
                    sx={{ fontWeight: selected ? 700 : 500 }}
                  />
                );
              })}
            </Box>
          </Box>
        )}
        <AccountDropdown
          accounts={accounts}
          selectedId={source.id}
          label={mode === QuickMode.transfer ? 'Çıkış Hesabı' : 'Hesap / Kasa'}
          onChanged={setAccountId}
        />
        {mode === QuickMode.transfer &&
          (target ? (
            <AccountDropdown
              accounts={others}
              selectedId={target.id}
              label="Giriş Hesabı"
              onChanged={setToAccountId}
            />
          ) : (
            <Typography variant="body2" sx={{ color: textShadeSx(fixedColors.error), fontWeight: 600 }}>
              {quickSheetTexts.needTwoAccounts}
            </Typography>
          ))}
        <DatePickerTile
          label={quickSheetTexts.dateLabel}
          value={day}
          onChanged={(d) => d && setDay(d)}
          maxDate={store.platform.clock.now()}
        />
        <TextField
          fullWidth
          value={noteText}
          onChange={(e) => setNoteText(e.target.value)}
          placeholder="Açıklama / Not (opsiyonel)"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesRounded sx={{ color: x.mutedText }} />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Açıklama / Not (opsiyonel)' },
          }}
        />
        <Button variant="contained" size="large" onClick={save} sx={{ py: 1.5 }}>
          Kaydet
        </Button>
        {mode !== QuickMode.transfer && onBulkAdd && (
          <Button
            startIcon={<PlaylistAddRounded />}
            onClick={() => {
              onClose();
              onBulkAdd();
            }}
          >
            Birden çok işlem mi? Toplu ekle
          </Button>
        )}
      </Stack>
    </Box>
  );
}

/**
 * Adds only the open flag; the two callbacks are handed on to the content unchanged, so the sheet
 * and the modal close through the same onClose.
 */
export interface QuickActionSheetModalProps extends QuickActionSheetProps {
  readonly open: boolean;
}

/** The quick entry sheet as a modal bottom sheet (a dialog on wide screens); new and empty on every opening. */
export function QuickActionSheetModal({ open, onClose, onBulkAdd }: QuickActionSheetModalProps) {
  // The content is mounted only while open is true. Unmounting it drops all of its state, which is
  // what empties the fields and takes the day from the clock again at the next opening; keeping it
  // mounted would bring the previous entry back.
  return (
    <BottomSheet open={open} onClose={onClose} ariaLabel="Hızlı Gelir / Gider Ekle">
      {open && <QuickActionSheet onClose={onClose} onBulkAdd={onBulkAdd} />}
    </BottomSheet>
  );
}
