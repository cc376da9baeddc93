// Capturing a receipt: the camera/gallery choice, the upload with text recognition behind a busy
// overlay, and the verification sheet in which the member corrects what was read before saving.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import ZoomOutMapRounded from '@mui/icons-material/ZoomOutMapRounded';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  FormControlLabel,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Switch,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ImageSource } from '@core/platform';
import type { CapturedReceipt } from '@core/providers';
import { withOpacity } from '@core/theme';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { AccountDropdown } from '../../common/account-dropdown';
import { BottomSheet, DragHandle } from '../../common/bottom-sheet';
import { showResult, useNotices } from '../../common/notices';
import type { FullScreenImage } from './receipt-image';
import { BytesImage } from './receipt-image';
import {
  amountLabel,
  captureErrorText,
  categoryItems,
  conversionNote,
  deductsNow,
  planVerifiedReceiptSave,
  receiptTexts,
  verifySaveNotice,
  verifySheetInitialValues,
  verifyTotalHint,
  type VerifySheetValues,
} from './receipts-logic';
import { useDuplicateReceiptCheck } from './duplicate-receipt';
import { useSticky } from './use-sticky';
import { CategorySelect, ReceiptFields } from '../../common/receipt-fields';

/**
 * Marks what needs the member's attention: the box shown when no total was read, and the currency
 * conversion note.
 */
const orange = '#F59E0B';

export type { CapturedReceipt } from '@core/providers';

/**
 * The capture flow: the store's `captureReceipt`, with the busy overlay while the picture is read.
 * `capture(source)` must be called from the tap itself: browsers open the camera or gallery only in
 * direct answer to a tap.
 */
export function useReceiptCapture(onCaptured: (captured: CapturedReceipt) => void): {
  /**
   * True from the moment the store reports that reading has begun until the capture settles, not
   * while the picker is still open.
   */
  readonly busy: boolean;
  readonly capture: (source: ImageSource) => void;
} {
  const store = useStore();
  const notices = useNotices();
  const [busy, setBusy] = useState(false);
  // Reading can outlast the component that started it, so the callbacks below check this ref
  // before touching its state.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed for strict mode in development, where the cleanup runs once before the effect runs
    // again; otherwise the ref would remain false and captured pictures would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // `onCaptured` is a dependency, so a caller that passes a new function on each render also gets
  // a new `capture` each time. Wrapping it in `useCallback` there keeps the identity steady.
  const capture = useCallback(
    (source: ImageSource) => {
      // Called straight away, with no `await` before it, so the request for the camera or gallery
      // still belongs to the tap. Moving any asynchronous step ahead of this line could make
      // browsers refuse to open the picker.
      const reading = store.captureReceipt(source, { onReading: () => setBusy(true) });
      // Both handlers are passed to one `then`, so the second sees only a rejected capture. An
      // exception thrown by `onCaptured` isn't turned into a capture error.
      void reading.then(
        (captured) => {
          // With the screen gone there is nowhere to open the verification sheet, so the result is
          // dropped.
          if (!mounted.current) return;
          setBusy(false);
          // A capture may also settle without a receipt; the flow then ends with neither sheet nor
          // notice.
          if (captured) onCaptured(captured);
        },
        (error: unknown) => {
          // Only the state update depends on the component being mounted. The error notice is
          // shown even after the user has moved to another screen.
          if (mounted.current) setBusy(false);
          notices.show(captureErrorText(error), 'error');
        },
      );
    },
    [store, notices, onCaptured],
  );
  return { busy, capture };
}

