// "Toplu İşlem Ekle": many incomes and expenses at once, typed row by row or read from screenshots of a
// bank or e-wallet history. Nothing is stored until the member books the selected rows.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import PlaylistAddRounded from '@mui/icons-material/PlaylistAddRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  Checkbox,
  CircularProgress,
  Dialog,
  IconButton,
  InputBase,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { TransactionType } from '@core/models';
import type { PickedFile } from '@core/platform';
import { StatementParser, copyStatementEntry } from '@core/statements';
import type { StatementEntry } from '@core/statements';
import { fixedColors } from '@core/theme';
import { CurrencyFormatter } from '@core/utils';
import { CurrencySelect } from '../../common/currency-select';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { BankImportDialog } from '../bank-import';
import { AccountDropdown } from '../../common/account-dropdown';
import { LazyDayPicker, startOfDay } from '../../common/lazy-day-picker';
import { useNotices } from '../../common/notices';
import { SegmentedControl } from '../../common/segmented-control';
import { errorText } from './receipts-logic';
import {
  bookSelectedRows,
  bookingNotice,
  manualEntry,
  pickErrorText,
  progressText,
  rowCategories,
  rowDateBounds,
  rowDateText,
  rowFromEntry,
  rowsReadText,
  saveButtonText,
  selectedCountText,
  statementTexts,
  withDirection,
  type ImportRow,
} from './statement-import-logic';
import { useSticky } from './use-sticky';
import { SaveBar, SelectionBar } from '../../common/bulk-bars';

/** Statement screenshots are read at full size; only the JPEG quality is set. */
export const statementPickOptions = { maxWidth: Number.POSITIVE_INFINITY, quality: 92 } as const;

/**
 * A card holds no row data of its own; it reports edits upwards. onChange takes a function from
 * the current row to the next one, not a finished row, so an edit to one field is applied on top
 * of whatever the list holds at that moment.
 */
interface RowCardProps {
  readonly row: ImportRow;
  readonly incomeNames: readonly string[];
  readonly expenseNames: readonly string[];
  readonly now: Date;
  readonly onChange: (id: number, change: (row: ImportRow) => ImportRow) => void;
  readonly onRemove: (id: number) => void;
}

/**
 * Being memoised, a card is redrawn by its parent only when one of its props changes identity.
 * That works because the screen passes fixed callbacks, memoised name lists and a fixed `now`, and
 * because changeRow leaves the other row objects untouched. Typing in one card of fifty therefore
 * redraws one card. An inline callback or a fresh Date as a prop would undo this.
 */
