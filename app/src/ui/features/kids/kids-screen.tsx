// Spending on the family's children: this month's total, a chip per child and the expense history.
import AddRounded from '@mui/icons-material/AddRounded';
import BabyChangingStationRounded from '@mui/icons-material/BabyChangingStationRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SportsSoccerRounded from '@mui/icons-material/SportsSoccerRounded';
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  Divider,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import type { KidExpense } from '@core/models';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { useAppThemeX } from '../../theme';
import { ensureHasAccount } from '../../common/ensure-has-account';
import { useNotices } from '../../common/notices';
import { moneyColors } from '../../common/money';
import { IconBadge, ScreenFrame, SectionHeader } from '../../common/screen-parts';
import { formatTr, trPatterns } from '../../common/tr-dates';
import { AddKidExpenseDialog, AddKidProfileDialog } from './kid-dialogs';
import { kidChipLabel, kidIconColors, kidIconKind, visibleKidExpenses, type KidIconKind } from './kids-logic';
import { useUndoableDelete } from '../../common/undo-delete';
import { ScreenFab } from '../../common/screen-fab';
import { HeroFigure } from '../../common/hero-card';

const kidIcons: Readonly<Record<KidIconKind, ReactNode>> = {
  school: <SchoolRounded />,
  nappy: <BabyChangingStationRounded />,
  clothes: <CheckroomRounded />,
  sport: <SportsSoccerRounded />,
  child: <ChildCareRounded />,
};

export const noKidProfileNotice = 'Lütfen önce bir çocuk profili ekleyin';

function ExpenseRow({ expense, onDelete }: { expense: KidExpense; onDelete: () => void }) {
  const x = useAppThemeX();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const kind = kidIconKind(expense.category);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, pl: 2, pr: 0.5 }}>
      <IconBadge color={kidIconColors[kind]}>{kidIcons[kind]}</IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {expense.title}
        </Typography>
        <Typography variant="caption" component="p" sx={{ color: x.mutedText, lineHeight: 1.35 }}>
          {expense.kidName} • {expense.category} •{' '}
          <span style={{ whiteSpace: 'nowrap' }}>{formatTr(expense.date, trPatterns.shortDate)}</span>
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800, color: x.textShade(moneyColors.expense), flexShrink: 0 }}>
        {CurrencyFormatter.format(expense.currency, expense.amount)}
      </Typography>
      <IconButton
        size="small"
        aria-label={`${expense.title} seçenekleri`}
        onClick={(e) => setMenu(e.currentTarget)}
      >
        <MoreVertRounded fontSize="small" />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          sx={{ color: x.textShade(moneyColors.expense) }}
          onClick={() => {
            setMenu(null);
            onDelete();
          }}
        >
          <ListItemIcon sx={{ color: moneyColors.expense }}>
            <DeleteOutlineRounded fontSize="small" />
          </ListItemIcon>
          Sil
        </MenuItem>
      </Menu>
    </Box>
  );
}

const kidsHero = {
  light: 'linear-gradient(135deg, #9333EA 0%, #A855F7 60%, #C084FC 100%)',
  dark: 'linear-gradient(135deg, #581C87 0%, #3B0764 100%)',
  glow: 'rgba(147, 51, 234, 0.6)',
};

