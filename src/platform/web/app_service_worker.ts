/**
 * The app's one service worker (the offline app shell, and taps on notifications). Registering
 * it again answers the same registration.
 */
export function registerAppServiceWorker(workers: ServiceWorkerContainer = navigator.serviceWorker): Promise<ServiceWorkerRegistration> {
  return workers.register('service_worker.js');
}

/**
 * Registers the worker as the app starts, in built apps only: the development server has none.
 * The app works without it (only not offline), so a refusal is not an error of the app.
 */
export function startAppServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  registerAppServiceWorker().catch(() => undefined);
}
