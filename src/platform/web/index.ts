import { ChannelRegistry } from '../channel';
import type { Platform } from '../platform';
import { PageVisibilityLifecycle } from './page_lifecycle';

/** The production platform: the browser's own facilities. */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    lifecycle: new PageVisibilityLifecycle(document),
    channels: new ChannelRegistry(),
  };
}
