import type { ChannelRegistry } from './channel';
import type { AppLifecycle } from './lifecycle';

/** Every facility of the phone that the app reaches, as chosen by the composition. */
export interface Platform {
  readonly kind: 'web' | 'simulated' | 'test';
  readonly lifecycle: AppLifecycle;
  readonly channels: ChannelRegistry;
}
