// Savings goals: the money set aside, each goal's progress and its planned cost lines.
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Divider,
  IconButton,
  LinearProgress,
  ListItemIcon,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { SavingsGoal } from '@core/models';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { ensureHasAccount } from '../../common/ensure-has-account';
import { useNotices } from '../../common/notices';
import { moneyColors } from '../../common/money';
import { ScreenFrame, SectionHeader } from '../../common/screen-parts';
import { formatTr, trPatterns } from '../../common/tr-dates';
import { AddGoalDialog, AddMoneyDialog, AddSubItemDialog, DeleteGoalDialog } from './goal-dialogs';
import { activeGoalsBadge, goalProgress, savedLine } from './goals-logic';
import { ScreenFab } from '../../common/screen-fab';
import { HeroFigure } from '../../common/hero-card';
import { EmptyCard } from '../../common/empty-card';

const savingsHero = {
  light: 'linear-gradient(135deg, #2563EB 0%, #3B82F6 60%, #60A5FA 100%)',
  dark: 'linear-gradient(135deg, #1E3A8A 0%, #172554 100%)',
  glow: 'rgba(37, 99, 235, 0.6)',
};

/**
 * One value says which dialog is open, so two can never be open together. The money and delete
 * kinds carry the goal as it was at the click, while the cost line kind carries just the id and
 * its dialog looks the goal up in the current state.
 */
type Dialogs =
  | { kind: 'none' }
  | { kind: 'add' }
  | { kind: 'money'; goal: SavingsGoal }
  | { kind: 'subItem'; goalId: string }
  | { kind: 'delete'; goal: SavingsGoal };

/**
 * Shows one goal and keeps no data of its own beyond the open menu. It does not touch the store:
 * every action goes out through a callback, and the new figures come back with the next goal prop.
 */
