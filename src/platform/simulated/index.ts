import type { Platform } from '../platform';
import { createWebPlatform } from '../web';
import { chooseDemoAccount } from './demo_account_chooser';
import { DemoGoogleSignIn } from './demo_google_sign_in';

/**
 * The demo device: the browser's facilities where a browser has them (the device channel among
 * them), and stand-ins, clearly labelled, for what only a phone or an outside account can do.
 */
export function createSimulatedPlatform(): Platform {
  return {
    ...createWebPlatform(),
    kind: 'simulated',
    // The demo server's sign-in stand-in, beside the local Drive emulator and escrow service.
    googleSignIn: () => new DemoGoogleSignIn({ serviceUrl: '/demo-google', memory: localStorage, choose: chooseDemoAccount }),
  };
}
