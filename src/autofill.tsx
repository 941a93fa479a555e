import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { deviceServices, initPlatform } from './app_services';
import { AutofillApp } from './autofill_app';
import { DeviceAutofillFill } from './services/autofill_bridge';

/** The entry point the phone's autofill service starts: the fill screen only, with no app lock. */
export function autofillMain(): void {
  const platform = initPlatform();
  const services = deviceServices(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('autofill.html has no #root');
  createRoot(root).render(
    <StrictMode>
      <AutofillApp
        services={services}
        fill={new DeviceAutofillFill(platform.channels.channel('com.vantor.kavlo/autofill_fill'))}
        storeKeys={platform.secureStore}
      />
    </StrictMode>,
  );
}

autofillMain();