function GoalCard({
  goal,
  onAddMoney,
  onAddSubItem,
  onDelete,
  onToggle,
}: {
  goal: SavingsGoal;
  /**
   * The screen may answer with a notice instead of a dialog when there is no account to take money
   * from.
   */
  onAddMoney: () => void;
  onAddSubItem: () => void;
  /**
   * Asks for the confirmation dialog; nothing is deleted by this call itself.
   */
  onDelete: () => void;
  /**
   * Receives the id of the cost line; the screen adds the goal's id. The tick takes effect at
   * once, without a dialog.
   */
  onToggle: (subItemId: string) => void;
}) {
  const x = useAppThemeX();
  // The clicked button is both the menu's anchor and its open flag: an element means open, null
  // means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Worked out again on every render, so the bar, the percentage and the remaining amount come
  // from the same goal values.
  const progress = goalProgress(goal);
  // The fraction is capped at 1, so 1000 and 1500 of 1000 both give the income colour, while
  // 999.99 gives 0.99999 and keeps the brand colour.
  const barColor = progress.fraction >= 1 ? moneyColors.income : x.brand;
  // The bar takes the uncut fraction and the text the whole percent: 333.33 of 1000 fills 33.333
  // percent of the bar but reads %33. Without a target date an empty span keeps the left place, so
  // that space-between still pushes the remaining amount to the right. The cost lines are a plan
  // only: their number in the heading includes the finished ones, and their costs do not enter the
  // progress. Each row is a single button with the checkbox role, so a click anywhere on it
  // toggles the line, and aria-checked tells its state.
  return (
    <Card component="article" aria-label={goal.title} sx={{ p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography
          variant="subtitle1"
          component="h3"
          sx={{ fontWeight: 800, flex: 1, minWidth: 0, lineHeight: 1.35, pt: 0.5 }}
        >
          {goal.title}
        </Typography>
        <IconButton
          size="small"
          aria-label={`${goal.title} seçenekleri`}
          onClick={(e) => setMenu(e.currentTarget)}
        >
          <MoreVertRounded />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem
            sx={{ color: x.textShade(moneyColors.expense) }}
            onClick={() => {
              // The card stays mounted while the dialog opens, so the menu has to be closed here
              // or it would remain open behind the dialog.
              setMenu(null);
              onDelete();
            }}
          >
            <ListItemIcon sx={{ color: moneyColors.expense }}>
              <DeleteOutlineRounded fontSize="small" />
            </ListItemIcon>
            Hedefi Sil
          </MenuItem>
        </Menu>
      </Box>
      {goal.note && (
        <Typography variant="caption" component="p" sx={{ color: x.mutedText, mt: 0.25 }}>
          {goal.note}
        </Typography>
      )}
      <LinearProgress
        variant="determinate"
        value={progress.fraction * 100}
        aria-label={`${goal.title} ilerleme`}
        sx={{
          height: 10,
          borderRadius: 5,
          mt: 1.5,
          bgcolor: x.subtleBg,
          '& .MuiLinearProgress-bar': { bgcolor: barColor, borderRadius: 5 },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Typography variant="body2" sx={{ fontWeight: 800, color: x.brand }}>
          {savedLine(goal, progress)}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          Hedef: {CurrencyFormatter.format(goal.currency, goal.targetAmount)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.5, flexWrap: 'wrap' }}>
        {goal.targetDate ? (
          <Typography variant="caption" sx={{ color: x.mutedText }}>
            Hedef: {formatTr(goal.targetDate, trPatterns.longDate)}
          </Typography>
        ) : (
          <span />
        )}
        {progress.reached ? (
          <Typography variant="caption" sx={{ color: x.textShade(moneyColors.income), fontWeight: 800 }}>
            Hedefe Ulaşıldı! 🎉
          </Typography>
        ) : (
          <Typography variant="caption" sx={{ color: x.mutedText }}>
            Kalan: {CurrencyFormatter.format(goal.currency, progress.remaining)}
          </Typography>
        )}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<SavingsRounded />}
        onClick={onAddMoney}
        sx={{ mt: 1.5, py: 0.9 }}
      >
        Bu Hedefe Para Ayır
      </Button>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ChecklistRounded sx={{ color: x.mutedText, fontSize: 20 }} />
        <Typography variant="body2" sx={{ fontWeight: 800, flex: 1, minWidth: 0 }}>
          Alt Yapılacaklar & Harcama Kalemleri ({goal.subItems.length})
        </Typography>
        <Button
          size="small"
          startIcon={<AddRounded />}
          onClick={onAddSubItem}
          sx={{ fontWeight: 700, flexShrink: 0 }}
        >
          Kalem Ekle
        </Button>
      </Box>
      {goal.subItems.length === 0 ? (
        <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', color: x.mutedText, mt: 1 }}>
          Henüz alt yapılacak kalem eklenmedi (örn. Otel, Bilet, Boya).
        </Typography>
      ) : (
        <Box sx={{ mt: 0.5 }}>
          {goal.subItems.map((item) => (
            <ButtonBase
              key={item.id}
              onClick={() => onToggle(item.id)}
              role="checkbox"
              aria-checked={item.isCompleted}
              sx={{
                display: 'flex',
                width: '100%',
                gap: 1.25,
                py: 0.9,
                px: 0.5,
                borderRadius: 2,
                textAlign: 'left',
              }}
            >
              {item.isCompleted ? (
                <CheckCircleRounded sx={{ color: moneyColors.income, fontSize: 22 }} />
              ) : (
                <RadioButtonUncheckedRounded sx={{ color: x.mutedText, fontSize: 22 }} />
              )}
              <Typography
                variant="body2"
                sx={{
                  flex: 1,
                  minWidth: 0,
                  color: item.isCompleted ? x.mutedText : undefined,
                  textDecoration: item.isCompleted ? 'line-through' : undefined,
                }}
              >
                {item.title}
              </Typography>
              <Typography
                variant="body2"
                sx={{
                  fontWeight: 700,
                  color: item.isCompleted ? x.mutedText : x.textShade(moneyColors.expense),
                }}
              >
                {CurrencyFormatter.format(goal.currency, item.estimatedCost)}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Connects the store to the cards and dialogs. The cards report clicks, the screen turns them into
 * a dialog or a store call, and the dialogs write to the store themselves. The screen then shows
 * the changed state; no copy of the goal list is kept here.
 */
export function GoalsScreen() {
  const store = useStore();
  // The accounts are not among these keys because nothing drawn by the screen itself depends on
  // them. The one check that needs them reads store.state at the click.
  const state = useAppStateOf('savingsGoals', 'selectedFamily', 'exchangeRates');
  const notices = useNotices();
  const [dialog, setDialog] = useState<Dialogs>({ kind: 'none' });
  // Going back to "none" unmounts the open dialog. Its typed text and error go with it, so the
  // next opening starts with empty fields.
  const close = () => setDialog({ kind: 'none' });
  // Shared by the icon in the header, the floating button and the button of the section heading,
  // which all open the same empty dialog.
  const openAdd = () => setDialog({ kind: 'add' });

  const fab = <ScreenFab icon={<FlagRounded />} label="Hedef Ekle" onClick={openAdd} />;

  // The total is printed in the base currency, while each card uses its own goal's currency. An
  // empty list shows a hint in place of the grid. The dialogs are drawn from the kind held in
  // state, and checking the kind first is what lets TypeScript accept dialog.goal or
  // dialog.goalId.
  return (
    <ScreenFrame
      title="Hedefler & Ayrılmış Para"
      actions={
        <Tooltip title="Yeni Hedef Ekle">
          <IconButton aria-label="Yeni Hedef Ekle" onClick={openAdd}>
            <AddRounded />
          </IconButton>
        </Tooltip>
      }
      fab={fab}
    >
      <HeroFigure
        ariaLabel="Toplam ayrılmış birikim"
        colors={savingsHero}
        caption="TOPLAM AYRILMIŞ BİRİKİM"
        badge={activeGoalsBadge(state.savingsGoals.length)}
        figure={CurrencyFormatter.format(state.baseCurrency, state.totalSavingsAmount)}
        note="Bu para hedeflerinize özel ayrılmıştır, günlük harcamalardan korunur."
      />

      <SectionHeader
        title="Hedef & Proje Planları"
        action={
          <Button size="small" startIcon={<AddRounded />} onClick={openAdd} sx={{ fontWeight: 700 }}>
            Hedef Ekle
          </Button>
        }
      />

      {state.savingsGoals.length === 0 ? (
        <EmptyCard
          icon={<FlagRounded sx={{ fontSize: 48, color: moneyColors.blue, mb: 1 }} />}
          title="Henüz birikim hedefi eklemediniz."
          text="Tatil, ev tadilatı veya araç için hedef belirleyin."
        />
      ) : (
        <Box
          sx={{
            display: 'grid',
            gap: 1.5,
            gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
            alignItems: 'start',
          }}
        >
          {state.savingsGoals.map((goal) => (
            <GoalCard
              key={goal.id}
              goal={goal}
              onAddMoney={() => {
                // Checked before opening because AddMoneyDialog cannot be submitted without an
                // account: its choice would start as null and every submit would be refused. If
                // the check fails, the user gets a notice naming the tab where an account is
                // added, and the dialog state is left alone.
                if (ensureHasAccount(notices, store.state)) setDialog({ kind: 'money', goal });
              }}
              onAddSubItem={() => setDialog({ kind: 'subItem', goalId: goal.id })}
              onDelete={() => setDialog({ kind: 'delete', goal })}
              onToggle={(subItemId) => store.toggleGoalSubItem(goal.id, subItemId)}
            />
          ))}
        </Box>
      )}

      {dialog.kind === 'add' && <AddGoalDialog onClose={close} />}
      {dialog.kind === 'money' && <AddMoneyDialog goal={dialog.goal} onClose={close} />}
      {dialog.kind === 'subItem' && <AddSubItemDialog goalId={dialog.goalId} onClose={close} />}
      {dialog.kind === 'delete' && <DeleteGoalDialog goal={dialog.goal} onClose={close} />}
    </ScreenFrame>
  );
}
