import { lazy, Suspense, use, useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { AppServices } from './app_services';
import { AppShell } from './app_shell';
import type { AppLifecycle } from './platform/lifecycle';
import { AppGate } from './screens/app_lock_gate';
import type { DeviceAppLock } from './security/app_lock';

// Everything behind the lock loads apart from the lock screen, which must show fast; it is
// fetched once the lock screen shows, while the user looks at the prompt.
const loadPages = () => import('./app_pages');
const loadDashboard = () => import('./screens/dashboard_screen');
const AppPages = lazy(async () => ({ default: (await loadPages()).AppPages }));
const DashboardScreen = lazy(async () => ({ default: (await loadDashboard()).DashboardScreen }));

/** The app's services, loaded once on the first ask: the lock screen shows without them. */
export class LateServices {
  private _loading?: Promise<AppServices>;
  /** The services once loaded. */
  current?: AppServices;

  constructor(private readonly _load: () => Promise<AppServices>) {}

  load(): Promise<AppServices> {
    this._loading ??= this._load().then((services) => (this.current = services));
    return this._loading;
  }
}

function Loading(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

function Home({ services, lock }: { services: LateServices; lock: DeviceAppLock }): ReactNode {
  return <DashboardScreen services={use(services.load())} lock={lock} />;
}

/** The root of the full app: the dashboard at home, everything behind the app lock. */
export function KavloApp({ lock, lifecycle, services }: { lock: DeviceAppLock; lifecycle: AppLifecycle; services: LateServices }): ReactNode {
  useEffect(() => {
    // The services start the platform's own work too (the service worker, due notifications).
    const prefetch = () => {
      void services.load();
      void loadPages();
      void loadDashboard();
    };
    if (typeof requestIdleCallback === 'undefined') {
      const timer = setTimeout(prefetch, 500);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(prefetch, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [services]);
  return (
    <AppShell>
      <AppGate lock={lock} isBusy={() => services.current?.systemScreenInFront() ?? false} lifecycle={lifecycle}>
        <Suspense fallback={<Loading />}>
          <AppPages
            home={
              <Suspense fallback={<Loading />}>
                <Home services={services} lock={lock} />
              </Suspense>
            }
          />
        </Suspense>
      </AppGate>
    </AppShell>
  );
}
