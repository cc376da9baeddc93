import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import FlagRounded from '@mui/icons-material/FlagRounded';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { Badge } from '@mui/material';
import type { ComponentType } from 'react';
import { fixedColors, solidFillFor } from '@core/theme';
import { Tab } from './tabs';

type Icon = ComponentType<{ fontSize?: 'small' | 'medium' | 'large' | 'inherit' }>;

/** Outlined and selected (rounded) icon of each tab, by tab index. */
const icons: readonly [Icon, Icon][] = [
  [DashboardOutlined, DashboardRounded],
  [AccountBalanceWalletOutlined, AccountBalanceWalletRounded],
  [ReceiptLongOutlined, ReceiptLongRounded],
  [ShoppingCartOutlined, ShoppingCartRounded],
  [FlagOutlined, FlagRounded],
  [ChildCareOutlined, ChildCareRounded],
  [TuneOutlined, TuneRounded],
];

/** The icon of a tab; the receipts icon carries the number of unprocessed receipts when there are any. */
export function TabIcon({
  tab,
  selected,
  receiptsCount,
}: {
  tab: number;
  selected: boolean;
  receiptsCount: number;
}) {
  const Glyph = icons[tab][selected ? 1 : 0];
  if (tab !== Tab.receipts) return <Glyph />;
  // The tab's name says the count in words (see tabAccessibleName); the badge only draws it, from
  // CSS, so that it is neither read twice nor taken for part of the tab's visible label.
  return (
    <Badge
      badgeContent={<span className="tab-count" data-count={receiptsCount} />}
      invisible={receiptsCount < 1}
      color="error"
      slotProps={{ badge: { 'aria-hidden': true } as object }}
      sx={{
        '& .MuiBadge-badge': { bgcolor: solidFillFor(fixedColors.error), color: '#fff' },
        '& .tab-count::after': { content: 'attr(data-count)' },
      }}
    >
      <Glyph />
    </Badge>
  );
}
