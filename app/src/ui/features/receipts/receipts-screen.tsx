// The family's receipt box: pending and processed receipts with their pictures, capture by camera or
// gallery, booking a pending receipt, the full-screen picture and deleting.
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ZoomInRounded from '@mui/icons-material/ZoomInRounded';
import {
  AppBar,
  Box,
  Card,
  CardActionArea,
  CircularProgress,
  DialogContentText,
  Fab,
  IconButton,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { ReceiptItem } from '@core/models';
import { fixedColors } from '@core/theme';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { ProcessReceiptDialog } from './process-receipt-dialog';
import {
  CaptureOptionsSheet,
  VerifyReceiptSheet,
  useReceiptCapture,
  type CapturedReceipt,
} from './receipt-capture';
import { FullScreenImageDialog, ReceiptImage, type FullScreenImage } from './receipt-image';
import {
  deleteReceiptQuestion,
  pendingTabLabel,
  processedTabLabel,
  receiptDateText,
  receiptStoreText,
  receiptTexts,
  receiptTotalLabel,
  splitReceipts,
} from './receipts-logic';
import { StatementImportDialog } from './statement-import-screen';
import { useSticky } from './use-sticky';
import { useUndoableDelete } from '../../common/undo-delete';
import { FormDialog } from '../../common/form-dialog';

/**
 * Badge fills of ReceiptCard, amber while pending and green once processed. They are fixed values,
 * so they do not change with the theme and the dark badge text stays readable on them.
 */
const amber = '#F59E0B';
const green = '#10B981';

/**
 * Fills the scroll area when a tab has no receipts. Only the headline depends on the tab; the hint
 * below it is the same for both.
 */
function EmptyReceipts({ pending }: { pending: boolean }) {
  const x = useAppThemeX();
  return (
    <Box sx={{ textAlign: 'center', px: 4, py: 8, color: x.mutedText }}>
      <ReceiptLongOutlined sx={{ fontSize: 72, color: x.borderColor }} />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, color: x.textColor, mt: 1 }}>
        {pending ? receiptTexts.emptyPending : receiptTexts.emptyProcessed}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, maxWidth: 360, mx: 'auto' }}>
        {receiptTexts.emptyHint}
      </Typography>
    </Box>
  );
}

/**
 * Base style of the round buttons on a card's picture. It sets no corner, so each button spreads
 * it first and then adds its offsets or replaces the background; keys placed before the spread
 * would be overwritten. `as const` keeps 'absolute' a literal type, which `sx` needs. The parent
 * must be positioned, as the picture box is.
 */
const overlayButton = {
  position: 'absolute',
  width: 32,
  height: 32,
  bgcolor: 'rgba(0,0,0,0.55)',
  color: '#fff',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.75)' },
} as const;

/**
 * One receipt as a tile. Picture and text both call `onOpen`, but the picture area is out of the
 * tab order and aria-hidden, so keyboard and screen reader users meet a single open button, named
 * by the text. Zoom and delete are siblings of the picture area, not children: a click on them
 * does not bubble into `onOpen`, and no button is nested in another.
 */
