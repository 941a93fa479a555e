/*
 * Shows a button that opens a menu of document orders and saves the one picked. The kept order is
 * held as a promise, first the one read from the repo and then a resolved one for each choice, so
 * `usePending` supplies the tick in both cases. A choice closes the menu, moves the tick, waits
 * for the save and then tells the page.
 */
import { useState, type ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CheckIcon from '@mui/icons-material/Check';
import SortIcon from '@mui/icons-material/Sort';
import { documentOrders, type DocumentOrder, type DocumentsRepo } from '../../data/documents';
import { useMessageBar } from '../../navigation/message_bar';
import { useStillShown } from '../../navigation/still_shown';
import { errorText } from '../../widgets/centred';
import { BarAction } from '../../widgets/page_bar';
import { startLoad, usePending } from '../../widgets/pending';

/**
 * Typed as a full `Record`, so an order added to `DocumentOrder` without a label does not compile.
 */
const orderLabels: Record<DocumentOrder, string> = {
  added: 'जोड़ने की तारीख से (नए पहले)',
  name: 'नाम से (A–Z)',
  size: 'Size से (बड़े पहले)',
};

/**
 * The bar's sort action: a menu of the orders, the kept one ticked. A choice is kept in the
 * settings, for this page and the next ones, and then `onChange` reloads the page's list.
 */
export function SortAction({ repo, onChange }: { repo: DocumentsRepo; onChange: () => void }): ReactNode {
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const [kept, setKept] = useState(() => startLoad(() => repo.sortOrder()));
  const shown = usePending(kept, true);
  // The element is kept in state, not in a ref, so the menu renders again with its anchor once the
  // span exists.
  const [anchor, setAnchor] = useState<HTMLSpanElement | null>(null);
  const [open, setOpen] = useState(false);
  // Undefined while the order is loading or if it could not be read; no entry is ticked then.
  const current = shown.state === 'done' ? shown.value : undefined;

  const choose = async (order: DocumentOrder) => {
    setOpen(false);
    setKept(Promise.resolve(order));
    try {
      await repo.setSortOrder(order);
    } catch (error) {
      if (stillShown()) bar.show(errorText(error));
    }
    // Must come after the wait for the save, since `searchOf` reads the order from the repo again
    // when the list reloads.
    if (stillShown()) onChange();
  };

  return (
    <>
      <span ref={setAnchor}>
        <BarAction label="Sort करें" icon={<SortIcon />} onClick={() => setOpen(true)} />
      </span>
      <Menu anchorEl={anchor} open={open} onClose={() => setOpen(false)}>
        {documentOrders.map((order) => (
          <MenuItem key={order} selected={order === current} onClick={() => void choose(order)}>
            <ListItemIcon>{order === current && <CheckIcon fontSize="small" />}</ListItemIcon>
            {orderLabels[order]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
