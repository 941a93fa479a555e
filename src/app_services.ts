import { buildSettings } from './build_settings';
import type { AppLifecycle } from './platform/lifecycle';
import type { Platform } from './platform/platform';
import { createSimulatedPlatform } from './platform/simulated';
import { createWebPlatform } from './platform/web';

/** The platform bindings of this build: the browser's own, or the demo device's. */
export function initPlatform(): Platform {
  return buildSettings.device === 'simulated' ? createSimulatedPlatform() : createWebPlatform();
}

/**
 * Every repository and device service of the app, built once per process and handed by
 * reference to the screens. Construction performs no input or output and cannot fail.
 */
export class AppServices {
  private constructor(readonly lifecycle: AppLifecycle) {}

  static device(platform: Platform): AppServices {
    return new AppServices(platform.lifecycle);
  }
}
