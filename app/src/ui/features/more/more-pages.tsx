// The pages the More screen pushes over the shell; back returns to the More screen.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { FamilyMembersScreen } from '../family/family-members-screen';
import { KidsScreen } from '../kids';
import { StatementImportScreen } from '../receipts';
import { BackupScreen } from '../settings/backup-screen';
import { CategoriesBudgetScreen } from '../settings/categories-budget-screen';
import { PageDialog } from '../../common/page';
import { RecurringScreen } from '../settings/recurring-screen';

/**
 * A new page needs an entry here, a label in pageLabels and a case in pageContent. The Record type
 * makes the compiler insist on the label.
 */
export type MorePage = 'family' | 'budgets' | 'recurring' | 'kids' | 'backup' | 'bulk';

const pageLabels: Record<MorePage, string> = {
  family: 'Aile Üyeleri',
  budgets: 'Kategoriler & Bütçe',
  recurring: 'Tekrarlayan İşlemler',
  kids: 'Çocuk Harcamaları',
  backup: 'Yedekleme',
  bulk: 'Toplu İşlem Ekle',
};

/** A tab screen shown as a page: a back row above it, the screen scrolling below. */
function BackFrame({ onBack, children }: { readonly onBack: () => void; readonly children: ReactNode }) {
  // The outer column fills the dialog and the header keeps its height. minHeight 0 lets the
  // content box shrink below its content, so it scrolls instead of pushing the frame past the
  // screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        sx={{
          flexShrink: 0,
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <ButtonBase
          onClick={onBack}
          aria-label="Diğer'e geri dön"
          sx={{ px: 1.5, py: 1, gap: 1, borderRadius: 2 }}
        >
          <ArrowBackRounded fontSize="small" />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Diğer
          </Typography>
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{children}</Box>
    </Box>
  );
}

/**
 * KidsScreen is given no onClose, so BackFrame supplies its way back. The other screens receive
 * onBack as onClose and get no frame here.
 */
function pageContent(page: MorePage, onBack: () => void): ReactNode {
  switch (page) {
    case 'family':
      return <FamilyMembersScreen onClose={onBack} />;
    case 'budgets':
      return <CategoriesBudgetScreen onClose={onBack} />;
    case 'recurring':
      return <RecurringScreen onClose={onBack} />;
    case 'backup':
      return <BackupScreen onClose={onBack} />;
    case 'bulk':
      return <StatementImportScreen onClose={onBack} />;
    case 'kids':
      return (
        <BackFrame onBack={onBack}>
          <KidsScreen />
        </BackFrame>
      );
  }
}

export function MorePageHost({
  page,
  onBack,
}: {
  /**
   * Null means no page is open. The host keeps no state, so the owner must set this to null when
   * onBack is called.
   */
  readonly page: MorePage | null;
  readonly onBack: () => void;
}) {
  // This dialog exists only while page is 'kids', which is why open is constant; it goes away by
  // being unmounted.
  if (page === 'kids') {
    // The kids screen scrolls inside the frame, so the page itself must not.
    return (
      <Dialog
        fullScreen
        open
        onClose={onBack}
        slotProps={{ paper: { 'aria-label': pageLabels.kids, sx: { borderRadius: 0 } } as object }}
      >
        {pageContent(page, onBack)}
      </Dialog>
    );
  }
  // Here the dialog stays rendered while page is null, closed and without content, so a screen is
  // mounted afresh at each opening.
  return (
    <PageDialog open={page !== null} onClose={onBack} label={page ? pageLabels[page] : ''}>
      {page && pageContent(page, onBack)}
    </PageDialog>
  );
}
