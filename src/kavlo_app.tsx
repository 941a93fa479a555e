import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AppServices } from './app_services';
import { AppShell } from './app_shell';
import { AppGate, type DeviceAppLock } from './security/app_lock';

// The sections load apart from the lock screen, which must show fast; they are fetched once it
// shows, while the user looks at the prompt.
const loadDashboard = () => import('./screens/dashboard_screen');
const DashboardScreen = lazy(async () => ({ default: (await loadDashboard()).DashboardScreen }));

function Loading(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** The root of the full app: the dashboard at home, everything behind the app lock. */
export function KavloApp({ lock, services }: { lock: DeviceAppLock; services: AppServices }): ReactNode {
  useEffect(() => {
    const prefetch = () => void loadDashboard();
    if (typeof requestIdleCallback === 'undefined') {
      const timer = setTimeout(prefetch, 500);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(prefetch, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);
  return (
    <AppShell
      home={
        <Suspense fallback={<Loading />}>
          <DashboardScreen services={services} lock={lock} />
        </Suspense>
      }
      wrap={(navigator) => (
        <AppGate lock={lock} isBusy={services.systemScreenInFront} lifecycle={services.lifecycle}>
          {navigator}
        </AppGate>
      )}
    />
  );
}