const RowCard = memo(function RowCard({
  row,
  incomeNames,
  expenseNames,
  now,
  onChange,
  onRemove,
}: RowCardProps) {
  const x = useAppThemeX();
  // Besides opening the dialog, this flag mounts the day picker only while it is open, so the next
  // opening starts from the entry's current date.
  const [picking, setPicking] = useState(false);
  const { entry } = row;
  // A category missing from the current name list is added to the choices, so the select has an
  // option matching its value. An entry with an empty category shows "Genel", which is also the
  // name bookSelectedRows books it under.
  const categories = rowCategories(entry, incomeNames, expenseNames);
  // Replaces the whole entry but leaves description, amountText and selected alone, as they live
  // beside it on the row. Changing the currency thus keeps the typed amount as it is, and booking
  // later parses that text in the new currency.
  const setEntry = (next: StatementEntry) => onChange(row.id, (r) => ({ ...r, entry: next }));
  const bounds = rowDateBounds(now);
  // Used only to name the checkbox for screen readers; a blank or all-space description falls back
  // to "Satır".
  const label = row.description.trim() || 'Satır';
  return (
    <Card data-testid="statement-row" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
        <Checkbox
          checked={row.selected}
          onChange={(e) => onChange(row.id, (r) => ({ ...r, selected: e.target.checked }))}
          slotProps={{ input: { 'aria-label': `${label} seçili` } }}
          sx={{ mt: -0.5, ml: -0.5 }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <InputBase
            fullWidth
            value={row.description}
            autoFocus={row.manual && row.description === ''}
            placeholder={statementTexts.descriptionHint}
            onChange={(e) => {
              // Read now and not inside the function, because React may run the updater after this
              // handler has returned.
              const description = e.target.value;
              onChange(row.id, (r) => ({ ...r, description }));
            }}
            inputProps={{ 'aria-label': statementTexts.descriptionHint }}
            sx={{ fontWeight: 700, fontSize: 16 }}
          />
          {entry.method !== '' && (
            <Typography variant="caption" sx={{ color: x.mutedText, display: 'block', mt: -0.25 }}>
              {entry.method}
            </Typography>
          )}
        </Box>
        <Tooltip title={statementTexts.removeRow}>
          <IconButton aria-label={statementTexts.removeRow} size="small" onClick={() => onRemove(row.id)}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
        <TextField
          label={`Tutar (${CurrencyFormatter.getSymbol(entry.currency)})`}
          value={row.amountText}
          onChange={(e) => {
            // The raw text is kept, not a number, so half-typed input such as "12," survives
            // between key strokes. Nothing is checked here: Money.parse runs at booking, and a
            // text like "abc" is then reported as an invalid amount.
            const amountText = e.target.value;
            onChange(row.id, (r) => ({ ...r, amountText }));
          }}
          autoComplete="off"
          slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
          sx={{ flex: 3, minWidth: 0 }}
        />
        <CurrencySelect
          label={statementTexts.currencyLabel}
          value={entry.currency}
          onChange={(currency) => setEntry(copyStatementEntry(entry, { currency: currency }))}
          sx={{ flex: 2, minWidth: 0 }}
        />
      </Box>
      <Box sx={{ mt: 1.5 }}>
        <SegmentedControl<'expense' | 'income'>
          ariaLabel="Yön"
          value={entry.isIncome ? 'income' : 'expense'}
          onChange={(v) => setEntry(withDirection(entry, v === 'income', incomeNames, expenseNames))}
          options={[
            { value: 'expense', label: statementTexts.expense, color: fixedColors.error },
            { value: 'income', label: statementTexts.income, color: fixedColors.income },
          ]}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5, alignItems: 'stretch' }}>
        <ButtonBase
          onClick={() => setPicking(true)}
          aria-label={`Tarih: ${rowDateText(entry.date)}`}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1,
            px: 1.5,
            border: `1px solid ${x.borderColor}`,
            borderRadius: 3,
          }}
        >
          <CalendarMonthOutlined fontSize="small" sx={{ color: x.brand }} />
          <Typography variant="body2" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            {rowDateText(entry.date)}
          </Typography>
        </ButtonBase>
        <TextField
          // Rebuilt when the direction changes, so the list and the shown value always agree.
          key={entry.isIncome ? 'income' : 'expense'}
          select
          label={statementTexts.categoryLabel}
          value={categories.shown}
          onChange={(e) => setEntry(copyStatementEntry(entry, { category: e.target.value }))}
          sx={{ flex: 1.4, minWidth: 0 }}
        >
          {categories.items.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Dialog open={picking} onClose={() => setPicking(false)}>
        {picking && (
          <LazyDayPicker
            value={entry.date}
            min={bounds.min}
            max={bounds.max}
            onAccept={(picked) => {
              // The picked day goes through startOfDay before it is stored. A manual row whose
              // date is never changed here keeps the full clock time that manualEntry gave it.
              setPicking(false);
              setEntry(copyStatementEntry(entry, { date: startOfDay(picked) }));
            }}
            onClose={() => setPicking(false)}
          />
        )}
      </Dialog>
    </Card>
  );
});

export interface StatementImportScreenProps {
  /** Leaves the screen (back button, or after everything was booked). */
  readonly onClose: () => void;
}

/**
 * Holds the draft rows in local state and carries them from input to booking. Manual entry and
 * scanning both append to `rows`, the cards edit them by id, and save hands the selected ones to
 * bookSelectedRows with a callback into the store. Unmounting the screen discards whatever was not
 * booked. Handlers that need accounts, the family or category names read store.getState() when
 * they run, so they see current values and not those of the last render.
 */