/** The camera/gallery choice. The entry's tap starts the picker, then closes the sheet. */
export function CaptureOptionsSheet({
  open,
  onClose,
  onPick,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Runs inside the click handler, so the receiver must start the capture synchronously, as
   * `capture` above does.
   */
  onPick: (source: ImageSource) => void;
}) {
  const x = useAppThemeX();
  // A plain function that returns the row, not a component: it has no hooks or state, and both
  // choices differ only in source, icon and texts.
  const entry = (source: ImageSource, icon: ReactNode, title: string, subtitle: string) => (
    <ListItemButton
      onClick={() => {
        // Picking comes before closing, and both happen within the same click. The picker request
        // is thus made while the tap still counts, and it doesn't depend on the sheet staying
        // open.
        onPick(source);
        onClose();
      }}
      sx={{ borderRadius: 3, py: 1.5 }}
    >
      <ListItemIcon sx={{ minWidth: 52 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: x.tint(x.brand, '#CCFBF1'),
            color: x.brand,
          }}
        >
          {icon}
        </Box>
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
      />
    </ListItemButton>
  );
  return (
    <BottomSheet open={open} onClose={onClose} ariaLabel={receiptTexts.addButton}>
      <DragHandle />
      <List component="div" sx={{ px: 1.5, pb: 2.5 }}>
        {entry('camera', <CameraAltOutlined />, receiptTexts.cameraEntry, receiptTexts.cameraSubtitle)}
        {entry('gallery', <PhotoLibraryOutlined />, receiptTexts.galleryEntry, receiptTexts.gallerySubtitle)}
      </List>
    </BottomSheet>
  );
}

/**
 * As with the booking dialog, null in `captured` means closed, and the owner clears it in answer
 * to `onClose`.
 */
export interface VerifyReceiptSheetProps {
  readonly captured: CapturedReceipt | null;
  readonly onClose: () => void;
  readonly onShowImage: (image: FullScreenImage) => void;
}

/**
 * The sheet opens and closes with `captured`, while the form is fed from `shown` and so isn't
 * handed a null. The key gives each new capture its own form, so corrections made for one picture
 * don't carry over to the next.
 */
export function VerifyReceiptSheet({ captured, onClose, onShowImage }: VerifyReceiptSheetProps) {
  const { shown, key } = useSticky(captured);
  return (
    <BottomSheet open={captured !== null} onClose={onClose} ariaLabel={receiptTexts.verifyTitle}>
      {shown && <VerifyReceiptForm key={key} captured={shown} onClose={onClose} onShowImage={onShowImage} />}
    </BottomSheet>
  );
}

/**
 * Starts from what the scan found, lets the member correct it, and saves in one or two steps: the
 * receipt is stored in any case, and booked as an expense too if the plan names an account. Until
 * `save` runs, edits live only in `values`.
 */
