// "Dosyadan İçe Aktar": the account activity or card statement a bank hands out as a file, read,
// mapped to columns, reviewed and booked in one change. Nothing is stored until the member books.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  IconButton,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  readBankFile,
  bankFileTypes,
  type BankFileRead,
  columnTitles,
  mappingProblem,
  type ColumnMapping,
  type TableRows,
  importCandidates,
  recalledMapping,
  rememberMapping,
  tableMovements,
} from '@core/statements';
import type { BadRow, FileReading } from '@core/statements';
import { loadBrowserPdfLib } from '../../../platform/web/pdf-lib';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { AccountDropdown } from '../../common/account-dropdown';
import { useNotices } from '../../common/notices';
import { WindowedList } from '../history/windowed-list';
import { errorText } from '../receipts/receipts-logic';
import { saveButtonText, selectedCountText, statementTexts } from '../receipts/statement-import-logic';
import { useSticky } from '../receipts/use-sticky';
import {
  badRowText,
  bankImportTexts,
  bookedNotice,
  bookingRows,
  reviewRows,
  summaryText,
  type ReviewRow,
} from './bank-import-logic';
import { ReviewRowView, reviewRowHeight } from './bank-import-rows';
import { ColumnMappingPanel } from './column-mapping-panel';
import { SaveBar, SelectionBar } from '../../common/bulk-bars';

/**
 * A failed read is shown as a notice and never stored, so the `file` state only has to tell
 * finished movements from a table that needs a mapping.
 */
type LoadedFile = Exclude<BankFileRead, { kind: 'error' }>;

/**
 * Stands in for a table whose mapping cannot be used yet: no rows and no bad lines, rather than an
 * error.
 */
const emptyReading: FileReading = { movements: [], bad: [] };

/** Without a guess, the header is the first row that fills three cells. */
function blankMapping(rows: TableRows): ColumnMapping {
  // Blank cells and cells of spaces do not count as filled. With a one-cell title, an empty row
  // and then four headings, the result is row 2, counted from zero. `findIndex` gives -1 when no
  // row has three filled cells, and `Math.max` turns that into the first row.
  const headerRow = Math.max(
    0,
    rows.findIndex((row) => row.filter((cell) => cell !== null && String(cell).trim() !== '').length >= 3),
  );
  // Each role starts unassigned, which the mapping panel shows as "Yok", so the member makes the
  // choice where no guess exists.
  const none = { date: null, description: null, amount: null, debit: null, credit: null, balance: null };
  return { headerRow, ...none, negativeIsExpense: true };
}

/**
 * Movements that came ready from the file are returned as they are and the mapping is ignored. A
 * table is read only when `mappingProblem` finds nothing wrong, so a half-finished choice of
 * columns gives an empty review instead of wrong rows.
 */
function readingOf(file: LoadedFile, mapping: ColumnMapping | null): FileReading {
  if (file.kind === 'movements') return file.reading;
  return mapping && mappingProblem(mapping) === null ? tableMovements(file.rows, mapping) : emptyReading;
}

/**
 * `pick` stores the file and its mapping, the effect below turns them into review rows, the member
 * edits those rows, and `save` books the chosen ones. `rows` and `bad` are therefore derived from
 * the file but kept in state, because the edits live in `rows`.
 */
