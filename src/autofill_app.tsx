import type { ReactNode } from 'react';
import type { AppServices } from './app_services';
import { AppPages } from './app_pages';
import { AppShell } from './app_shell';
import type { StoreKeys } from './security/store_keys';
import type { DeviceAutofillFill } from './services/autofill_bridge';
import { AutofillFillScreen } from './screens/vault/autofill_fill_screen';

/** The autofill instance's app: only the fill screen, in the app's colours and without the app lock. */
export function AutofillApp({ services, fill, storeKeys }: { services: AppServices; fill: DeviceAutofillFill; storeKeys: StoreKeys }): ReactNode {
  return (
    <AppShell>
      <AppPages home={<AutofillFillScreen repo={services.vault} autofill={services.autofill} fill={fill} storeKeys={storeKeys} />} />
    </AppShell>
  );
}
