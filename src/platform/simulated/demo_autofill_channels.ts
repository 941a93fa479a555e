import { HandlerChannel, PlatformError, type MethodChannel } from '../channel';
import type { DemoAutofillService } from './demo_autofill';

/** What the demo device shows or does around the channels. */
export interface DemoAutofillScreens {
  /** The device's settings page where the autofill service is chosen. */
  openSettings(): void;
  /** The fill screen has answered: the device takes it away, as the phone ends its activity. */
  endFillScreen(): void;
}

function textList(args: unknown): string[] {
  if (!Array.isArray(args) || !args.every((id) => typeof id === 'string')) {
    throw new PlatformError('bad_args', 'removeFromInbox takes a list of capture ids');
  }
  return args;
}

function credentials(args: unknown): { username: string; password: string } {
  const { username, password } = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') {
    throw new PlatformError('bad_args', 'fill takes a map of the text "username" and "password"');
  }
  return { username, password };
}

/** The demo device's side of "com.vantor.kavlo/autofill" and "com.vantor.kavlo/autofill_fill". */
export function createDemoAutofillChannels(service: DemoAutofillService, screens: DemoAutofillScreens): MethodChannel[] {
  return [
    new HandlerChannel('com.vantor.kavlo/autofill', {
      state: () => service.state(),
      openSettings: () => {
        screens.openSettings();
        return null;
      },
      inbox: () => service.inbox(),
      inboxCount: async () => (await service.inbox()).length,
      removeFromInbox: async (args) => {
        await service.removeFromInbox(textList(args));
        return null;
      },
      log: () => service.log(),
    }),
    new HandlerChannel('com.vantor.kavlo/autofill_fill', {
      request: () => service.request(),
      fill: (args) => {
        const { username, password } = credentials(args);
        if (!service.fill(username, password)) throw new PlatformError('no_request', 'No fill request is waiting');
        screens.endFillScreen();
        return null;
      },
      // With nothing pending there is nothing to end but the screen itself.
      cancel: () => {
        service.cancel();
        screens.endFillScreen();
        return null;
      },
    }),
  ];
}
