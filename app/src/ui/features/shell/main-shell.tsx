// The tabbed frame of the seven working screens: a navigation rail on wide screens, a bottom bar on
// phones. Every screen stays mounted, so each keeps its scroll position and its local state.
import { BottomNavigation, BottomNavigationAction, Box, Divider } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useAppState } from '../../app-store';
import { useIsWide } from '../common/bottom-sheet';
import { useNoticeBottomOffset } from '../common/notices';
import { QuickActionProvider, useQuickActionSheet } from '../common/quick-action-context';
import { AccountsScreen } from '../accounts';
import { DashboardScreen } from '../dashboard';
import { GoalsScreen } from '../goals';
import { KidsScreen } from '../kids';
import { MoreScreen } from '../more';
import { ReceiptsScreen, StatementImportDialog } from '../receipts';
import { ShoppingListScreen } from '../shopping';
import { NavigationRail } from './navigation-rail';
import { ReadOnlyBanner } from './read-only-banner';
import { TabIcon } from './tab-icons';
import { Tab, barIndexForTab, barLabels, tabForBarIndex } from './tabs';

export const bottomBarHeight = 66;

function TabPane({ active, label, children }: { active: boolean; label: string; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      aria-hidden={!active}
      inert={!active}
      data-active={active}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        // Hidden panes keep their layout (and so their scroll position) but cannot be seen or reached.
        visibility: active ? 'visible' : 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

function ShellFrame() {
  const state = useAppState();
  const wide = useIsWide();
  const openQuickAction = useQuickActionSheet();
  const [tabIndex, setTabIndex] = useState<number>(Tab.dashboard);
  useNoticeBottomOffset(wide ? 0 : bottomBarHeight);
  const receiptsCount = state.unprocessedReceiptsCount;

  const screens: [string, ReactNode][] = [
    [
      'Özet',
      <DashboardScreen
        onOpenAccounts={() => setTabIndex(Tab.accounts)}
        onOpenReceipts={() => setTabIndex(Tab.receipts)}
        onOpenShopping={() => setTabIndex(Tab.shopping)}
        onOpenGoals={() => setTabIndex(Tab.goals)}
        onOpenKids={() => setTabIndex(Tab.kids)}
      />,
    ],
    ['Kasa', <AccountsScreen />],
    ['Fişler', <ReceiptsScreen />],
    ['Liste', <ShoppingListScreen />],
    ['Hedefler', <GoalsScreen />],
    ['Çocuk', <KidsScreen />],
    ['Diğer', <MoreScreen />],
  ];

  const content = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {state.isReadOnly && <ReadOnlyBanner />}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {screens.map(([label, screen], i) => (
          <TabPane key={label} active={i === tabIndex} label={label}>
            {screen}
          </TabPane>
        ))}
      </Box>
    </Box>
  );

  if (wide) {
    return (
      <Box sx={{ display: 'flex', height: '100dvh', bgcolor: 'background.default' }}>
        <NavigationRail
          selected={tabIndex}
          onSelect={setTabIndex}
          onQuickAction={openQuickAction}
          receiptsCount={receiptsCount}
        />
        <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
        {content}
      </Box>
    );
  }

  const barIndex = barIndexForTab(tabIndex);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      {content}
      <Box
        component="nav"
        aria-label="Ana menü"
        sx={{
          flexShrink: 0,
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <BottomNavigation
          showLabels
          value={barIndex}
          onChange={(_, d: number) => setTabIndex(tabForBarIndex(d))}
          sx={{ height: bottomBarHeight, bgcolor: 'transparent' }}
        >
          {barLabels.map((label, d) => (
            <BottomNavigationAction
              key={label}
              label={label}
              aria-label={label}
              icon={
                <TabIcon tab={tabForBarIndex(d)} selected={d === barIndex} receiptsCount={receiptsCount} />
              }
              sx={{
                minWidth: 0,
                px: 0.5,
                '& .MuiBottomNavigationAction-label': { fontSize: 12, fontWeight: 600, mt: 0.25 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}

export function MainShell() {
  // The quick sheet's "Toplu ekle" opens the statement import screen with no rows, over the shell.
  const [importOpen, setImportOpen] = useState(false);
  return (
    <QuickActionProvider onBulkAdd={() => setImportOpen(true)}>
      <ShellFrame />
      <StatementImportDialog open={importOpen} onClose={() => setImportOpen(false)} />
    </QuickActionProvider>
  );
}
