// The family's expense and income categories, this month's spending against each expense budget,
// setting and removing budgets, adding and deleting the family's own categories.
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import {
  Box,
  Button,
  Card,
  CardContent,
  Fab,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import { TransactionType } from '@core/models';
import { monthKey } from '@core/services';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { LazyMonthCharts } from '../charts/lazy-month-charts';
import { SegmentedControl } from '../../common/segmented-control';
import {
  budgetColors,
  budgetFieldText,
  expenseTiles,
  incomeLines,
  readBudgetAmount,
  readOptionalBudget,
  type ExpenseTile,
} from './categories-logic';
import { Page, PageDialog, SectionHeading } from '../../common/page';
import { FormDialog } from '../../common/form-dialog';

/**
 * Edits one budget as text and hands the outcome to `onClose`; it does not touch the store itself.
 * The text is interpreted only on submit, so half-typed amounts are never rejected while typing.
 */
function BudgetDialog({
  name,
  budget,
  baseCurrency,
  onClose,
}: {
  readonly name: string;
  /**
   * Null means the category has no budget, and the field then starts empty.
   */
  readonly budget: number | null;
  readonly baseCurrency: string;
  /**
   * Null means cancelled, change nothing. Every number is a decision to save, including 0, which
   * removes the budget.
   */
  readonly onClose: (value: number | null) => void;
}) {
  // The initial text is computed once, when the dialog mounts, so later renders do not overwrite
  // what is being typed. It shows whole units: a budget of 1500 is offered as "1500", one of
  // 1500.75 as "1501".
  const [text, setText] = useState(() => budgetFieldText(budget));
  return (
    <FormDialog
      title={`${name} • Aylık Bütçe`}
      titleWeight={700}
      bare
      onCancel={() => onClose(null)}
      submitLabel="Kaydet"
      onSubmit={() => onClose(readBudgetAmount(text))}
    >
      <TextField
        autoFocus
        fullWidth
        label={`Aylık limit (${baseCurrency})`}
        helperText="Boş bırakırsanız bütçe kaldırılır"
        value={text}
        onChange={(e) => setText(e.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ mt: 1 }}
      />
    </FormDialog>
  );
}

/**
 * Collects the name, type and optional budget of a new category. Like the budget dialog it only
 * reports the result; the screen closes it and calls the store.
 */
function AddCategoryDialog({
  onClose,
}: {
  /**
   * Null when cancelled. Otherwise the name is trimmed and not empty, and `budget` is null for
   * income or when no amount above 0 was entered.
   */
  readonly onClose: (input: { name: string; type: TransactionType; budget: number | null } | null) => void;
}) {
  const [type, setType] = useState<TransactionType>(TransactionType.expense);
  const [name, setName] = useState('');
  // The text survives a switch to income, where the field is hidden, and is there again after
  // switching back to expense.
  const [budget, setBudget] = useState('');
  // The same trimmed name decides whether the button is enabled and is what gets saved, so a name
  // of spaces counts as empty in both places.
  const trimmed = name.trim();
  const isExpense = type === TransactionType.expense;
  const add = () => {
    // Repeats the condition of the disabled button, so that an empty name is not passed on however
    // the form is submitted.
    if (trimmed === '') return;
    // The type is checked again because the budget text may be left over from before a switch:
    // expense with "0" gives null, and income gives null whatever the text says.
    onClose({ name: trimmed, type, budget: isExpense ? readOptionalBudget(budget) : null });
  };
  return (
    <FormDialog
      title="Yeni Kategori"
      titleWeight={700}
      onCancel={() => onClose(null)}
      submitLabel="Ekle"
      submitDisabled={trimmed === ''}
      onSubmit={add}
    >
      <SegmentedControl
        ariaLabel="Kategori türü"
        value={type}
        onChange={setType}
        options={[
          { value: TransactionType.expense, label: 'Harcama' },
          { value: TransactionType.income, label: 'Gelir' },
        ]}
      />
      <TextField
        autoFocus
        fullWidth
        label="Kategori Adı"
        placeholder="örn. Evcil Hayvan"
        value={name}
        onChange={(e) => setName(e.target.value)}
        autoComplete="off"
      />
      {isExpense && (
        <TextField
          fullWidth
          label="Aylık Bütçe (opsiyonel)"
          value={budget}
          onChange={(e) => setBudget(e.target.value)}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      )}
    </FormDialog>
  );
}

/**
 * Only lays out what `expenseTiles` prepared. With a budget of 1000 and 1200 spent, the ratio is
 * 1.2: the fill is capped at 1, the bar stands at 100 in the "over" colour, and the extra line
 * names 200. With 950 spent the bar stands at 95 in the "near" colour and there is no extra line.
 */
function ExpenseTileCard({
  tile,
  onEdit,
  onDelete,
}: {
  readonly tile: ExpenseTile;
  readonly onEdit: () => void;
  /**
   * Reachable only when `tile.deletable` is true, as the button is not rendered otherwise.
   */
  readonly onDelete: () => void;
}) {
  const x = useAppThemeX();
  return (
    <Card data-testid="expense-category">
      <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {tile.name}
          </Typography>
          <Button size="small" onClick={onEdit} sx={{ fontSize: 14 }}>
            {tile.buttonLabel}
          </Button>
          {tile.deletable && (
            <Tooltip title="Kategoriyi sil">
              <IconButton
                aria-label="Kategoriyi sil"
                size="small"
                onClick={onDelete}
                sx={{ color: textShadeSx(budgetColors.over) }}
              >
                <DeleteOutlineRounded fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Typography variant="body2" sx={{ color: x.mutedText }}>
          {tile.spentLine}
        </Typography>
        {tile.bar && (
          <LinearProgress
            variant="determinate"
            value={tile.bar.fill * 100}
            aria-label={`${tile.name} bütçe kullanımı`}
            sx={{
              mt: 1,
              height: 6,
              borderRadius: 3,
              bgcolor: x.subtleBg,
              '& .MuiLinearProgress-bar': { bgcolor: tile.bar.color, borderRadius: 3 },
            }}
          />
        )}
        {tile.overLine && (
          <Typography
            variant="body2"
            sx={{ color: textShadeSx(budgetColors.over), fontWeight: 600, mt: 0.5 }}
          >
            {tile.overLine}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

export interface CategoriesBudgetScreenProps {
  /** The back button. */
  readonly onClose: () => void;
}

/**
 * Everything listed is derived from the state during render, so a store change made by a dialog or
 * a delete button needs no local copy to be updated. The screen itself remembers only which dialog
 * is open.
 */
export function CategoriesBudgetScreen({ onClose }: CategoriesBudgetScreenProps) {
  const state = useAppStateOf('categories', 'transactions', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const x = useAppThemeX();
  // The name and budget as they were when the tile's button was pressed, or null when closed. The
  // dialog is mounted only while this is set, so each opening starts from the budget of the chosen
  // tile and not from earlier text.
  const [editing, setEditing] = useState<{ name: string; budget: number | null } | null>(null);
  // Here too the dialog is mounted per opening, so its fields start empty each time.
  const [adding, setAdding] = useState(false);
  const base = state.baseCurrency;
  // Taken from the platform's clock on every render. No timer runs here, so a change of month
  // shows at the next render.
  const now = store.platform.clock.now();
  const tiles = expenseTiles(state, now);
  // One date per calendar month, so that the charts recompute only when the book or the month changes.
  const nowKey = monthKey(now);
  // The memo depends on the key because equal strings compare equal, while `now` may be a new Date
  // object each time. The key is cut into year and month: "2025-03" gives 2025 and 3, and the
  // month is lowered by one since Date counts from 0, which yields 1 March 2025 in local time.
  const chartMonth = useMemo(
    () => new Date(Number(nowKey.slice(0, 4)), Number(nowKey.slice(5, 7)) - 1, 1),
    [nowKey],
  );
  // Built-in names come first and carry a null id. That id decides the rest of the row: no delete
  // button, and a React key made from the name with a "builtin-" prefix.
  const income = incomeLines(state.categories);

  // The `tile.record &&` in the delete handler is there for the type checker: `deletable` already
  // implies a record. The id passed on is that of the first record with the tile's name.
  return (
    <Page
      title="Kategoriler & Bütçe"
      onBack={onClose}
      fab={
        <Fab variant="extended" color="primary" onClick={() => setAdding(true)}>
          <AddRounded sx={{ mr: 1 }} />
          Kategori Ekle
        </Fab>
      }
    >
      <Typography variant="body2" sx={{ color: x.mutedText, px: 0.5 }}>
        Harcama kategorileri için aylık limit belirleyin. Limitin %90&apos;ına ulaşınca ve aşınca bildirim
        alırsınız.
      </Typography>
      <SectionHeading>Bu Ayın Grafikleri</SectionHeading>
      <LazyMonthCharts source={state} month={chartMonth} />
      <SectionHeading>Harcama Kategorileri</SectionHeading>
      <Stack spacing={1.25}>
        {tiles.map((tile) => (
          <ExpenseTileCard
            key={tile.name}
            tile={tile}
            onEdit={() => setEditing({ name: tile.name, budget: tile.budget })}
            onDelete={() => tile.record && store.deleteCategory(tile.record.id)}
          />
        ))}
      </Stack>
      <SectionHeading>Gelir Kategorileri</SectionHeading>
      <Card>
        <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
          {income.map((line, i) => (
            <Box
              key={line.id ?? `builtin-${line.name}`}
              data-testid="income-category"
              sx={{
                display: 'flex',
                alignItems: 'center',
                minHeight: 40,
                borderTop: i === 0 ? 'none' : `1px solid ${x.borderColor}`,
              }}
            >
              <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
                {line.name}
              </Typography>
              {line.id !== null && (
                <Tooltip title="Kategoriyi sil">
                  <IconButton
                    aria-label="Kategoriyi sil"
                    size="small"
                    onClick={() => store.deleteCategory(line.id!)}
                    sx={{ color: textShadeSx(budgetColors.over) }}
                  >
                    <DeleteOutlineRounded fontSize="small" />
                  </IconButton>
                </Tooltip>
              )}
            </Box>
          ))}
        </CardContent>
      </Card>
      {editing && (
        <BudgetDialog
          name={editing.name}
          budget={editing.budget}
          baseCurrency={base}
          onClose={(value) => {
            const name = editing.name;
            // Unmounts the dialog in both cases, cancelled or saved, before the store is called.
            setEditing(null);
            // Compared with null and not tested for truth: clearing the field gives 0, which has
            // to reach the store to remove the budget, and a plain truth test would drop it.
            if (value !== null) store.setCategoryBudget(name, value);
          }}
        />
      )}
      {adding && (
        <AddCategoryDialog
          onClose={(input) => {
            setAdding(false);
            // The input is an object or null, so a truth test is enough here.
            if (input) store.addCategory(input.name, input.type, input.budget);
          }}
        />
      )}
    </Page>
  );
}

/** The categories page over the whole app (from the More screen or the dashboard's budget card). */
export function CategoriesBudgetDialog({
  open,
  onClose,
}: {
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  // Closing the dialog and pressing the page's back button end in the same callback.
  return (
    <PageDialog open={open} onClose={onClose} label="Kategoriler & Bütçe">
      <CategoriesBudgetScreen onClose={onClose} />
    </PageDialog>
  );
}