function ReceiptCard({
  receipt,
  pending,
  onOpen,
  onZoom,
  onDelete,
}: {
  receipt: ReceiptItem;
  /**
   * Tells which tab the card is shown in and is not read from `receipt.status`. It picks the badge
   * and decides whether the process arrow is shown.
   */
  pending: boolean;
  /**
   * The card does not know what opening means; the screen starts booking for a pending receipt and
   * shows the picture for a processed one.
   */
  onOpen: () => void;
  onZoom: () => void;
  onDelete: () => void;
}) {
  const x = useAppThemeX();
  // Without an amount there is no label, and the card shows the "no amount" text in a lighter,
  // muted style. A total of 250 in lira gives "₺250,00".
  const total = receiptTotalLabel(receipt);
  return (
    <Card data-testid="receipt-card" sx={{ aspectRatio: '0.72', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <CardActionArea
          onClick={onOpen}
          tabIndex={-1}
          aria-hidden
          sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
        >
          <ReceiptImage imagePath={receipt.imagePath} />
        </CardActionArea>
        <IconButton
          aria-label="Büyüt"
          size="small"
          onClick={onZoom}
          sx={{ ...overlayButton, top: 8, left: 8 }}
        >
          <ZoomInRounded fontSize="small" />
        </IconButton>
        <Box
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            px: 1,
            py: 0.25,
            borderRadius: 999,
            fontSize: 11,
            fontWeight: 700,
            // Dark words on the light palette fills: white would not read on amber or green.
            color: '#0F172A',
            bgcolor: pending ? amber : green,
            pointerEvents: 'none',
          }}
        >
          {pending ? receiptTexts.badgePending : receiptTexts.badgeProcessed}
        </Box>
        <IconButton
          aria-label="Fişi sil"
          size="small"
          onClick={onDelete}
          sx={{
            ...overlayButton,
            bottom: 8,
            right: 8,
            bgcolor: 'rgba(239,68,68,0.9)',
            '&:hover': { bgcolor: '#DC2626' },
          }}
        >
          <DeleteOutlineRounded fontSize="small" />
        </IconButton>
      </Box>
      <CardActionArea onClick={onOpen} sx={{ p: 1.25 }}>
        <Typography
          variant="body2"
          sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {receiptStoreText(receipt)}
        </Typography>
        <Typography
          variant="body2"
          sx={{ fontWeight: total ? 700 : 500, color: total ? x.textShade(fixedColors.error) : x.mutedText }}
        >
          {total ?? receiptTexts.noTotal}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="caption" sx={{ color: x.mutedText }}>
            {receiptDateText(receipt.date)}
          </Typography>
          {pending && (
            <Typography variant="caption" sx={{ color: x.brand, fontWeight: 700 }}>
              {receiptTexts.processArrow}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Lays the receipts out in two equal columns and binds every callback to its own receipt. Cards
 * are keyed by receipt id, so when one is deleted or moves to the other tab the remaining cards
 * keep their pictures instead of taking over a neighbour's. The 90px bottom padding lets the last
 * row scroll clear of the floating add button.
 */
function ReceiptsGrid({
  receipts,
  pending,
  onOpen,
  onZoom,
  onDelete,
}: {
  receipts: readonly ReceiptItem[];
  pending: boolean;
  onOpen: (r: ReceiptItem) => void;
  onZoom: (r: ReceiptItem) => void;
  onDelete: (r: ReceiptItem) => void;
}) {
  // An empty list returns before the grid, so the message is not squeezed into one of its columns.
  if (receipts.length === 0) return <EmptyReceipts pending={pending} />;
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: '12px',
        p: 2,
        pb: '90px',
        maxWidth: 720,
        mx: 'auto',
      }}
    >
      {receipts.map((r) => (
        <ReceiptCard
          key={r.id}
          receipt={r}
          pending={pending}
          onOpen={() => onOpen(r)}
          onZoom={() => onZoom(r)}
          onDelete={() => onDelete(r)}
        />
      ))}
    </Box>
  );
}

/**
 * Covers the list while a capture is running. It fills the nearest positioned parent, the content
 * area below the app bar, so the tabs stay usable. Its z-index of 5 puts it over the cards but
 * under the add button at 6, which is disabled meanwhile.
 */
function BusyOverlay() {
  const x = useAppThemeX();
  return (
    <Box
      role="progressbar"
      aria-label={receiptTexts.busyTitle}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 5,
        bgcolor: 'rgba(15, 23, 42, 0.45)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Card sx={{ p: 3, textAlign: 'center', maxWidth: 300, mx: 2 }}>
        <CircularProgress />
        <Typography sx={{ fontWeight: 700, mt: 2 }}>{receiptTexts.busyTitle}</Typography>
        <Typography variant="caption" sx={{ color: x.mutedText }}>
          {receiptTexts.busySubtitle}
        </Typography>
      </Card>
    </Box>
  );
}

/**
 * Owns the state of every dialog and passes the work on. A new receipt goes from the add button to
 * the capture options, through `capture`, into `captured` and so to the verification sheet. A
 * pending card goes to the processing dialog instead. The only store write made here is deletion;
 * after any change the tabs and grid follow from the receipts in the store.
 */
export function ReceiptsScreen() {
  const state = useAppStateOf('receipts');
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  // Index in the order of the Tab elements: 0 is pending, 1 is processed. The grid's list, its
  // badges and the action on tap all depend on it.
  const [tab, setTab] = useState(0);
  const [choiceOpen, setChoiceOpen] = useState(false);
  // Null keeps the verification sheet closed. The capture hook fills it through the setter passed
  // below, and closing the sheet clears it.
  const [captured, setCaptured] = useState<CapturedReceipt | null>(null);
  // One full-screen viewer serves the cards, the verification sheet and the processing dialog,
  // which all set this value.
  const [image, setImage] = useState<FullScreenImage | null>(null);
  const [processing, setProcessing] = useState<ReceiptItem | null>(null);
  // Non-null while the confirmation is open; nothing is deleted until it is submitted.
  const [deleting, setDeleting] = useState<ReceiptItem | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const { busy, capture } = useReceiptCapture(setCaptured);
  // Derived on each render rather than kept in state, so the counts in the tab labels and the
  // cards in the grid cannot disagree. Discarded receipts are in neither list.
  const { pending, processed } = splitReceipts(state.receipts);
  // Used only for the question text. `deleting` becomes null the moment the dialog starts to
  // close, and reading it there would blank the sentence while the dialog is still fading out.
  const deletingShown = useSticky(deleting).shown;

  // The caption is the raw store name, which may be null, and not the placeholder text the card
  // shows in that case.
  const showReceiptImage = (r: ReceiptItem) => setImage({ imagePath: r.imagePath, caption: r.store });

  // The root is a column: the header keeps its height and the content box takes the rest. The
  // cards scroll in an inner absolute layer, so the add button and the busy overlay stay in place
  // instead of scrolling along.
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {receiptTexts.title}
          </Typography>
          <Tooltip title={receiptTexts.bulkAdd}>
            <IconButton aria-label={receiptTexts.bulkAdd} onClick={() => setImportOpen(true)}>
              <ListAltRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
          <Tab label={pendingTabLabel(pending.length)} sx={{ fontWeight: 700 }} />
          <Tab label={processedTabLabel(processed.length)} sx={{ fontWeight: 700 }} />
        </Tabs>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
          <ReceiptsGrid
            receipts={tab === 0 ? pending : processed}
            pending={tab === 0}
            onOpen={(r) => (tab === 0 ? setProcessing(r) : showReceiptImage(r))}
            onZoom={showReceiptImage}
            onDelete={setDeleting}
          />
        </Box>
        {busy && <BusyOverlay />}
        <Fab
          variant="extended"
          color="primary"
          disabled={busy}
          onClick={() => setChoiceOpen(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 6, fontWeight: 700, gap: 1 }}
        >
          <CameraAltRounded />
          {receiptTexts.addButton}
        </Fab>
      </Box>

      <CaptureOptionsSheet open={choiceOpen} onClose={() => setChoiceOpen(false)} onPick={capture} />
      <VerifyReceiptSheet captured={captured} onClose={() => setCaptured(null)} onShowImage={setImage} />
      <ProcessReceiptDialog receipt={processing} onClose={() => setProcessing(null)} onShowImage={setImage} />
      <FormDialog
        open={deleting !== null}
        title={receiptTexts.deleteTitle}
        titleWeight={700}
        bare
        onCancel={() => setDeleting(null)}
        cancelLabel={receiptTexts.cancel}
        submitLabel={receiptTexts.deleteButton}
        submitColor="error"
        onSubmit={() => {
          // The check narrows the nullable state. The callback holds on to the receipt of this
          // render, so clearing the state on the next line does not affect the deletion or its
          // undo message.
          if (deleting) undoableDelete(() => store.deleteReceipt(deleting.id), receiptTexts.deleted);
          setDeleting(null);
        }}
      >
        <DialogContentText>{deletingShown ? deleteReceiptQuestion(deletingShown) : ''}</DialogContentText>
      </FormDialog>
      <FullScreenImageDialog image={image} onClose={() => setImage(null)} />
      <StatementImportDialog open={importOpen} onClose={() => setImportOpen(false)} />
    </Box>
  );
}
