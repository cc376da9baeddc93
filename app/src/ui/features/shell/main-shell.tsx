// The tabbed frame of the seven working screens: a navigation rail on wide screens, a bottom bar on
// phones. A screen is built the first time its tab is shown and then stays mounted, so each keeps its
// scroll position and its local state. Only the dashboard's code comes with the app's start; the other
// screens' code loads when the app is idle after start (or when its tab is opened first).
import { BottomNavigation, BottomNavigationAction, Box, Divider } from '@mui/material';
import { memo, useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppStateOf } from '../../app-store';
import { useIsWide } from '../../common/wide-layout';
import { preloadDayPicker } from '../../common/lazy-day-picker';
import { useNoticeBottomOffset } from '../../common/notices';
import { QuickActionProvider, useQuickActionSheet } from '../../common/quick-action-context';
import { SetAsideProvider } from '../conflicts';
import { DashboardScreen } from '../dashboard';
import { ConnectionStatusBar } from './connection-status-bar';
import { lazyScreen } from './lazy-screen';
import { NavigationRail } from './navigation-rail';
import { ReadOnlyBanner } from './read-only-banner';
import { TabIcon } from './tab-icons';
import { Tab, barIndexForTab, barLabels, tabAccessibleName, tabForBarIndex } from './tabs';

export const bottomBarHeight = 66;

const Accounts = lazyScreen(
  () => import('../accounts'),
  (m) => m.AccountsScreen,
);
const Receipts = lazyScreen(
  () => import('../receipts'),
  (m) => m.ReceiptsScreen,
);
const StatementImport = lazyScreen(
  () => import('../receipts'),
  (m) => m.StatementImportDialog,
);
const Shopping = lazyScreen(
  () => import('../shopping'),
  (m) => m.ShoppingListScreen,
);
const Goals = lazyScreen(
  () => import('../goals'),
  (m) => m.GoalsScreen,
);
const Kids = lazyScreen(
  () => import('../kids'),
  (m) => m.KidsScreen,
);
const More = lazyScreen(
  () => import('../more'),
  (m) => m.MoreScreen,
);
const later = [Accounts, Receipts, Shopping, Goals, Kids, More, { preload: preloadDayPicker }];

/** Loads the other screens' code once the app has started and has nothing else to do. */
function usePreloadWhenIdle(): void {
  useEffect(() => {
    const preload = () => later.forEach((s) => s.preload());
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(preload, { timeout: 5000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(preload, 2000);
    return () => clearTimeout(id);
  }, []);
}

// Memoised: a tab switch redraws the two panes whose state changes, not all seven.
const TabPane = memo(function TabPane({
  active,
  label,
  children,
}: {
  active: boolean;
  label: string;
  children: ReactNode;
}) {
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
});

function ShellFrame() {
  const state = useAppStateOf('selectedFamily', 'receipts');
  const wide = useIsWide();
  const openQuickAction = useQuickActionSheet();
  const [tabIndex, setTabIndex] = useState<number>(Tab.dashboard);
  // The bar shows the tapped tab in the next frame; its screen follows as soon as it is built and
  // drawn, without holding that frame (a first showing builds a whole screen).
  const shownTab = useDeferredValue(tabIndex);
  // Tabs shown at least once: their screens are built and stay built.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([Tab.dashboard]));
  if (!built.has(shownTab)) setBuilt(new Set([...built, shownTab]));
  useNoticeBottomOffset(wide ? 0 : bottomBarHeight);
  usePreloadWhenIdle();
  const receiptsCount = state.unprocessedReceiptsCount;

  // Made once: a tab switch re-renders the frame, not the screens (each follows its own slice).
  const screens = useMemo<[string, ReactNode][]>(
    () => [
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
      ['Kasa', <Accounts.Screen />],
      ['Fişler', <Receipts.Screen />],
      ['Liste', <Shopping.Screen />],
      ['Hedefler', <Goals.Screen />],
      ['Çocuk', <Kids.Screen />],
      ['Diğer', <More.Screen />],
    ],
    [],
  );

  const content = (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {state.isReadOnly && <ReadOnlyBanner />}
      <ConnectionStatusBar />
      {/* The page's one main landmark: the screen of the tab shown (the others are hidden). */}
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {screens.map(([label, screen], i) => (
          <TabPane key={label} active={i === shownTab} label={label}>
            {built.has(i) ? screen : null}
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
              aria-label={tabAccessibleName(label, tabForBarIndex(d), receiptsCount)}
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
  // Built when first opened, and kept so that it can close with its animation.
  const [importUsed, setImportUsed] = useState(false);
  return (
    <QuickActionProvider
      onBulkAdd={() => {
        setImportUsed(true);
        setImportOpen(true);
      }}
    >
      <SetAsideProvider>
        <ShellFrame />
      </SetAsideProvider>
      {importUsed && <StatementImport.Screen open={importOpen} onClose={() => setImportOpen(false)} />}
    </QuickActionProvider>
  );
}