export function KidsScreen() {
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  const state = useAppStateOf('kidProfiles', 'kidExpenses', 'selectedFamily', 'exchangeRates');
  const x = useAppThemeX();
  const notices = useNotices();
  const [selectedKid, setSelectedKid] = useState<string | null>(null);
  const [dialog, setDialog] = useState<'none' | 'expense' | 'profile'>('none');
  const close = () => setDialog('none');
  const expenses = visibleKidExpenses(state, selectedKid);

  const openExpense = () => {
    if (store.state.kidProfiles.length === 0) {
      notices.show(noKidProfileNotice, 'error', 4000);
      return;
    }
    if (!ensureHasAccount(notices, store.state)) return;
    setDialog('expense');
  };

  const fab = <ScreenFab icon={<AddRounded />} label="Çocuk Harcaması Ekle" onClick={openExpense} />;

  return (
    <ScreenFrame
      title="Çocuk Harcamaları"
      actions={
        <Tooltip title="Yeni Çocuk Profili Ekle">
          <IconButton aria-label="Yeni Çocuk Profili Ekle" onClick={() => setDialog('profile')}>
            <PersonAddAlt1Rounded />
          </IconButton>
        </Tooltip>
      }
      fab={fab}
    >
      <HeroFigure
        ariaLabel="Bu ayki çocuk harcaması"
        colors={kidsHero}
        caption="BU AYKİ ÇOCUK HARCAMASI"
        badge={`${state.kidProfiles.length} Çocuk`}
        figure={CurrencyFormatter.format(state.baseCurrency, state.totalKidsMonthlyExpense())}
        note="Okul, kreş, mama, kıyafet ve kurs harcamaları ailenin genel bütçesinde ayrı takip edilir."
      />

      <SectionHeader
        title="Çocuk Profilleri"
        action={
          <Button
            size="small"
            startIcon={<AddRounded />}
            onClick={() => setDialog('profile')}
            sx={{ fontWeight: 700 }}
          >
            Çocuk Ekle
          </Button>
        }
      />
      <Box
        role="listbox"
        aria-label="Çocuk Profilleri"
        sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, mt: -0.5, scrollbarWidth: 'thin' }}
      >
        <Chip
          role="option"
          aria-selected={selectedKid === null}
          label="Tüm Çocuklar"
          color={selectedKid === null ? 'primary' : 'default'}
          onClick={() => setSelectedKid(null)}
          sx={{ fontWeight: 700, flexShrink: 0 }}
        />
        {state.kidProfiles.map((kid) => {
          const selected = selectedKid === kid.id;
          return (
            <Chip
              key={kid.id}
              role="option"
              aria-selected={selected}
              avatar={
                <Avatar sx={{ bgcolor: 'transparent !important', fontSize: '18px !important' }}>
                  {kid.avatar}
                </Avatar>
              }
              label={kidChipLabel(state, kid)}
              color={selected ? 'primary' : 'default'}
              onClick={() => setSelectedKid(selected ? null : kid.id)}
              sx={{ fontWeight: 700, flexShrink: 0 }}
            />
          );
        })}
      </Box>

      <SectionHeader
        title="Harcama Geçmişi"
        action={
          <Typography variant="body2" sx={{ color: x.mutedText, fontWeight: 700 }}>
            {expenses.length} Kayıt
          </Typography>
        }
      />
      <Card>
        {expenses.length === 0 ? (
          <Box sx={{ py: 5, px: 2, textAlign: 'center' }}>
            <ChildCareRounded sx={{ fontSize: 56, color: moneyColors.purple, opacity: 0.8 }} />
            <Typography sx={{ fontWeight: 800, mt: 1 }}>Bu kriterde çocuk harcaması bulunmuyor.</Typography>
            <Typography variant="body2" sx={{ color: x.mutedText, mt: 0.5 }}>
              Alt kısımdaki butondan hemen harcama ekleyebilirsiniz.
            </Typography>
          </Box>
        ) : (
          expenses.map((e, i) => (
            <Fragment key={e.id}>
              {i > 0 && <Divider sx={{ ml: 9 }} />}
              <ExpenseRow
                expense={e}
                onDelete={() => undoableDelete(() => store.deleteKidExpense(e.id), `"${e.title}" silindi.`)}
              />
            </Fragment>
          ))
        )}
      </Card>

      {dialog === 'expense' && <AddKidExpenseDialog onClose={close} />}
      {dialog === 'profile' && <AddKidProfileDialog onClose={close} />}
    </ScreenFrame>
  );
}
