/*
 * Draws one account as a card whose row and copy button are pressed separately. What it shows
 * comes straight from the entry, while the password stays encrypted until the copy button is
 * pressed: then the session decrypts it and the clipboard hook takes the plain text. Taps and long
 * presses are handed to the caller.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import type { VaultEntry, VaultSession } from '../../data/vault';
import { showDate } from '../../util/format';
import { useCopyToClipboard } from './copy_to_clipboard';
import { useLongPress } from './long_press';

/** Whether the day lies before today's date. */
function beforeToday(day: Date): boolean {
  // Midnight at the start of today in local time is the limit, so an expiry of today is not yet
  // past: at 15:00 on the 10th, the 10th gives false and the 9th gives true.
  const now = new Date();
  return day < new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The list row of one account: its name, user name and expiry, and a copy button for its password. */
export function VaultEntryTile({
  entry,
  vaultSession,
  onTap,
  onLongPress,
  prefix,
}: {
  entry: VaultEntry;
  /**
   * Must still be open when the copy button is pressed, not just when the row is drawn.
   */
  vaultSession: VaultSession;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Shown before the user name, such as the profile the entry belongs to. */
  prefix?: string;
}): ReactNode {
  const { scheme } = useTheme();
  const copyToClipboard = useCopyToClipboard();
  // These handlers are spread onto the button after `onClick`, so one of the same name would
  // replace it.
  const longPress = useLongPress(onLongPress);
  // Empty parts drop out before joining, so no stray separator shows: "Family" and "asha" give
  // "Family · asha", and "asha" alone stays "asha".
  const who = [prefix, entry.username].filter((part): part is string => !!part).join(' · ');
  const expiry = entry.expiryDate;

  const copyPassword = async () => {
    // A session that can't decrypt answers undefined, and the clipboard is then left as it was.
    const password = await vaultSession.decrypt(entry.passwordEnc);
    if (password !== undefined) await copyToClipboard(password, 'Password');
  };

  // With neither a name nor an expiry this is undefined, so the row gets no second line at all.
  const subtitle =
    who !== '' || expiry ? (
      <>
        {who !== '' && (
          <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {who}
          </Box>
        )}
        {expiry && (
          <Box component="span" sx={{ display: 'block', color: beforeToday(expiry) ? scheme.error : undefined }}>
            {`Expiry: ${showDate(expiry)}`}
          </Box>
        )}
      </>
    ) : undefined;

  // The copy button is the row's secondary action, beside the tappable area and not inside it, so
  // copying does not also call `onTap`. The avatar letter is taken by code point, which keeps a
  // character made of two UTF-16 units whole; a blank service name gives "?".
  return (
    <Card elevation={0} sx={{ mx: 1.5, my: 0.75, borderRadius: 3, bgcolor: 'background.paper', boxShadow: '0 1px 2px rgba(0,0,0,0.12)' }}>
      <ListItem
        disablePadding
        secondaryAction={
          entry.passwordEnc && (
            <Tooltip title="Copy password">
              <IconButton edge="end" aria-label="Copy password" onClick={() => void copyPassword()}>
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          )
        }
      >
        <ListItemButton onClick={onTap} {...longPress} sx={{ userSelect: 'none', WebkitTouchCallout: 'none', py: 1 }}>
          <ListItemAvatar sx={{ minWidth: 52 }}>
            <Avatar sx={{ bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer, fontWeight: 600 }}>
              {Array.from(entry.serviceName.trim())[0]?.toUpperCase() ?? '?'}
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={entry.serviceName}
            secondary={subtitle}
            slotProps={{ primary: { sx: { fontWeight: 600, overflowWrap: 'anywhere' } }, secondary: { component: 'div' } }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}
