import { simulatedDevice } from './build_settings';
import type { LockParts } from './platform/platform';
import { createSimulatedLockParts } from './platform/simulated/lock_parts';
import { createWebLockParts } from './platform/web/lock_parts';

/** This build's lock parts: the browser's own, or the demo device's. */
export function initLockParts(): LockParts {
  return simulatedDevice ? createSimulatedLockParts() : createWebLockParts();
}
