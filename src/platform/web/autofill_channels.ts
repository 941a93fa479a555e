import { HandlerChannel, type MethodChannel } from '../channel';

const why =
  'This browser has no autofill service for other apps: Kavlo can neither capture logins typed elsewhere nor fill them in. ' +
  'That needs Kavlo installed as the Android app and chosen as the phone’s autofill service.';

/**
 * The autofill channels of a browser: no browser lets a page act as the autofill service of other
 * apps, so the service is unsupported, its inbox stays empty and no fill request ever arrives.
 */
export function createUnsupportedAutofillChannels(): MethodChannel[] {
  return [
    new HandlerChannel('com.vantor.kavlo/autofill', {
      state: () => 'unsupported',
      // There is no settings page to open; the app offers the way there only when the state is off.
      openSettings: () => null,
      inbox: () => [],
      inboxCount: () => 0,
      removeFromInbox: () => null,
      log: () => why,
    }),
    new HandlerChannel('com.vantor.kavlo/autofill_fill', {
      request: () => null,
      fill: () => null,
      cancel: () => null,
    }),
  ];
}