export function BankImportScreen({ onClose }: { readonly onClose: () => void }) {
  const state = useAppStateOf('accounts', 'categories', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);
  const [busy, setBusy] = useState(false);
  const [file, setFile] = useState<LoadedFile | null>(null);
  const [mapping, setMapping] = useState<ColumnMapping | null>(null);
  const [rows, setRows] = useState<readonly ReviewRow[]>([]);
  const [bad, setBad] = useState<readonly BadRow[]>([]);

  // Falls back to the first account when the chosen id is no longer in the list, and is null only
  // when there are no accounts. Use this value rather than `accountId`, which may name an account
  // that is gone.
  const account = state.accounts.find((a) => a.id === accountId) ?? state.accounts[0] ?? null;
  // Keeps the same array between renders until the categories change. The memoised rows receive it
  // as a prop and would all draw again if it were new each time.
  const incomeNames = useMemo(() => state.incomeCategoryNames, [state.categories]);
  const expenseNames = useMemo(() => state.expenseCategoryNames, [state.categories]);

  // Builds the review anew when the file, the mapping or the account changes, since the account
  // supplies the currency and is passed to `importCandidates` with the stored transactions. The
  // rebuild replaces all rows, so earlier ticks and category changes are lost with it.
  useEffect(() => {
    if (!file) return;
    const reading = readingOf(file, mapping);
    // Taken from the store at the moment the effect runs, not from its dependencies. A change in
    // the transactions alone therefore does not restart the review and wipe the member's choices.
    const s = store.getState();
    setRows(
      reviewRows(
        importCandidates(reading.movements, {
          accountId: account?.id ?? '',
          accountCurrency: account?.currency ?? s.selectedFamily?.baseCurrency ?? 'TRY',
          transactions: s.transactions,
          incomeNames: s.incomeCategoryNames,
          expenseNames: s.expenseCategoryNames,
        }),
      ),
    );
    setBad(reading.bad);
  }, [file, mapping, account, store]);

  // The file in state is replaced only at the very end. Cancelling, a picker error or an
  // unreadable file all leave the previous file and its review as they were.
  const pick = async () => {
    let picked;
    try {
      picked = await store.platform.documentPicker.pickDocument(bankFileTypes);
    } catch (error) {
      notices.show(bankImportTexts.pickError.replace('{error}', errorText(error)), 'error');
      return;
    }
    // No file was picked, which is no error, so it ends without a notice.
    if (!picked) return;
    // Set after the picker has returned, so the "reading" line does not show while the member is
    // still choosing. It also disables the pick button, which keeps a second read from starting
    // meanwhile.
    setBusy(true);
    const currency = account?.currency ?? store.getState().selectedFamily?.baseCurrency ?? 'TRY';
    // The PDF loader is passed as a function and not called here, which leaves it to
    // `readBankFile` whether the library is loaded at all.
    const result = await readBankFile(picked, { loadPdf: loadBrowserPdfLib, currency });
    let nextMapping: ColumnMapping | null = null;
    if (result.kind === 'table') {
      const guessed = result.mapping ?? blankMapping(result.rows);
      // The lookup needs the account and the header row of the guess, so the guess has to come
      // first. Without an account there is nothing to look under, and the guess is used.
      const recalled = account
        ? await recalledMapping(store.platform.preferences, account.id, result.rows, guessed.headerRow)
        : null;
      // A mapping remembered for this account wins over the guess made from the file.
      nextMapping = recalled ?? guessed;
    }
    setBusy(false);
    if (result.kind === 'error') {
      notices.show(result.message, 'error');
      return;
    }
    // For a file that came with ready movements `nextMapping` is null, which clears the mapping of
    // a table opened before it.
    setMapping(nextMapping);
    setFile(result);
  };

  // Updates from the previous rows instead of reading `rows`, so it needs no dependencies and
  // keeps one identity for the life of the screen. Only the row at `index` becomes a new object;
  // the others keep theirs and are not drawn again.
  const toggle = useCallback(
    (index: number, selected: boolean) =>
      setRows((rs) => rs.map((r, i) => (i === index ? { ...r, selected } : r))),
    [],
  );
  // Changes the category alone; whether the row is chosen stays as it was.
  const setCategory = useCallback(
    (index: number, category: string) =>
      setRows((rs) => rs.map((r, i) => (i === index ? { ...r, category } : r))),
    [],
  );
  // Choosing all includes the rows marked as already recorded, which start out unticked.
  const selectAll = (selected: boolean) => setRows((rs) => rs.map((r) => ({ ...r, selected })));

  // The order matters: both checks come before the store is touched, and the mapping, the notice
  // and the closing follow only after the booking has succeeded.
  const save = () => {
    // A file can be read and reviewed without any account, so its absence has to be caught here.
    if (!account) {
      notices.show(statementTexts.noAccount, 'error');
      return;
    }
    const chosen = bookingRows(rows);
    if (chosen.length === 0) {
      notices.show(statementTexts.noneSelected, 'error');
      return;
    }
    // Returns null on success or a message on failure. On failure the screen stays open with all
    // choices kept, so the member can try again.
    const message = store.importTransactions(account.id, chosen);
    if (message !== null) {
      notices.show(message, 'error');
      return;
    }
    // Only a mapping that led to a booking is remembered, and only for tables. It is neither
    // awaited nor reported when it fails, because the transactions are already booked by then and
    // the import should still end as a success.
    if (file?.kind === 'table' && mapping)
      void rememberMapping(store.platform.preferences, account.id, file.rows, mapping).catch(() => undefined);
    // Skipped means the rows left unticked plus the lines that could not be read. With 40 rows, 35
    // chosen and 2 bad lines it is 40 - 35 + 2 = 7.
    notices.showSaved(bookedNotice(chosen.length, rows.length - chosen.length + bad.length));
    onClose();
  };

  const selectedCount = rows.filter((r) => r.selected).length;
  // All rows have the same height, and `useCallback` keeps the function's identity so that the
  // list does not get a new one on each render.
  const heightOf = useCallback(() => reviewRowHeight, []);
  // The index comes from a list whose count is `rows.length`, hence the `!` on the lookup. The
  // category list follows the direction of the movement, so an income row is offered income
  // categories only.
  const renderRow = (index: number) => {
    const row = rows[index]!;
    return (
      <ReviewRowView
        index={index}
        row={row}
        categories={row.candidate.isIncome ? incomeNames : expenseNames}
        onToggle={toggle}
        onCategory={setCategory}
      />
    );
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Geri" onClick={onClose}>
            <ArrowBackRounded />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, ml: 1 }}>
            {bankImportTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Stack
          spacing={1.5}
          sx={{ p: 2, maxHeight: file ? '55%' : 'none', overflowY: 'auto', flexShrink: 0 }}
        >
          {!file && (
            <Typography variant="body2" sx={{ color: x.mutedText }}>
              {bankImportTexts.intro}
            </Typography>
          )}
          {state.accounts.length > 0 && (
            <AccountDropdown
              accounts={state.accounts}
              selectedId={account?.id ?? null}
              label={statementTexts.accountLabel}
              onChanged={setAccountId}
            />
          )}
          <Button
            variant={file ? 'outlined' : 'contained'}
            startIcon={<UploadFileOutlined />}
            disabled={busy}
            onClick={() => void pick()}
          >
            {file ? bankImportTexts.pickAnother : bankImportTexts.pick}
          </Button>
          {busy && (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={18} />
              <Typography variant="body2">{bankImportTexts.reading}</Typography>
            </Box>
          )}
          {file?.kind === 'table' && mapping && (
            <ColumnMappingPanel
              titles={columnTitles(file.rows, mapping.headerRow)}
              mapping={mapping}
              onChange={setMapping}
            />
          )}
          {file && (
            <>
              <Typography role="status" variant="body2" sx={{ fontWeight: 600 }}>
                {summaryText(rows, bad)}
              </Typography>
              {rows.length === 0 && (
                <Typography variant="body2" sx={{ color: x.mutedText }}>
                  {bankImportTexts.noRows}
                </Typography>
              )}
              {bad.length > 0 && (
                <Box component="section" aria-label={bankImportTexts.badRows}>
                  <Typography component="h2" variant="subtitle2" sx={{ fontWeight: 700 }}>
                    {bankImportTexts.badRows}
                  </Typography>
                  <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                    {bad.slice(0, 50).map((b) => (
                      <Typography component="li" variant="body2" key={b.line}>
                        {badRowText(b)}
                      </Typography>
                    ))}
                  </Box>
                </Box>
              )}
              <SelectionBar
                selectAllLabel={statementTexts.selectAll}
                selectNoneLabel={statementTexts.selectNone}
                countText={selectedCountText(selectedCount, rows.length)}
                disabled={rows.length === 0}
                onSelect={selectAll}
              />
            </>
          )}
        </Stack>
        {file && rows.length > 0 && (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <WindowedList
              count={rows.length}
              heightOf={heightOf}
              renderRow={renderRow}
              rowKey={(index) => String(rows[index]!.candidate.line)}
              ariaLabel={bankImportTexts.title}
              sx={{ flex: 1 }}
            />
          </Box>
        )}
      </Box>
      {file && rows.length > 0 && (
        <SaveBar label={saveButtonText(selectedCount)} disabled={selectedCount === 0} onSave={save} />
      )}
    </Box>
  );
}

/** Pushed over the app: full screen, new and empty on every opening. */
export function BankImportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The key is put on the screen component: when it changes, React discards the old instance
  // together with its file, mapping and choices.
  const { shown, key } = useSticky(open ? true : null);
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': bankImportTexts.title } }}
    >
      {shown && <BankImportScreen key={key} onClose={onClose} />}
    </Dialog>
  );
}
