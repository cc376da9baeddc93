// The wide layout's vertical navigation: the quick entry button, then one destination per tab.
import AddRounded from '@mui/icons-material/AddRounded';
import { Box, ButtonBase, Fab, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { fixedColors } from '@core/theme';
import { useAppThemeX } from '../../theme';
import { TabIcon } from './tab-icons';
import { railLabels, tabAccessibleName } from './tabs';

/**
 * Serves as both the tooltip and the button's accessible name; the shell tests find the button by
 * this exact wording.
 */
export const quickActionTooltip = 'Hızlı Gelir / Gider Ekle';

/**
 * The rail keeps no selection of its own: the shell passes the current tab in and changes it
 * through `onSelect`, so the choice survives when a resize replaces the rail with the bottom bar.
 */
export interface NavigationRailProps {
  /**
   * A tab index, matching the order of `railLabels`. The shell passes the tapped tab, not the
   * deferred one, so the highlight can move before the screen is drawn.
   */
  readonly selected: number;
  /**
   * Called with the tab index on every click, including a click on the tab already selected.
   */
  readonly onSelect: (index: number) => void;
  readonly onQuickAction: () => void;
  /**
   * Goes to both the tab's accessible name and its icon badge, so the spoken and the drawn number
   * agree.
   */
  readonly receiptsCount: number;
}

export function NavigationRail({ selected, onSelect, onQuickAction, receiptsCount }: NavigationRailProps) {
  const x = useAppThemeX();
  const scheme = useTheme().palette.scheme;
  return (
    <Box
      component="nav"
      aria-label="Ana menü"
      sx={{
        width: 96,
        flexShrink: 0,
        bgcolor: 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 'env(safe-area-inset-top)',
        overflowY: 'auto',
      }}
    >
      <Tooltip title={quickActionTooltip} placement="right">
        <Fab
          aria-label={quickActionTooltip}
          onClick={onQuickAction}
          sx={{
            my: 2,
            bgcolor: fixedColors.brand,
            color: '#fff',
            boxShadow: '0 4px 12px rgba(15, 118, 110, 0.35)',
            '&:hover': { bgcolor: '#115E59' },
          }}
        >
          <AddRounded />
        </Fab>
      </Tooltip>
      <Box
        role="tablist"
        aria-orientation="vertical"
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {railLabels.map((label, i) => {
          // The position in `railLabels` is the tab index itself, with no mapping as in the bottom
          // bar: position 5 is "Çocuk" here, whereas destination 5 in the bar opens tab 6. The
          // same index picks the icon pair in `TabIcon`, so labels and icons must keep the same
          // order.
          const isSelected = i === selected;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={isSelected}
              aria-label={tabAccessibleName(label, i, receiptsCount)}
              onClick={() => onSelect(i)}
              sx={{ flexDirection: 'column', width: 80, py: 0.5, borderRadius: 2, gap: 0.5 }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 4,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: isSelected ? scheme.primaryContainer : 'transparent',
                  color: isSelected ? scheme.onPrimaryContainer : x.mutedText,
                  transition: 'background-color 150ms',
                }}
              >
                <TabIcon tab={i} selected={isSelected} receiptsCount={receiptsCount} />
              </Box>
              <Typography
                variant="caption"
                sx={{ fontWeight: isSelected ? 700 : 500, color: isSelected ? x.textColor : x.mutedText }}
              >
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
