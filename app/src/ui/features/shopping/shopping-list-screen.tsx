// The family's shared shopping list in three tabs (to buy, on order, bought or arrived), with a selection
// mode for moving items to the order list or paying several of them with one payment.
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import UndoRounded from '@mui/icons-material/UndoRounded';
import {
  AppBar,
  Box,
  Button,
  Card,
  Checkbox,
  Fab,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ShoppingItem, TransactionItem } from '@core/models';
import { ShoppingStatus } from '@core/models';
import { fixedColors, solidFillFor, withOpacity } from '@core/theme';
import { CurrencyFormatter } from '@core/utils';
import { useAppStateOf, useStore } from '../../app-store';
import { textShadeSx, useAppThemeX } from '../../theme';
import { ensureHasAccount } from '../../common/ensure-has-account';
import { useNotices } from '../../common/notices';
import {
  AddItemDialog,
  MarkAsBoughtDialog,
  PayTogetherDialog,
  UndoPaymentDialog,
  type MarkTarget,
} from './shopping-dialogs';
import {
  ShoppingTab,
  itemSubtitle,
  paidTogetherNotice,
  payButtonText,
  pruneSelection,
  quantityText,
  selectAllList,
  selectAllOf,
  selectionTitle,
  shoppingTexts,
  splitShopping,
  tabLabels,
  toggleSelection,
  undoneNotice,
  type SelectionState,
} from './shopping-logic';
import { useUndoableDelete } from '../../common/undo-delete';

const blue = '#3B82F6';
const green = fixedColors.income;
const amber = '#F59E0B';
const red = fixedColors.error;
const longPressMs = 500;

interface MenuEntry {
  readonly icon: ReactNode;
  readonly color: string;
  readonly text: string;
  readonly action: () => void;
}

function menuItem(icon: ReactNode, color: string, text: string, action: () => void): MenuEntry {
  return { icon, color, text, action };
}

