import type { LockParts } from '../platform';
import { createWebLockParts } from '../web/lock_parts';
import { DemoScreenLock } from './demo_screen_lock';

/** The browser's lock parts, with a screen-lock prompt drawn by the demo device: a browser page has no such prompt of its own. */
export function createSimulatedLockParts(): LockParts {
  return { ...createWebLockParts(), deviceCredential: new DemoScreenLock() };
}
