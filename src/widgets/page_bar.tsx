import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/navigator';

/** The title bar of a page: back arrow, title, then the page's actions. */
export function PageBar({ title, actions, below }: { title: string; actions?: ReactNode; below?: ReactNode }): ReactNode {
  const nav = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" aria-label="Back" onClick={() => nav.maybePop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 22, fontWeight: 500, ml: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {below}
    </AppBar>
  );
}

/** An icon action of the title bar, named by its tooltip. */
export function BarAction({ label, icon, onClick, disabled = false }: { label: string; icon: ReactNode; onClick: () => void; disabled?: boolean }): ReactNode {
  const button = (
    <IconButton aria-label={label} onClick={onClick} disabled={disabled}>
      {icon}
    </IconButton>
  );
  // A disabled button gets no pointer events, so the tooltip needs an element around it.
  // No tooltip on focus: a closed dialog gives the focus back, and the tip would stay over the page.
  return <Tooltip title={label} disableFocusListener disableInteractive>{disabled ? <span>{button}</span> : button}</Tooltip>;
}
