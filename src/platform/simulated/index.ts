import type { Platform } from '../platform';
import { createWebPlatform } from '../web';

/**
 * The demo device: the browser's facilities where a browser has them, and stand-ins, clearly
 * labelled, for what only a phone or an outside account can do.
 */
export function createSimulatedPlatform(): Platform {
  return { ...createWebPlatform(), kind: 'simulated' };
}
