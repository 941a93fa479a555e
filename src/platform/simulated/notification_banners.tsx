import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import type { NotificationAnswer, ScheduledNotification } from '../local_notifications';
import type { NotificationDisplay } from '../web/scheduled_notifications';
import { appTheme } from '../../theme';
import { showTime } from '../../util/format';

/**
 * The demo device's notification shade: banners at the top of the screen, newest first, each with
 * its buttons under it. `onAnswer` gets the id and the button's action, or an empty one for a tap.
 */
export function NotificationBanners(props: { shown: readonly ScheduledNotification[]; onAnswer: (id: number, action: string) => void }): ReactNode {
  return (
    <Box
      role="region"
      aria-label="Simulated notifications"
      sx={{
        position: 'fixed', top: 8, left: 8, right: 8, zIndex: 2000,
        display: 'flex', flexDirection: 'column', gap: 1, pointerEvents: 'none',
      }}
    >
      {[...props.shown].reverse().map((n) => (
        <Paper key={n.id} elevation={8} sx={{ borderRadius: '16px', overflow: 'hidden', pointerEvents: 'auto' }}>
          {/* Tapping dismisses it and opens the app at it, as the phone's notification does. */}
          <ButtonBase
            onClick={() => props.onAnswer(n.id, '')}
            aria-label={`Notification: ${n.title}`}
            sx={{ display: 'block', width: '100%', textAlign: 'left', p: 1.5 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
              <NotificationsActiveIcon sx={{ fontSize: 18, color: 'warning.main' }} />
              <Typography variant="caption" sx={{ color: 'text.secondary', flex: 1, minWidth: 0 }}>
                Kavlo · {showTime(new Date(n.at))}
              </Typography>
              <Chip label="Simulated notification · demo device" color="warning" size="small" />
            </Box>
            <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{n.title}</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {n.body}
            </Typography>
          </ButtonBase>
          {n.actions && n.actions.length > 0 && (
            <Box sx={{ display: 'flex', gap: 1, px: 1, pb: 0.5 }}>
              {n.actions.map((a) => (
                <Button key={a.id} onClick={() => props.onAnswer(n.id, a.id)} aria-label={`${a.title}: ${n.title}`} sx={{ minHeight: 48, minWidth: 64 }}>
                  {a.title}
                </Button>
              ))}
            </Box>
          )}
        </Paper>
      ))}
    </Box>
  );
}

/**
 * The demo device shows due notifications inside the page, drawn over whatever the app shows
 * and labelled as simulated. The device allows its app to notify, so no prompt is shown.
 */
export class SimulatedNotificationBanners implements NotificationDisplay {
  private _shown: ScheduledNotification[] = [];
  private _root: Root | undefined;
  private _heard: (answer: NotificationAnswer) => void = () => undefined;

  constructor(private readonly _document: Document) {}

  prepare(_defaultIcon: string): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  show(notification: ScheduledNotification): Promise<void> {
    this._shown = [...this._shown.filter((n) => n.id !== notification.id), notification];
    this._render();
    return Promise.resolve();
  }

  withdraw(id: number): Promise<void> {
    if (this._shown.some((n) => n.id === id)) {
      this._shown = this._shown.filter((n) => n.id !== id);
      this._render();
    }
    return Promise.resolve();
  }

  listen(heard: (answer: NotificationAnswer) => void): void {
    this._heard = heard;
  }

  /** Any answer takes the banner away, as the phone's notification goes once acted on. */
  private _answer(id: number, action: string): void {
    void this.withdraw(id);
    this._heard({ id, action, at: Date.now() });
  }

  private _render(): void {
    if (!this._root) {
      const host = this._document.createElement('div');
      this._document.body.append(host);
      this._root = createRoot(host);
    }
    this._root.render(
      <ThemeProvider theme={appTheme()}>
        <NotificationBanners shown={this._shown} onAnswer={(id, action) => this._answer(id, action)} />
      </ThemeProvider>,
    );
  }
}