function VerifyReceiptForm({
  captured,
  onClose,
  onShowImage,
}: {
  captured: CapturedReceipt;
  onClose: () => void;
  onShowImage: (image: FullScreenImage) => void;
}) {
  const state = useAppStateOf('accounts', 'categories', 'selectedFamily', 'exchangeRates');
  const store = useStore();
  const notices = useNotices();
  const x = useAppThemeX();
  const accounts = state.accounts;
  const hasAccounts = accounts.length > 0;
  const { scan } = captured;
  // Worked out once on mounting from the scan, the accounts and the current time. The time is
  // taken from the platform's clock in the store rather than from `Date`, so whoever supplies the
  // platform controls it.
  const [values, setValues] = useState<VerifySheetValues>(() =>
    verifySheetInitialValues(scan, accounts, store.platform.clock.now()),
  );
  // Works on the latest values, so several field changes in the same event add up instead of
  // replacing each other.
  const set = (changes: Partial<VerifySheetValues>) => setValues((v) => ({ ...v, ...changes }));
  // An account added while the sheet is open becomes the choice.
  const accountId = values.accountId ?? accounts[0]?.id ?? null;
  // Null when there are no accounts or the chosen id is no longer in the list. It is needed only
  // for the conversion note; saving works with the id.
  const account = accounts.find((a) => a.id === accountId) ?? null;
  // Drives the button's label and the conversion note. What `save` really books is decided
  // separately by `processInto` in the plan, so the two functions must agree on when money is
  // deducted.
  const deduct = deductsNow(values, hasAccounts);
  // A total of 0 counts as not read: the box turns orange and shows the other text. The fields can
  // be edited in both cases, so this affects only how the result is presented.
  const read = scan.total > 0;
  // Text made up only of whitespace becomes empty here, which hides the expandable section.
  const rawText = scan.rawText.trim();
  // A currency note makes sense only if an account is charged now, so storing alone leaves it out.
  const note = deduct ? conversionNote(values.currency, account) : null;

  const { mayBook, dialog: duplicateDialog } = useDuplicateReceiptCheck();

  // Checking and asking come before any write. Once `addReceipt` has run there is no way back to
  // the form, so a new check that may stop the save belongs above it.
  const save = async () => {
    // `values.accountId` can still be null while the dropdown already displays the first account.
    // Passing the effective `accountId` makes the plan use the account the member sees: with a
    // null choice and accounts A and B, it receives A.
    const plan = planVerifiedReceiptSave({ ...values, accountId }, hasAccounts);
    if (plan.kind === 'invalidTotal') {
      notices.show(plan.message, 'error');
      return;
    }
    // The duplicate question concerns booking only, so a receipt that is just stored isn't
    // checked. No `receiptId` is passed, because the receipt doesn't exist yet.
    if (plan.processInto !== null && plan.total !== null) {
      const facts = { store: plan.store, total: plan.total, currency: values.currency, date: values.date };
      // Answered "Vazgeç": nothing is stored and the sheet stays open.
      if (!(await mayBook(facts))) return;
    }
    // Runs whether or not the receipt is booked, and must come first because booking needs the new
    // `receipt.id`. The total may be null here, which is why the conditions around it test for
    // that.
    const receipt = store.addReceipt(
      captured.imageReference,
      values.currency,
      values.date,
      plan.store,
      plan.total,
    );
    // Stays null if booking isn't asked for, so a receipt that is merely stored can't be reported
    // as a booking failure.
    let processError: string | null = null;
    // The same condition as before the question, so whatever is booked has been checked. With a
    // total of 120 and an account in `processInto`, 120 is booked to it now; with `processInto`
    // null, the receipt is kept unbooked.
    if (plan.processInto !== null && plan.total !== null) {
      processError = store.processReceipt(
        receipt.id,
        values.category,
        plan.processInto,
        plan.store,
        values.currency,
        plan.total,
      );
    }
    // Closes even if booking failed: the receipt is already stored by then, and a second save from
    // an open sheet would add it again.
    onClose();
    // The second argument tells whether booking was attempted, so the text can differ between
    // stored and stored with a deduction.
    const notice = verifySaveNotice(plan.store, plan.processInto !== null, processError);
    // `showResult` reads null as success and then shows its last argument; otherwise it shows the
    // second one as an error. The same text is passed in both places, and only `success` decides
    // how it appears.
    showResult(notices, notice.success ? null : notice.text, notice.text);
  };

  // The deduction box exists only when there are accounts, and its account, note and category
  // appear once the switch is on. The save button isn't disabled for an invalid total; `save`
  // answers that with a notice instead. `duplicateDialog` must be rendered here, or the question
  // in `save` couldn't be shown.
  return (
    <Box sx={{ px: 2.5, pb: 2.5, overflowY: 'auto' }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <DocumentScannerOutlined sx={{ color: x.brand }} />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, flex: 1, fontSize: 18 }}>
          {receiptTexts.verifyTitle}
        </Typography>
        <IconButton aria-label="Kapat" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Stack spacing={2}>
        <ButtonBase
          aria-label={receiptTexts.verifyZoomBadge}
          onClick={() => onShowImage({ caption: receiptTexts.verifyImageTitle, memoryBytes: captured.bytes })}
          sx={{
            position: 'relative',
            height: 170,
            borderRadius: 3,
            overflow: 'hidden',
            display: 'block',
            width: '100%',
          }}
        >
          <BytesImage bytes={captured.bytes} />
          <Box
            sx={{
              position: 'absolute',
              right: 8,
              bottom: 8,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1.25,
              py: 0.5,
              borderRadius: 999,
              bgcolor: 'rgba(0,0,0,0.6)',
              color: '#fff',
              fontSize: 12,
              fontWeight: 600,
            }}
          >
            <ZoomOutMapRounded sx={{ fontSize: 16 }} />
            {receiptTexts.verifyZoomBadge}
          </Box>
        </ButtonBase>
        <Box
          role="status"
          sx={{
            borderRadius: 3,
            p: 1.5,
            border: `1px solid ${withOpacity(read ? x.brand : orange, 0.4)}`,
            bgcolor: withOpacity(read ? x.brand : orange, x.isDark ? 0.16 : 0.08),
          }}
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: read ? x.brand : orange }}>
            {read ? <CheckCircleOutlineRounded fontSize="small" /> : <InfoOutlined fontSize="small" />}
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {read ? receiptTexts.verifyRead : receiptTexts.verifyNotRead}
            </Typography>
          </Box>
          {rawText !== '' && (
            <Accordion
              disableGutters
              elevation={0}
              sx={{ mt: 1, bgcolor: 'transparent', border: 'none', '&::before': { display: 'none' } }}
            >
              <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0, minHeight: 0 }}>
                <Typography variant="body2" sx={{ fontWeight: 600, color: x.mutedText }}>
                  {receiptTexts.verifyRawText}
                </Typography>
              </AccordionSummary>
              <AccordionDetails sx={{ px: 0 }}>
                <Box
                  component="pre"
                  sx={{
                    m: 0,
                    p: 1.25,
                    borderRadius: 2,
                    bgcolor: x.subtleBg,
                    fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
                    fontSize: 12,
                    whiteSpace: 'pre-wrap',
                    wordBreak: 'break-word',
                    maxHeight: 220,
                    overflowY: 'auto',
                  }}
                >
                  {rawText}
                </Box>
              </AccordionDetails>
            </Accordion>
          )}
        </Box>
        <ReceiptFields
          values={values}
          onChange={set}
          storeLabel={receiptTexts.verifyStoreLabel}
          storeHint={receiptTexts.verifyStoreHint}
          amountLabel={amountLabel('Toplam Tutar', values.currency)}
          amountHint={verifyTotalHint(values.currency)}
          currencyLabel={receiptTexts.currencyLabel}
        />
        {hasAccounts && (
          <Box sx={{ border: `1px solid ${x.borderColor}`, borderRadius: 3, p: 1.5 }}>
            <FormControlLabel
              sx={{ m: 0, width: '100%', justifyContent: 'space-between', alignItems: 'center' }}
              labelPlacement="start"
              control={
                <Switch checked={values.deductNow} onChange={(e) => set({ deductNow: e.target.checked })} />
              }
              label={
                <Box>
                  <Typography variant="body2" sx={{ fontWeight: 700 }}>
                    {receiptTexts.verifyDeductSwitch}
                  </Typography>
                  <Typography variant="caption" sx={{ color: x.mutedText }}>
                    {receiptTexts.verifyDeductSubtitle}
                  </Typography>
                </Box>
              }
            />
            {values.deductNow && (
              <Stack spacing={2} sx={{ mt: 2 }}>
                <AccountDropdown
                  accounts={accounts}
                  selectedId={accountId}
                  label={receiptTexts.verifyAccountLabel}
                  onChanged={(id) => set({ accountId: id })}
                />
                {note && (
                  <Typography variant="body2" sx={{ color: textShadeSx(orange), fontWeight: 600 }}>
                    {note}
                  </Typography>
                )}
                <CategorySelect
                  label={receiptTexts.verifyCategoryLabel}
                  value={values.category}
                  names={categoryItems(state.expenseCategoryNames, values.category)}
                  onChange={(category) => set({ category })}
                />
              </Stack>
            )}
          </Box>
        )}
        <Button variant="contained" size="large" onClick={() => void save()} sx={{ py: 1.5 }}>
          {deduct ? receiptTexts.verifySaveAndDeduct : receiptTexts.verifySaveOnly}
        </Button>
      </Stack>
      {duplicateDialog}
    </Box>
  );
}
