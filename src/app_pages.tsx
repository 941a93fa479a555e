import type { ReactNode } from 'react';
import { MessageBarHost } from './navigation/message_bar';
import { NavigatorRoot } from './navigation/navigator';

/** The message bar and the page stack, `home` at its foot; a module apart, so that the lock screen shows without it. */
export function AppPages({ home }: { home: ReactNode }): ReactNode {
  return (
    <MessageBarHost>
      <NavigatorRoot home={home} />
    </MessageBarHost>
  );
}
