import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/navigator';

/**
 * The top bar of every page: the back arrow (or `leading` in its place, `null` for none), the
 * title in the theme's page-title style, then the page's actions; `below` holds what stays under
 * the title, such as a search field. A page whose bar carries no title (the dashboard's logo bar)
 * passes `null`: no empty heading then, only the room between its parts.
 */
export function PageBar({ title, leading, actions, below, sx, toolbarSx }: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  below?: ReactNode;
  sx?: SxProps<Theme>;
  /** The bar's height and spacing where a page's bar is not the usual one (the dashboard's). */
  toolbarSx?: { readonly height?: number; readonly px?: number; readonly gap?: number };
}): ReactNode {
  const nav = useNavigator();
  return (
    <AppBar position="static" sx={sx}>
      <Toolbar sx={{ gap: 0.5, ...toolbarSx }}>
        {leading === undefined ? (
          <IconButton edge="start" aria-label="Back" onClick={() => nav.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
        ) : (
          leading
        )}
        {title === null ? (
          <Box sx={{ flex: 1 }} />
        ) : (
          <Typography component="h1" variant="pageTitle" sx={{ flex: 1, minWidth: 0, ml: 1 }} noWrap>
            {title}
          </Typography>
        )}
        {actions}
      </Toolbar>
      {below}
    </AppBar>
  );
}

/** An icon action of the title bar, named by its tooltip. */
export function BarAction({ label, icon, onClick, disabled = false, edge }: { label: string; icon: ReactNode; onClick: () => void; disabled?: boolean; edge?: 'start' | 'end' }): ReactNode {
  const button = (
    <IconButton aria-label={label} onClick={onClick} disabled={disabled} edge={edge}>
      {icon}
    </IconButton>
  );
  // A disabled button gets no pointer events, so the tooltip needs an element around it.
  // No tooltip on focus: a closed dialog gives the focus back, and the tip would stay over the page.
  return <Tooltip title={label} disableFocusListener disableInteractive>{disabled ? <span>{button}</span> : button}</Tooltip>;
}
