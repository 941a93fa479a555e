import type { ReactNode } from 'react';
import type { AppServices } from './app_services';
import { AppShell } from './app_shell';
import { DashboardScreen } from './screens/dashboard_screen';

/** The root of the full app: the dashboard at home. */
export function KavloApp({ services }: { services: AppServices }): ReactNode {
  return <AppShell home={<DashboardScreen services={services} />} />;
}