/** A press held for half a second; the click that ends it is swallowed. */
function useLongPress(onLongPress: (() => void) | null) {
  // Timer and flag are refs because a long press changes the screen's state and redraws the card
  // while the finger is still down. The values must survive that redraw until the click arrives,
  // and changing them should not cause another one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  // Can be called at any time, also when no timer is running or it has already gone off. It leaves
  // the fired flag alone, since pointer-up calls it just before the click that has to see the
  // flag.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Stops a running timer when the card is unmounted, for instance because a sync removed the
  // item, so that no press is reported for a card that is gone. The cancel of the first render is
  // good enough here, as it works on refs.
  useEffect(() => cancel, []);
  // Stands after the hooks so that they run in the same order on each render, whether or not the
  // card can be selected. With null the card gets no handlers and its clicks are never swallowed.
  if (!onLongPress) return { handlers: {}, consumeClick: () => false };
  return {
    handlers: {
      onPointerDown: () => {
        // Clears a flag left by a long press that was not followed by a click, for example when
        // the finger slid off the card. Otherwise the next ordinary tap would be ignored.
        fired.current = false;
        cancel();
        // Held for 600 ms, the timer goes off at 500, sets the flag and calls onLongPress; the
        // release then finds nothing to cancel. Held for 200 ms, the release clears the timer and
        // the flag stays false, so the click counts as a normal one.
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      // Holding a finger down can open the browser's context menu. It is suppressed once the long
      // press has been recognised; before that, as with a quick right click, it opens as usual.
      onContextMenu: (e: { preventDefault: () => void }) => {
        if (fired.current) e.preventDefault();
      },
    },
    // Reads and resets the flag in one go, so one long press swallows one click and no more.
    consumeClick: () => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

/**
 * All that a card needs from the screen. The card keeps just its menu anchor and press state;
 * selection, dialogs and store calls stay with the screen and are reached through these callbacks.
 */
interface ItemCardProps {
  readonly item: ShoppingItem;
  readonly tab: ShoppingTab;
  readonly selecting: boolean;
  readonly selected: boolean;
  /**
   * The purchase booked for this item, used for the subtitle. The screen looks it up on the
   * completed tab and passes null on the other two.
   */
  readonly payment: TransactionItem | null;
  readonly onToggle: () => void;
  readonly onLongPress: () => void;
  /**
   * Asks for the item to be marked with this status. The screen answers by opening the purchase
   * dialog, so nothing is stored until the user saves there.
   */
  readonly onMark: (status: ShoppingStatus) => void;
  readonly menu: readonly MenuEntry[];
}

/**
 * Draws one item for the tab it is in. Tab and selection mode together decide the control at the
 * start, the arrival button, the menu and what a click on the card does.
 */
function ItemCard({
  item,
  tab,
  selecting,
  selected,
  payment,
  onToggle,
  onLongPress,
  onMark,
  menu,
}: ItemCardProps) {
  const x = useAppThemeX();
  // The button the menu hangs from, and at the same time whether it is open: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Completed items can be neither paid nor ordered again, so they get no check box and no long
  // press, and a click on their card does nothing.
  const selectable = tab !== ShoppingTab.completed;
  const press = useLongPress(selectable ? onLongPress : null);
  const completed = tab === ShoppingTab.completed;

  let leading: ReactNode;
  // Checked before the tabs, so in selection mode the check box takes the place of the button that
  // marks an item. The check box stops its click from reaching the card, whose own handler would
  // toggle the item a second time and undo the choice.
  if (selecting && selectable) {
    leading = (
      <Checkbox
        checked={selected}
        onChange={onToggle}
        onClick={(e) => e.stopPropagation()}
        slotProps={{ input: { 'aria-label': `${item.title} seç` } }}
      />
    );
  } else if (tab === ShoppingTab.toBuy) {
    leading = (
      <Tooltip title={shoppingTexts.markBought}>
        <IconButton aria-label={shoppingTexts.markBought} onClick={() => onMark(ShoppingStatus.bought)}>
          <RadioButtonUncheckedRounded sx={{ color: x.mutedText }} />
        </IconButton>
      </Tooltip>
    );
  } else if (tab === ShoppingTab.ordered) {
    leading = (
      <Tooltip title={shoppingTexts.markDelivered}>
        <IconButton aria-label={shoppingTexts.markDelivered} onClick={() => onMark(ShoppingStatus.delivered)}>
          <LocalShippingOutlined sx={{ color: blue }} />
        </IconButton>
      </Tooltip>
    );
  } else {
    // A status sign, not a control: it has no click handler, shows no ripple and is skipped by the
    // Tab key.
    leading = (
      <IconButton aria-label="Alındı" tabIndex={-1} disableRipple sx={{ cursor: 'default' }}>
        <CheckCircleRounded sx={{ color: green }} />
      </IconButton>
    );
  }

  return (
    <Card
      data-testid="shopping-item"
      // In selection mode the check box at its start says whether the item is chosen.
      {...press.handlers}
      onClick={() => {
        // Has to come before the toggle. A long press has already switched selection mode on and
        // selected the item; if the click that ends it went through, selecting would be true by
        // then and the same item would be unselected again.
        if (press.consumeClick()) return;
        if (selecting && selectable) onToggle();
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 0.5,
        py: 0.75,
        bgcolor: selected ? 'scheme.secondaryContainer' : undefined,
        cursor: selecting && selectable ? 'pointer' : undefined,
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 700,
            textDecoration: completed ? 'line-through' : 'none',
            color: completed ? x.mutedText : undefined,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {item.title}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography
            variant="caption"
            sx={{ px: 0.75, borderRadius: 1, bgcolor: x.subtleBg, fontWeight: 600, color: x.mutedText }}
          >
            {quantityText(item)}
          </Typography>
          <Typography variant="caption" sx={{ color: x.mutedText }}>
            {itemSubtitle(item, tab, payment)}
          </Typography>
        </Box>
      </Box>
      {tab === ShoppingTab.ordered && !selecting && (
        <Button
          size="small"
          onClick={(e) => {
            // Keeps the click with this button, so the card's own click handler does not run for
            // it as well. The menu button below does the same.
            e.stopPropagation();
            onMark(ShoppingStatus.delivered);
          }}
          sx={{
            bgcolor: withOpacity(green, 0.14),
            color: x.textShade(green),
            fontSize: 12,
            fontWeight: 700,
            minWidth: 0,
            px: 1,
            '&:hover': { bgcolor: withOpacity(green, 0.24) },
          }}
        >
          {shoppingTexts.arrived}
        </Button>
      )}
      {item.price !== null && (
        <Typography sx={{ color: textShadeSx(red), fontWeight: 700, whiteSpace: 'nowrap', px: 0.5 }}>
          {CurrencyFormatter.format(item.currency, item.price)}
        </Typography>
      )}
      {!selecting && (
        <>
          <IconButton
            aria-label={`${item.title} işlemleri`}
            onClick={(e) => {
              e.stopPropagation();
              setAnchor(e.currentTarget);
            }}
          >
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {menu.map((m) => (
              <MenuItem
                key={m.text}
                onClick={() => {
                  // Closes the menu before acting, because the action may open a dialog, or move
                  // or delete the very item this card shows.
                  setAnchor(null);
                  m.action();
                }}
              >
                <ListItemIcon sx={{ color: m.color }}>{m.icon}</ListItemIcon>
                <ListItemText
                  slotProps={{ primary: { sx: { color: textShadeSx(m.color), fontWeight: 600 } } }}
                >
                  {m.text}
                </ListItemText>
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Card>
  );
}

/**
 * Holds the screen's state and connects the cards, the four dialogs and the store. Items come from
 * the store and are split into tabs on each render; the chosen tab, the selection and the open
 * dialog are local. Money is confirmed in a dialog before it is booked or taken back, while moving
 * items to the order list happens at once.
 */
export function ShoppingListScreen() {
  const state = useAppStateOf('shoppingItems');
  const store = useStore();
  const undoableDelete = useUndoableDelete();
  const notices = useNotices();
  const x = useAppThemeX();
  const [tab, setTab] = useState<ShoppingTab>(ShoppingTab.toBuy);
  // Mode and chosen ids sit in one object so that they change in one update, with no render in
  // between where one is new and the other old.
  const [sel, setSel] = useState<SelectionState>({ selecting: false, selection: new Set() });
  const [adding, setAdding] = useState(false);
  // This and the next two each drive one dialog: null is closed, and a value both opens it and
  // says what it is about.
  const [marking, setMarking] = useState<MarkTarget | null>(null);
  const [paying, setPaying] = useState<readonly string[] | null>(null);
  const [undoing, setUndoing] = useState<{ item: ShoppingItem; payment: TransactionItem } | null>(null);

  const items = state.shoppingItems;
  const tabs = splitShopping(items);
  // Items that are gone or done leave the selection.
  const selection = pruneSelection(sel.selection, items);
  // Writes the pruned selection back to the state. The render already uses the pruned one, so the
  // count and buttons are right even before this runs. The comparison is by reference:
  // pruneSelection has to return the same set when it drops nothing, otherwise each render would
  // yield a new set and this effect would set state without end.
  useEffect(() => {
    if (selection !== sel.selection) setSel((s) => ({ ...s, selection }));
  }, [selection, sel.selection]);
  const { selecting } = sel;
  const count = selection.size;

  // Leaves with a fresh empty set, so the next time selection mode is entered nothing is chosen.
  const exitSelect = () => setSel({ selecting: false, selection: new Set() });
  // Works from the latest state inside the updater, so two quick toggles do not overwrite each
  // other. It prunes there too, because the effect that writes the pruned set back may not have
  // run yet.
  const toggle = (id: string) =>
    setSel((s) => toggleSelection({ ...s, selection: pruneSelection(s.selection, items) }, id));
  // For the long press. It toggles like the function above, but selecting: true comes after the
  // spread and so wins over whatever mode toggleSelection returns.
  const enterAndToggle = (id: string) =>
    setSel((s) => ({
      ...toggleSelection({ ...s, selection: pruneSelection(s.selection, items) }, id),
      selecting: true,
    }));
  // A selection belongs to the tab it was made in. Leaving it in place would let the pay button
  // act on items that are no longer on view.
  const changeTab = (next: ShoppingTab) => {
    setTab(next);
    exitSelect();
  };

  // Serves both "undo" on completed items and "back to list" on ordered ones. If a payment is
  // recorded, undoing deletes it and may bring back other items paid with it, so the user is asked
  // first; without one the item goes back at once with a notice.
  const undoItem = (item: ShoppingItem) => {
    const payment = store.shoppingPaymentFor(item.id);
    if (payment) {
      // The payment is kept with the item so that the dialog describes the one found now, and the
      // answer knows which item to undo.
      setUndoing({ item, payment });
      return;
    }
    store.undoShoppingItem(item.id);
    notices.showSaved(undoneNotice(item));
  };
  // Closes the dialog on either answer. The store is touched only after a yes; a no leaves the
  // payment and the items as they are.
  const answerUndo = (yes: boolean) => {
    const target = undoing;
    setUndoing(null);
    if (!yes || !target) return;
    store.undoShoppingItem(target.item.id);
    notices.showSaved(undoneNotice(target.item));
  };
  // Stops with a notice when the family has no account, before the dialog opens. The state is read
  // from the store at the moment of the click instead of from this render, which subscribes to
  // shoppingItems alone.
  const openPayTogether = (ids: readonly string[]) => {
    if (!ensureHasAccount(notices, store.getState())) return;
    setPaying(ids);
  };

  // The choices depend on the tab: to-buy items can be ordered or bought, ordered ones delivered
  // or sent back, completed ones undone. Ordering goes straight to the store as there is no price
  // to enter; bought and delivered go through the purchase dialog. Each card uses the text as its
  // React key, so texts within one menu must differ.
  const menuFor = (item: ShoppingItem, itemTab: ShoppingTab): MenuEntry[] => {
    const entries: MenuEntry[] = [];
    if (itemTab === ShoppingTab.toBuy) {
      entries.push(
        menuItem(<LocalShippingOutlined />, blue, shoppingTexts.menuOrdered, () =>
          store.updateShoppingStatus(item.id, ShoppingStatus.ordered),
        ),
        menuItem(<CheckCircleRounded />, green, shoppingTexts.menuBought, () =>
          setMarking({ item, status: ShoppingStatus.bought }),
        ),
      );
    } else if (itemTab === ShoppingTab.ordered) {
      entries.push(
        menuItem(<CheckCircleRounded />, green, shoppingTexts.menuDelivered, () =>
          setMarking({ item, status: ShoppingStatus.delivered }),
        ),
        menuItem(<UndoRounded />, amber, shoppingTexts.menuBackToList, () => undoItem(item)),
      );
    } else {
      entries.push(menuItem(<UndoRounded />, amber, shoppingTexts.menuUndo, () => undoItem(item)));
    }
    // Deleting is offered on each tab and is always last. The deletion is handed to undoableDelete
    // as a function along with its notice text, so that helper is what runs it.
    entries.push(
      menuItem(<DeleteOutlineRounded />, red, shoppingTexts.menuDelete, () =>
        undoableDelete(() => store.deleteShoppingItem(item.id), `"${item.title}" listeden silindi.`),
      ),
    );
    return entries;
  };

  const list =
    tab === ShoppingTab.toBuy ? tabs.toBuy : tab === ShoppingTab.ordered ? tabs.ordered : tabs.completed;
  // The tabs below are given no value of their own, so each counts by its position. The labels
  // must therefore come in the numeric order of ShoppingTab, or a click would open a different
  // list from the one named.
  const labels = tabLabels(tabs);

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar>
          {selecting && (
            <IconButton edge="start" aria-label="Seçimi kapat" onClick={exitSelect} sx={{ mr: 1 }}>
              <CloseRounded />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
            {selecting ? selectionTitle(count) : shoppingTexts.title}
          </Typography>
          {!selecting && tab !== ShoppingTab.completed && (
            <Tooltip title={shoppingTexts.selectMode}>
              <IconButton
                aria-label={shoppingTexts.selectMode}
                onClick={() => setSel({ selecting: true, selection: new Set() })}
              >
                <ChecklistRounded />
              </IconButton>
            </Tooltip>
          )}
          {selecting && (
            <Button
              startIcon={<DoneAllRounded />}
              onClick={() =>
                setSel((s) => ({
                  ...s,
                  selection: selectAllOf(pruneSelection(s.selection, items), selectAllList(tab, tabs)),
                }))
              }
            >
              {shoppingTexts.all}
            </Button>
          )}
        </Toolbar>
        <Tabs value={tab} onChange={(_, v: ShoppingTab) => changeTab(v)} variant="fullWidth">
          {labels.map((l) => (
            <Tab key={l} label={l} sx={{ fontWeight: 700, px: 0.5, minWidth: 0, fontSize: 13 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {list.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 10, color: x.mutedText }}>
            <ShoppingBagOutlined sx={{ fontSize: 72, color: x.borderColor }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>
              {tab === ShoppingTab.toBuy ? shoppingTexts.emptyToBuy : shoppingTexts.emptyOther}
            </Typography>
          </Box>
        ) : (
          <Stack spacing={1} sx={{ p: 2, pb: '96px', maxWidth: 760, mx: 'auto' }}>
            {list.map((item) => (
              <ItemCard
                key={item.id}
                item={item}
                tab={tab}
                selecting={selecting}
                selected={selection.has(item.id)}
                payment={tab === ShoppingTab.completed ? store.shoppingPaymentFor(item.id) : null}
                onToggle={() => toggle(item.id)}
                onLongPress={() => enterAndToggle(item.id)}
                onMark={(status) => setMarking({ item, status })}
                menu={menuFor(item, tab)}
              />
            ))}
          </Stack>
        )}
      </Box>
      {selecting ? (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            borderTop: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        >
          {tab === ShoppingTab.toBuy && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<LocalShippingOutlined />}
              disabled={count === 0}
              onClick={() => {
                // The set is copied into an array for the store. Afterwards selection mode ends
                // but the tab stays, so the user sees the remaining items and the higher count on
                // the ordered tab.
                store.markShoppingOrdered([...selection]);
                exitSelect();
              }}
            >
              {shoppingTexts.moveToOrdered}
            </Button>
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={count === 0}
            onClick={() => openPayTogether([...selection])}
            sx={{ bgcolor: solidFillFor(green), color: '#fff', '&:hover': { bgcolor: '#065F46' } }}
          >
            {payButtonText(count)}
          </Button>
        </Box>
      ) : (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setAdding(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16, fontWeight: 700, gap: 1 }}
        >
          <AddShoppingCartRounded />
          {shoppingTexts.addButton}
        </Fab>
      )}

      <AddItemDialog open={adding} onClose={() => setAdding(false)} />
      <MarkAsBoughtDialog target={marking} onClose={() => setMarking(null)} />
      <PayTogetherDialog
        ids={paying}
        onClose={() => setPaying(null)}
        onPaid={(n) => {
          // Runs after a successful payment only. If the dialog is cancelled, the selection is
          // still there and the user can add or remove items and open it again.
          exitSelect();
          notices.showSaved(paidTogetherNotice(n));
        }}
      />
      <UndoPaymentDialog payment={undoing?.payment ?? null} onAnswer={answerUndo} />
    </Box>
  );
}
