/*
 * Draws the cards of a list and the padded column that holds them. A card is fully controlled by
 * its props: the caller decides what a tap does and whether the card is selected, and the one
 * thing kept here is where the open menu hangs. The tap area and the menu button are siblings
 * inside the card, so pressing the button does not also run `onTap`.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useLongPress } from '../vault/long_press';

/**
 * A card of the vault's lists: an icon in the section's container colour, a title and lines
 * under it (each on one line, cut short), tapping to open, and a menu of actions. A selected
 * card shows a tick in place of its icon; holding it runs `onLongPress`.
 */
export function ItemCard(props: {
  icon: ReactNode;
  title: string;
  /**
   * Lines are keyed by position, so text and size come afresh from the props at each render.
   */
  lines: readonly { readonly text: ReactNode; readonly small?: boolean }[];
  onTap: () => void;
  /**
   * The label is also the React key of its menu item, so labels must differ within one card.
   */
  actions: readonly { readonly label: string; readonly run: () => void }[];
  selected?: boolean;
  onLongPress?: () => void;
}): ReactNode {
  const { scheme } = useTheme();
  // One value answers two questions: null means the menu is closed, an element means it is open
  // and anchored there.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // Called even without `onLongPress`, because a hook may not be called conditionally.
  const longPress = useLongPress(props.onLongPress);
  // An omitted `selected` becomes false, so a card that can be held still reports `aria-pressed`
  // as false, not as missing.
  const selected = props.selected === true;
  return (
    <Card
      elevation={0}
      sx={{ display: 'flex', alignItems: 'center', borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)', bgcolor: selected ? scheme.secondaryContainer : undefined }}
    >
      <ButtonBase
        onClick={props.onTap}
        aria-pressed={props.onLongPress ? selected : undefined}
        {...longPress}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2, textAlign: 'left', py: 1.25, pl: 2, borderRadius: 3, userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <Box
          sx={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            bgcolor: selected ? scheme.primary : scheme.primaryContainer,
            color: selected ? scheme.onPrimary : scheme.onPrimaryContainer,
          }}
        >
          {selected ? <CheckIcon /> : props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 500, lineHeight: '22px' }}>
            {props.title}
          </Typography>
          {props.lines.map((line, i) => (
            <Typography key={i} noWrap sx={{ fontSize: line.small ? 12 : 14, color: 'text.secondary', mt: line.small ? 0.25 : 0 }}>
              {line.text}
            </Typography>
          ))}
        </Box>
      </ButtonBase>
      <IconButton aria-label={`More: ${props.title}`} onClick={(event) => setMenuAt(event.currentTarget)} sx={{ mx: 0.5, flex: 'none' }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        {props.actions.map((action) => (
          <MenuItem
            key={action.label}
            onClick={() => {
              // Closed before the action runs, so an action that opens a dialog does not leave
              // this menu open under it.
              setMenuAt(null);
              action.run();
            }}
          >
            {action.label}
          </MenuItem>
        ))}
      </Menu>
    </Card>
  );
}

/** The column of cards of a list, with room below for the floating button. */
export function CardColumn({ children }: { children: ReactNode }): ReactNode {
  // `pb` overrides the bottom side of `p`, leaving the other three at 1.5 spacing units.
  return <Box sx={{ p: 1.5, pb: 11, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>;
}
