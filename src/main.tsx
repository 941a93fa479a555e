import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { KavloApp, LateServices } from './kavlo_app';
import { initLockParts } from './lock_parts';
import { DeviceAppLock } from './security/app_lock';

/**
 * The normal entry point: nothing is awaited before the first frame, and only the lock screen's
 * parts load before it; the rest of the platform and the repositories load once it shows.
 */
export function main(): void {
  const lockParts = initLockParts();
  const lock = new DeviceAppLock(lockParts.deviceCredential, lockParts.secureStore);
  const services = new LateServices(async () => {
    const { deviceServices, initPlatform } = await import('./app_services');
    return deviceServices(initPlatform(lockParts));
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  createRoot(root).render(
    <StrictMode>
      <KavloApp lock={lock} lifecycle={lockParts.lifecycle} services={services} />
    </StrictMode>,
  );
}

main();
