import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices, initPlatform } from './app_services';
import { KavloApp } from './kavlo_app';
import { DeviceAppLock } from './security/app_lock';

/** The normal entry point: nothing is awaited before the first frame. */
export function main(): void {
  const platform = initPlatform();
  const lock = new DeviceAppLock(platform.deviceCredential, platform.secureStore);
  const services = AppServices.device(platform);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(
    <StrictMode>
      <KavloApp lock={lock} services={services} />
    </StrictMode>,
  );
}

main();