export function StatementImportScreen({ onClose }: StatementImportScreenProps) {
  const state = useAppStateOf('accounts', 'categories', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  const [rows, setRows] = useState<readonly ImportRow[]>([]);
  // Set once, when the screen mounts: the first account, or null when there is none. The id can
  // later stop matching an account, so its users look it up again; save then falls back to the
  // first account.
  const [accountId, setAccountId] = useState<string | null>(() => state.accounts[0]?.id ?? null);
  const [scanning, setScanning] = useState(false);
  const [progress, setProgress] = useState('');
  const [fileImport, setFileImport] = useState(false);
  // Row ids rise from 1 and are not reused after a removal. React keys, edits, removals and the
  // set of booked ids all rely on them being unique. A ref suits this because taking an id needs
  // no redraw.
  const nextRowId = useRef(1);
  // Lets the asynchronous scan notice that the screen has gone, so it stops sending pictures and
  // showing notices.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect: in development, React's StrictMode runs the cleanup
    // and then the effect once more, and without this line the flag would stay false on a visible
    // screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const accounts = state.accounts;
  // Serves the dropdown only; it is null when the chosen id matches no account, and the dropdown
  // then has no selection.
  const chosenAccount = accounts.find((a) => a.id === accountId) ?? null;
  // The getters build new lists each time; cards are redrawn only when the categories change.
  const incomeNames = useMemo(() => state.incomeCategoryNames, [state.categories]);
  const expenseNames = useMemo(() => state.expenseCategoryNames, [state.categories]);
  // Taken once per mount. A new Date on each render would be a changed prop and would redraw every
  // card; the price is that the picker's bounds stay tied to the moment the screen opened.
  const [now] = useState(() => store.platform.clock.now());
  // Counts ticked rows whether or not their amount is valid, so the button may say 3 while only 2
  // get booked.
  const selectedCount = rows.filter((r) => r.selected).length;

  const newRowId = () => nextRowId.current++;
  // Keeps the function of the first render for the life of the screen, so the cards' props stay
  // equal. This holds only as long as it uses nothing but setRows and its arguments; any other
  // state read here would be frozen at its first value. Rows with another id are returned as the
  // same object, and an id no longer in the list changes nothing.
  const changeRow = useRef((id: number, change: (row: ImportRow) => ImportRow) =>
    setRows((rs) => rs.map((r) => (r.id === id ? change(r) : r))),
  ).current;
  // Fixed in the same way as changeRow, and bound by the same limit on what it may read.
  const removeRow = useRef((id: number) => setRows((rs) => rs.filter((r) => r.id !== id))).current;

  // Appends a blank row in the chosen account's currency, else the family's, else lira: with a TRY
  // account in an IDR family the row starts in TRY. The `true` marks it as manual, which makes its
  // description field take the focus. It can be used while a scan is running, since both only
  // append.
  const addManualRow = () => {
    const s = store.getState();
    const account = s.accounts.find((a) => a.id === accountId) ?? null;
    const entry = manualEntry(
      account,
      s.selectedFamily?.baseCurrency,
      s.expenseCategoryNames,
      store.platform.clock.now(),
    );
    setRows((rs) => [...rs, rowFromEntry(newRowId(), entry, true)]);
  };

  // Sets the tick on all rows, including those a previous booking left behind. Each row becomes a
  // new object, so here every card is redrawn.
  const selectAll = (value: boolean) => setRows((rs) => rs.map((r) => ({ ...r, selected: value })));

  // Lets the member pick pictures, then has them read one after the other and appends the rows
  // found. The handler itself returns at once. Errors have two routes: a failing picker ends the
  // run with a notice, while a failing picture is only counted and the remaining ones are still
  // read.
  const pickAndScan = () => {
    const family = store.getState().selectedFamily;
    // Reading a statement is the family's service work: without a family there is nobody to ask.
    if (family === null) {
      notices.show('Önce bir aile seçin.', 'error');
      return;
    }
    // Family id and currency are fixed for the whole run, so switching the family midway does not
    // split the pictures between two families.
    const familyId = family.id;
    const currency = family.baseCurrency;
    const picker = store.platform.imagePicker;
    // The picker is called directly in the click handler, before any await, because browsers open
    // a file chooser only in response to a user action. The promise is awaited further down.
    let picking: Promise<PickedFile[]>;
    try {
      // Picking several pictures is optional for a platform. The fallback turns one file into a
      // list of one and a cancelled pick into an empty list, so the code below handles a single
      // shape.
      picking = picker.pickImages
        ? picker.pickImages(statementPickOptions)
        : picker.pickImage('gallery', statementPickOptions).then((f) => (f ? [f] : []));
    } catch (error) {
      // Catches a picker that throws at once; a promise that rejects later is caught inside the
      // async function.
      notices.show(pickErrorText(errorText(error)), 'error');
      return;
    }
    void (async () => {
      let pictures: PickedFile[];
      try {
        pictures = await picking;
      } catch (error) {
        notices.show(pickErrorText(errorText(error)), 'error');
        return;
      }
      // An empty list means the member picked nothing, which ends without a notice. The screen may
      // also have been closed while the picker was open.
      if (pictures.length === 0 || !mounted.current) return;
      const count = pictures.length;
      // Set only after pictures have arrived, so a cancelled pick never shows the progress box.
      // While it is true the scan button of the list view is disabled, which keeps a second run
      // from starting there.
      setScanning(true);
      setProgress(progressText(0, count));
      let added = 0;
      let failed = 0;
      // Counts from 1 because n is also shown to the member: with three pictures the text goes
      // 1/3, 2/3, 3/3 while the index runs 0 to 2. Reading in sequence also keeps the rows in the
      // order of the pictures.
      for (let n = 1; n <= count; n++) {
        // Closing the screen stops the loop here, so the pictures still waiting are not sent.
        if (!mounted.current) return;
        setProgress(progressText(n, count));
        try {
          // A null answer becomes empty text for the parser, so by itself it does not count as a
          // failed picture.
          const text = (await store.api.ocrStatement(familyId, pictures[n - 1]!.bytes)) ?? '';
          const entries = StatementParser.parse(text, currency, { now: store.platform.clock.now() });
          // Checked again because the request may have outlasted the screen; its rows are then
          // dropped.
          if (!mounted.current) return;
          // Scanned rows start ticked and are not marked manual, so they do not pull the focus
          // away from a field the member is typing in.
          const fresh = entries.map((e) => rowFromEntry(newRowId(), e));
          // Appends to the current list, not to the `rows` seen at the click, which would wipe out
          // edits and rows added while the request was running.
          setRows((rs) => [...rs, ...fresh]);
          added += fresh.length;
        } catch {
          // One unreadable picture does not end the run; rows from earlier pictures stay on
          // screen.
          failed += 1;
        }
      }
      if (!mounted.current) return;
      setScanning(false);
      setProgress('');
      // The error notice is kept for runs that added no row. If one of three pictures fails and
      // the others give four rows, the member sees only the success text with 4.
      if (added > 0) notices.show(rowsReadText(added), 'success');
      else if (failed > 0) notices.show(statementTexts.unreadable, 'error');
    })();
  };

  // Books the ticked rows in one synchronous pass, after checking for an account and then for a
  // selection. The rows are those of the render the button belongs to, so what is booked is what
  // was on screen.
  const save = () => {
    const s = store.getState();
    if (s.accounts.length === 0) {
      notices.show(statementTexts.noAccount, 'error');
      return;
    }
    // Falls back to the first account when the chosen one is gone or none was chosen. The check
    // above guarantees that the list is not empty, which is what the `!` relies on.
    const account = s.accounts.find((a) => a.id === accountId) ?? s.accounts[0]!;
    // The save button is already disabled at a count of 0; this keeps the rule in the handler as
    // well.
    if (!rows.some((r) => r.selected)) {
      notices.show(statementTexts.noneSelected, 'error');
      return;
    }
    // Runs addTransaction once per valid row. Its result is read as null for booked or as the
    // reason for refusal. There is no undo: if the third row is refused, the first two stay
    // booked. The amount is passed in the row's own currency, not converted here.
    const outcome = bookSelectedRows(rows, account.id, (b) =>
      store.addTransaction(
        b.accountId,
        b.categoryName,
        b.currency,
        b.note,
        b.isIncome ? TransactionType.income : TransactionType.expense,
        b.amount,
        { date: b.date },
      ),
    );
    // The bookings already stand at this point; a closed screen only skips the notice and the row
    // clean-up.
    if (!mounted.current) return;
    const notice = bookingNotice(outcome);
    if (notice.partial) {
      // Removes exactly the rows that were booked. If they stayed, pressing the button again would
      // book them twice. Failed rows and unticked ones remain, with their typed text.
      setRows((rs) => rs.filter((r) => !outcome.addedIds.has(r.id)));
      notices.show(notice.text, 'warning');
    } else {
      // Reached only when no row failed. Closing also gives up rows that were left unticked, since
      // drafts live only in this screen.
      onClose();
      notices.showSaved(notice.text);
    }
  };

  // A running scan counts as not empty, so starting one from the empty view switches to the list
  // with its progress box. If the run finds no rows, the empty view comes back.
  const showEmpty = rows.length === 0 && !scanning;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Geri" onClick={onClose} sx={{ mr: 1 }}>
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            {statementTexts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <BankImportDialog open={fileImport} onClose={() => setFileImport(false)} />
      {showEmpty ? (
        <Box
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Box sx={{ textAlign: 'center', px: 4, py: 6, maxWidth: 440 }}>
            <ReceiptLongOutlined sx={{ fontSize: 72, color: x.brand }} />
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
              {statementTexts.title}
            </Typography>
            <Typography variant="body2" sx={{ color: x.mutedText, mt: 1 }}>
              {statementTexts.emptyText}
            </Typography>
            <Stack spacing={1.5} sx={{ mt: 3 }}>
              <Button variant="contained" startIcon={<PlaylistAddRounded />} onClick={addManualRow}>
                {statementTexts.addManual}
              </Button>
              <Button variant="outlined" startIcon={<DocumentScannerOutlined />} onClick={pickAndScan}>
                {statementTexts.scanImage}
              </Button>
              <Button
                variant="outlined"
                startIcon={<UploadFileOutlined />}
                onClick={() => setFileImport(true)}
              >
                {statementTexts.importFile}
              </Button>
            </Stack>
          </Box>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
              {accounts.length > 0 && (
                <AccountDropdown
                  accounts={accounts}
                  selectedId={chosenAccount?.id ?? null}
                  label={statementTexts.accountLabel}
                  onChanged={setAccountId}
                />
              )}
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<PlaylistAddRounded />}
                  onClick={addManualRow}
                >
                  {statementTexts.addRow}
                </Button>
                <Button
                  fullWidth
                  variant="outlined"
                  startIcon={<DocumentScannerOutlined />}
                  disabled={scanning}
                  onClick={pickAndScan}
                >
                  {statementTexts.scan}
                </Button>
              </Box>
              <Button
                variant="outlined"
                startIcon={<UploadFileOutlined />}
                onClick={() => setFileImport(true)}
              >
                {statementTexts.importFile}
              </Button>
              <SelectionBar
                selectAllLabel={statementTexts.selectAll}
                selectNoneLabel={statementTexts.selectNone}
                countText={selectedCountText(selectedCount, rows.length)}
                disabled={rows.length === 0}
                onSelect={selectAll}
              />
              {scanning && (
                <Box
                  role="status"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    borderRadius: 3,
                    bgcolor: x.subtleBg,
                  }}
                >
                  <CircularProgress size={18} />
                  <Typography variant="body2">
                    {progress !== '' ? progress : statementTexts.scanning}
                  </Typography>
                </Box>
              )}
              {rows.map((row) => (
                <RowCard
                  key={row.id}
                  row={row}
                  incomeNames={incomeNames}
                  expenseNames={expenseNames}
                  now={now}
                  onChange={changeRow}
                  onRemove={removeRow}
                />
              ))}
            </Stack>
          </Box>
          {rows.length > 0 && (
            <SaveBar label={saveButtonText(selectedCount)} disabled={selectedCount === 0} onSave={save} />
          )}
        </>
      )}
    </Box>
  );
}

/** The import screen pushed over the app: full screen, new and empty on every opening. */
export function StatementImportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // `shown` decides whether the screen is mounted and `key` gives it its identity. Under a new key
  // React builds a new screen, so rows, row ids and the chosen account start over.
  const { shown, key } = useSticky(open ? true : null);
  // MUI also calls onClose on the Escape key, so that key discards unbooked rows just as the back
  // button does.
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-label={statementTexts.title}>
      {shown && <StatementImportScreen key={key} onClose={onClose} />}
    </Dialog>
  );
}
